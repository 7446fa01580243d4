/*
 * Renders one saved draft as a card and offers the actions its state allows. It keeps no state of
 * its own: the tick, the busy flag and the online flag come in as props, and each tick or click
 * goes straight out through a callback. Redaction decides whether the draft's content appears, the
 * sync choice picks the main button, and the remaining flags decide whether that button is
 * enabled.
 */
import type { DraftChange } from "../../../core/contract/offline.js";
import { formatDateTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { draftHeading, draftVersion, isRedacted, syncChoice, type ShownDraft } from "./drafts.js";

export interface DraftCardProps {
  draft: ShownDraft;
  reviewed: boolean;
  busy: boolean;
  online: boolean;
  onReview: (reviewed: boolean) => void;
  /**
   * Serves both the first sync and the retry of an attempted draft; only the button's label
   * differs.
   */
  onSync: () => void;
  onRebase: () => void;
  onArchive: () => void;
}

function Changes({ rows }: { rows: DraftChange[] }) {
  // Labels may repeat within one draft, so the index is part of the key to keep such rows
  // distinct.
  return (
    <dl className="offline-changes">
      {rows.map((row, index) => (
        <div key={`${row.label}\u0000${index}`} className="offline-changes__row">
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

function CurrentItem({ draft }: { draft: ShownDraft }) {
  // A draft without a current item gets no details block at all.
  const current = (draft as { current?: Record<string, unknown> }).current;
  if (!current) return null;
  const serverChanges = (draft as { serverChanges?: DraftChange[] | null }).serverChanges;
  // Items without a text title fall back to their name. If that is not text either, the paragraph
  // stays empty.
  const title = typeof current.title === "string" ? current.title : current.name;
  return (
    <details className="offline-current">
      <summary>Current server item</summary>
      <p className="offline-current__title">{typeof title === "string" ? title : ""}</p>
      {serverChanges && <Changes rows={serverChanges} />}
      {typeof current.body === "string" && <p className="offline-current__body">{current.body}</p>}
      <p className="planning-muted">
        Current version {String(current.version ?? "")}; draft version {draftVersion(draft)}
      </p>
    </details>
  );
}

/** One saved draft: its changes, the server's current item, the review tick and its actions. */
export function DraftCard({
  draft,
  reviewed,
  busy,
  online,
  onReview,
  onSync,
  onRebase,
  onArchive,
}: DraftCardProps) {
  // A redacted draft keeps its heading, status and archive button; its saved time, changes,
  // current item, tick and sync controls are left out.
  const redacted = isRedacted(draft);
  // The choice follows the draft's status before its attempted flag: a conflict shows the rebase
  // button even when a sync was already tried.
  const choice = syncChoice(draft);
  // Drafts may arrive without changes, and the empty list lets the rows render as nothing.
  const changes = (draft as { changes?: DraftChange[] }).changes ?? [];
  const savedAt = (draft as { savedAt?: string }).savedAt;
  return (
    <Card className="offline-draft" aria-label={draftHeading(draft)} role="group">
      <div className="offline-draft__head">
        <h3 className="offline-draft__title">{draftHeading(draft)}</h3>
        <span className="planning-muted">
          {draft.status}
          {draft.archived ? " · Archived" : ""}
        </span>
      </div>
      {!redacted && (
        <>
          <p className="planning-muted">Saved {formatDateTime(savedAt)}</p>
          <Changes rows={changes} />
          <CurrentItem draft={draft} />
          <Checkbox
            label="I reviewed this draft and the current item."
            checked={reviewed}
            disabled={busy || !online}
            onChange={(event) => onReview(event.target.checked)}
          />
        </>
      )}
      <div className="offline-draft__actions">
        {!redacted &&
          (choice === "rebase" ? (
            <Button disabled={busy || !reviewed || !online} onClick={onRebase}>
              Use current version, then review again
            </Button>
          ) : (
            <Button
              variant="primary"
              disabled={busy || !reviewed || !online || draft.archived}
              onClick={onSync}
            >
              {choice === "retry" ? "Retry same draft" : "Sync this draft"}
            </Button>
          ))}
        <Button variant="ghost" disabled={busy} onClick={onArchive}>
          {draft.archived ? "Restore draft" : "Archive draft"}
        </Button>
      </div>
    </Card>
  );
}
