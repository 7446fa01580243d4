/*
 * Draws timeline entries as rows, each with a button that opens the related planning screen and a
 * bar placed by barBox. The component keeps no state: the parent owns the timeline, appends
 * further pages to it and passes busy while a request is pending. Every row is measured against
 * the same from and to, so bars can be compared with each other and with the two dates in the
 * scale.
 */
import { Button } from "../../ui/Button.js";
import { barBox } from "./query.js";
import type { Timeline, TimelineEntry } from "./records.js";

export interface TimelineResultProps {
  timeline: Timeline;
  busy: boolean;
  /**
   * Receives a complete screen id, such as "planning-project:p7", as built by targetOf.
   */
  onOpen: (screen: string) => void;
  /**
   * Takes no cursor; the parent reads it from the timeline it passed in.
   */
  onMore: () => void;
}

/**
 * A cycle opens its team's cycle page. Every other kind opens a project: a milestone with
 * project_id "p7" leads to "planning-project:p7", while an entry without a project_id uses its own
 * id.
 */
function targetOf(entry: TimelineEntry): string {
  if (entry.kind === "cycle") return `planning-cycles:${entry.team_id ?? ""}`;
  return `planning-project:${entry.project_id || entry.id}`;
}

function TimelineRow({
  entry,
  timeline,
  onOpen,
}: {
  entry: TimelineEntry;
  timeline: Timeline;
  onOpen: (screen: string) => void;
}) {
  // Both numbers are percentages of the window. In a window of 1 to 10 January, an entry from 3 to
  // 4 January gets left 20 and width 20.
  const box = barBox(timeline, entry);
  return (
    <li className="timeline-row">
      <button type="button" className="timeline-row__label" onClick={() => onOpen(targetOf(entry))}>
        <strong>{entry.title}</strong>
        <small className="planning-muted">
          {entry.kind} · {entry.state ?? ""}
        </small>
        <small className="timeline-row__dates">
          {entry.starts}
          {entry.ends !== entry.starts ? ` — ${entry.ends}` : ""}
        </small>
      </button>
      <div
        className="timeline-row__track"
        role="img"
        aria-label={`${entry.title}: ${entry.starts} to ${entry.ends}`}
      >
        <span
          className={`timeline-row__bar timeline-row__bar--${entry.kind}`}
          style={{ left: `${box.left}%`, width: `${box.width}%` }}
        />
      </div>
    </li>
  );
}

/** The dated plans of the window as bars on one scale, with "Load more plans" while more remain. */
export function TimelineResult({ timeline, busy, onOpen, onMore }: TimelineResultProps) {
  // A reply whose entries is not an array shows the empty text instead of failing in map.
  const entries = Array.isArray(timeline.entries) ? timeline.entries : [];
  return (
    <section className="timeline" aria-label="Timeline">
      <div className="timeline-scale">
        <span aria-hidden="true" />
        <span className="timeline-scale__ends">
          <span>{timeline.from}</span>
          <span>{timeline.to}</span>
        </span>
      </div>
      {entries.length === 0 ? (
        <p className="planning-muted">
          No dated plans in this range. Set a project target, milestone target or cycle period to include it.
        </p>
      ) : (
        <ol className="timeline-rows">
          {entries.map((entry) => (
            <TimelineRow
              key={`${entry.kind}:${entry.id}`}
              entry={entry}
              timeline={timeline}
              onOpen={onOpen}
            />
          ))}
        </ol>
      )}
      {timeline.nextCursor && (
        <Button size="sm" disabled={busy} onClick={onMore}>
          Load more plans
        </Button>
      )}
    </section>
  );
}
