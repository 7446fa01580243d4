/** One previewed issue: its selection box, source facts, description and, once imported, its link. */
import { ExternalLink } from "lucide-react";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Pill } from "../../ui/Pill.js";
import { TRUNCATED_NOTE } from "./texts.js";
import type { ImportOutcome, PreviewRow } from "./types.js";

export interface PreviewRowCardProps {
  row: PreviewRow;
  selected: boolean;
  /**
   * Undefined until an import of this row has been answered. Once set, it locks the checkbox, so
   * the row's place in the selection is fixed, and it supplies the issue id for the open button.
   */
  outcome: ImportOutcome | undefined;
  /**
   * Locks the checkbox while an action runs; the open button stays usable.
   */
  busy: boolean;
  /**
   * Receives the new checked value, not a request to flip. The owner adds or removes the key from
   * it, so a repeated call with the same value can't duplicate a key.
   */
  onToggle: (on: boolean) => void;
  onOpen: (issueId: string) => void;
}

/**
 * The checkbox is controlled: a tick shows only after the owner has updated its selection and
 * passed selected back. React renders the title and body as text, so markup in a source issue
 * appears literally and isn't interpreted. The source address is likewise plain text, not a link,
 * and an empty body falls to the placeholder.
 */
export function PreviewRowCard({ row, selected, outcome, busy, onToggle, onOpen }: PreviewRowCardProps) {
  return (
    <Card padding="sm" className="connections-row">
      <div className="connections-row__head">
        <Checkbox
          checked={selected}
          disabled={busy || !!outcome}
          onChange={(event) => onToggle(event.target.checked)}
          label={
            <strong className="connections-row__title">
              {row.key} · {row.title}
            </strong>
          }
        />
        {outcome && (
          <div className="connections-row__outcome">
            <Pill tone={outcome.alreadyImported ? "review" : "completed"} dot>
              {outcome.alreadyImported ? "Already imported" : "Imported"}
            </Pill>
            <Button
              size="sm"
              variant="ghost"
              icon={<ExternalLink size={14} strokeWidth={1.75} />}
              onClick={() => onOpen(outcome.issueId)}
            >
              Open Tessary issue
            </Button>
          </div>
        )}
      </div>
      <p className="connections-row__facts">
        {row.state} · <span className="mono">{row.url}</span>
        {row.truncated && <span className="connections-row__truncated">{TRUNCATED_NOTE}</span>}
      </p>
      <details className="connections-row__description">
        <summary>Review description</summary>
        {row.body ? (
          <p className="connections-row__body">{row.body}</p>
        ) : (
          <p className="muted">No description</p>
        )}
      </details>
    </Card>
  );
}
