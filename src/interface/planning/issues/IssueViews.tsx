/*
 * Draws the same issues either as a flat list or as a board with one column per status. Both
 * layouts take the same props and keep no state: ticking a row calls onToggle, and pressing its
 * button calls onOpen. The checkbox sits beside the open button, not inside it, so ticking a row
 * does not also open the issue. A shared SelectBox decides whether a row can be selected at all.
 */
import { Checkbox } from "../../ui/Checkbox.js";
import { Pill } from "../../ui/Pill.js";
import type { IssueRow, TeamStatus } from "../widgets/records.js";
import { CategoryDot, PriorityLabel } from "./issue-bits.js";

/** What both layouts need to offer selection and to open an issue. */
export interface IssueViewProps {
  /**
   * The rows loaded so far, in the order they are shown. More pages may exist.
   */
  issues: IssueRow[];
  /** Null when the team offers no selection. */
  selection: Record<string, IssueRow> | null;
  /**
   * True when the selection has reached its limit. Rows already selected stay enabled, so there is
   * a way back below it.
   */
  selectionFull: boolean;
  /**
   * Receives the whole row, not just its id, because the selection stores rows and a bulk edit
   * needs their versions.
   */
  onToggle: (issue: IssueRow, selected: boolean) => void;
  onOpen: (issue: IssueRow) => void;
}

function SelectBox({
  issue,
  selection,
  selectionFull,
  onToggle,
}: { issue: IssueRow } & Omit<IssueViewProps, "issues" | "onOpen">) {
  // Null and an empty record differ: null draws no checkbox, while {} draws an unticked one.
  if (!selection) return null;
  // Looks only at the record's own keys, so an id that matches an inherited property name does not
  // count as selected.
  const selected = Object.hasOwn(selection, issue.id);
  return (
    <Checkbox
      className="issue-select"
      label={<span className="visually-hidden">{`Select ${issue.identifier}`}</span>}
      aria-label={`Select ${issue.identifier}`}
      checked={selected}
      disabled={!selected && selectionFull}
      onChange={(event) => onToggle(issue, event.target.checked)}
    />
  );
}

export function IssueRows(props: IssueViewProps) {
  return (
    <ul className="issue-rows" aria-label="Shared issues">
      {props.issues.map((issue) => (
        <li key={issue.id} className="issue-row">
          <SelectBox issue={issue} {...props} />
          <button type="button" className="issue-row__open" onClick={() => props.onOpen(issue)}>
            <CategoryDot category={issue.status_category} />
            <span className="issue-row__identifier mono">{issue.identifier}</span>
            <strong className="issue-row__title">{issue.title}</strong>
            <Pill className="issue-row__status">{issue.status_name}</Pill>
            <PriorityLabel priority={issue.priority} />
            <span className="issue-row__assignee planning-muted">{issue.assignee_name ?? "Unassigned"}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Columns appear in the given order, and a status without issues still gets its empty column. An
 * issue whose status has no column is not drawn, although it remains in the loaded rows.
 */
export function IssueBoard({ columns, ...props }: IssueViewProps & { columns: TeamStatus[] }) {
  return (
    <div className="issue-board">
      {columns.map((status) => {
        // Matches by status id, not by name or category, so two statuses of the same category keep
        // separate columns. The filter preserves the order of the rows.
        const issues = props.issues.filter((issue) => issue.status_id === status.id);
        // The number in the header counts loaded issues only, so it can grow after "Load more".
        return (
          <section key={status.id} className="issue-board__column" aria-label={status.name}>
            <header className="issue-board__head">
              <CategoryDot category={status.category} />
              <span className="issue-board__name">{status.name}</span>
              <span className="issue-board__count planning-muted">{issues.length}</span>
            </header>
            <ul className="issue-board__cards">
              {issues.map((issue) => (
                <li key={issue.id} className="issue-card">
                  <SelectBox issue={issue} {...props} />
                  <button type="button" className="issue-card__open" onClick={() => props.onOpen(issue)}>
                    <span className="issue-card__identifier mono">{issue.identifier}</span>
                    <span className="issue-card__title">{issue.title}</span>
                    {issue.labels.length > 0 && (
                      <span className="planning-tags">
                        {issue.labels.map((label) => (
                          <Pill key={label.id}>{label.name}</Pill>
                        ))}
                      </span>
                    )}
                    <span className="issue-card__meta">
                      <PriorityLabel priority={issue.priority} />
                      <span className="planning-muted">{issue.assignee_name ?? "Unassigned"}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}
