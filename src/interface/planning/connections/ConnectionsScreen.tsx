/**
 * The screen "planning-connectors": connects this organization workspace to GitHub or Jira Cloud on this
 * computer, reads one page of a source's issues as a preview, and imports the reviewed selection into a
 * team with an explicitly chosen status for every source state. Credentials and previews stay in the core.
 */
import "./connections.css";
import { ArrowRight, Import } from "lucide-react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { canImport } from "./derive.js";
import { DestinationCard } from "./DestinationCard.js";
import { PreviewRowCard } from "./PreviewRowCard.js";
import { ProviderCard } from "./ProviderCard.js";
import { SourceForm } from "./SourceForm.js";
import { INTRO, previewSummary, REVIEW_LABEL } from "./texts.js";
import { useConnections, type ConnectionsState } from "./use-connections.js";

const ICON = { size: 16, strokeWidth: 1.75 } as const;

/**
 * Calls the hook once and hands the whole result to each card, so the cards share one busy flag,
 * one error and one preview and keep no state of their own. A second useConnections call further
 * down would create a separate, unsynchronized copy. The preview section is mounted only while a
 * preview exists, so resetPreview in the hook also removes the destination card and the import
 * footer.
 */
export function ConnectionsScreen({ call, onNavigate }: PlanningScreenProps) {
  const state = useConnections(call);
  return (
    <div className="connections-screen">
      <PlanningHeading eyebrow="WORKSPACE" title="Connections" subtitle={INTRO} />
      {state.error && <InlineAlert tone="error">{state.error}</InlineAlert>}
      <ProviderCard state={state} />
      <SourceForm state={state} />
      {state.preview && <PreviewSection state={state} onNavigate={onNavigate} />}
    </div>
  );
}

/**
 * Joins the parts that need a loaded page: destination, rows and import footer. Row cards get
 * plain values and callbacks bound to their own key, while the destination card takes the full
 * state.
 */
function PreviewSection({
  state,
  onNavigate,
}: {
  state: ConnectionsState;
  onNavigate: (screen: string) => void;
}) {
  // The non-null assertion relies on the guard in ConnectionsScreen, which renders this section
  // only for a truthy preview. Without that guard, reading preview.rows just below would throw.
  const preview = state.preview!;
  const { busy, selection } = state;
  // Worked out again on each render, so unticking the review box or clearing one status disables
  // the import at once. With two selected rows in states Open and Done and a mapping that holds
  // only Open, the result is false until Done gets a status too.
  const ready = canImport({
    reviewed: state.reviewed,
    teamId: state.teamId,
    selection,
    rows: preview.rows,
    mapping: state.mapping,
  });
  return (
    <section className="connections-preview" aria-label="Source preview">
      <header className="connections-preview__head">
        <div>
          <h2 className="connections-preview__source mono">{preview.source}</h2>
          <p className="connections-preview__summary">
            {previewSummary(preview.rows.length, preview.expiresAt)}
          </p>
        </div>
        {preview.nextCursor && (
          <Button icon={<ArrowRight {...ICON} />} disabled={busy} onClick={() => void state.readNextPage()}>
            Read next source page
          </Button>
        )}
      </header>
      <DestinationCard state={state} />
      <div className="connections-rows">
        {preview.rows.map((row) => (
          <PreviewRowCard
            key={row.key}
            row={row}
            selected={selection.includes(row.key)}
            outcome={state.results[row.key]}
            busy={busy}
            onToggle={(on) => state.toggleRow(row.key, on)}
            onOpen={(issueId) => onNavigate(`planning-issue:${issueId}`)}
          />
        ))}
      </div>
      <footer className="connections-import">
        <Checkbox
          label={REVIEW_LABEL}
          checked={state.reviewed}
          disabled={busy}
          onChange={(event) => state.setReviewed(event.target.checked)}
        />
        <Button
          variant="primary"
          icon={<Import {...ICON} />}
          disabled={busy || !ready}
          onClick={() => void state.importSelected()}
        >
          {`Import ${selection.length} selected issues`}
        </Button>
      </footer>
    </section>
  );
}
