import type { CompletionRecord } from "./records.js";
import "./records.css";

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Issue completion of a project or milestone; a record without issues shows an empty bar. */
export function Progress({ project }: { project: CompletionRecord }) {
  const total = count(project.issue_count);
  const done = count(project.completed_count);
  return (
    <div className="record-progress">
      <progress
        className="record-progress__bar"
        aria-label="Completed issues"
        max={total === 0 ? 1 : total}
        value={done}
      />
      <small className="planning-muted">{`${done} of ${total} issues completed · human acceptance`}</small>
    </div>
  );
}
