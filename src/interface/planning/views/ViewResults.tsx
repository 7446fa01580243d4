/*
 * Shows the records a saved view matches, as a list or a board, after checking that a projects
 * view may be shown at all. The records come from a paged collection queried by the view's kind
 * and resolved filters, and both layouts draw them through the same render function. Opening a
 * project navigates to another screen, while opening an issue first loads its team and then mounts
 * the dialog over the results. A change made in the dialog raises a counter that is handed to the
 * collection, which ties the results to edits.
 */
import { useState, type ComponentType } from "react";
import { ArrowRight } from "lucide-react";
import { messageOf } from "../../lib/bridge.js";
import { Card } from "../../ui/Card.js";
import { EmptyState } from "../../ui/EmptyState.js";
import type { Capabilities } from "../../types.js";
import { issueListParts, type IssueDetailDialogProps } from "../issues/parts.js";
import { loadTeamInfo } from "../widgets/team-info.js";
import type { PlanningInvoke, PlanningRecord, TeamInfo } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { CollectionStatus, Progress, type CompletionRecord } from "../records/index.js";
import { boardColumns, type SavedView } from "./records.js";

export interface ViewResultsProps {
  view: SavedView;
  invoke: PlanningInvoke;
  onNavigate: (screen: string) => void;
  capabilities: Capabilities;
  /** The issue detail dialog; the registered one by default. */
  IssueDialog?: ComponentType<IssueDetailDialogProps>;
}

/**
 * Record fields are untyped, so anything but text becomes "". That also lets the cards' fallback
 * wording take over through ||.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The progress bar sits outside the button, so it is neither part of the button's label nor of its
 * click area.
 */
function ProjectCard({ project, onOpen }: { project: PlanningRecord; onOpen: () => void }) {
  return (
    <Card padding="md" interactive className="view-result-card">
      <button type="button" className="view-result-card__open" onClick={onOpen}>
        <span className="eyebrow">
          <ArrowRight size={12} strokeWidth={1.75} aria-hidden="true" /> {text(project.state)}
        </span>
        <strong>{text(project.name)}</strong>
        <span className="planning-muted">{text(project.summary) || "A shared project brief."}</span>
      </button>
      <Progress project={project as CompletionRecord} />
    </Card>
  );
}

/**
 * The whole line is one button; an assignee name that is empty or not text reads "Unassigned".
 */
function IssueLine({ issue, onOpen }: { issue: PlanningRecord; onOpen: () => void }) {
  return (
    <button type="button" className="view-issue" onClick={onOpen}>
      <span className="mono planning-muted">{text(issue.identifier)}</span>
      <strong className="view-issue__title">{text(issue.title)}</strong>
      <span className="view-issue__status">{text(issue.status_name)}</span>
      <span className="planning-muted">{text(issue.assignee_name) || "Unassigned"}</span>
    </button>
  );
}

/** The records a saved view resolves to; a projects view runs no search while projects are off. */
export function ViewResults(props: ViewResultsProps) {
  // The check lives in this wrapper because the body calls hooks unconditionally: returning before
  // the body mounts is what keeps its search from starting. Comparing with true also treats an
  // absent capability as off.
  if (props.view.kind === "projects" && props.capabilities.projects !== true)
    return <p className="planning-muted">Shared projects are currently disabled on this backend.</p>;
  return <ViewResultsBody {...props} />;
}

/** The search of the view's kind with its resolved filters, as a list or a board of loaded records. */
function ViewResultsBody({
  view,
  invoke,
  onNavigate,
  IssueDialog = issueListParts.IssueDetailDialog,
}: ViewResultsProps) {
  const [reload, setReload] = useState(0);
  // Id and team are set together, so the dialog never renders with an issue but no team.
  const [openIssue, setOpenIssue] = useState<{ id: string; team: TeamInfo } | null>(null);
  const [teamError, setTeamError] = useState("");
  // The query uses the filters the server resolved, not view.filters, which serve here only to
  // narrow the board's columns.
  const list = usePagedCollection(invoke, view.kind, view.resolved_filters ?? {}, reload);

  const open = (record: PlanningRecord) => {
    if (view.kind === "projects") {
      onNavigate(`planning-project:${record.id}`);
      return;
    }
    // Clears the message of an earlier failed attempt before trying again.
    setTeamError("");
    // The dialog needs the team as a prop, so it opens only once the team has loaded. A failure
    // opens nothing and shows its message above the results.
    loadTeamInfo(invoke, text(record.team_id)).then(
      (team) => setOpenIssue({ id: record.id, team }),
      (failure: unknown) => setTeamError(messageOf(failure)),
    );
  };

  const render = (record: PlanningRecord) =>
    view.kind === "projects" ? (
      <ProjectCard key={record.id} project={record} onOpen={() => open(record)} />
    ) : (
      <IssueLine key={record.id} issue={record} onOpen={() => open(record)} />
    );

  // Must name the field whose values match the column keys from boardColumns: a project's state
  // such as "paused", or an issue's status category such as "started".
  const columnKey = view.kind === "projects" ? "state" : "status_category";
  return (
    <div className="view-results">
      {teamError && (
        <p role="alert" className="planning-alert">
          {teamError}
        </p>
      )}
      {view.layout === "board" ? (
        <div className="view-board">
          {boardColumns(view).map((column) => {
            // Sorts only the records loaded so far, so with 50 loaded the column counts add up to
            // at most 50. A record whose value matches no column appears in none; a view with
            // subset "active", for example, has just the "unstarted" and "started" columns.
            const records = list.items.filter((record) => record[columnKey] === column.key);
            return (
              <section key={column.key} className="view-board__column" aria-label={column.label}>
                <header className="view-board__head">
                  <span>{column.label}</span>
                  <span className="planning-muted">{records.length}</span>
                </header>
                <div className="view-board__cards">{records.map(render)}</div>
              </section>
            );
          })}
        </div>
      ) : (
        list.items.length > 0 && (
          <div className={`view-list view-list--${view.kind}`}>{list.items.map(render)}</div>
        )
      )}
      <CollectionStatus collection={list} />
      {list.cursor && (
        <p className="planning-muted">
          Counts describe loaded records. Load more to see the remaining matches.
        </p>
      )}
      {!list.loading && !list.error && list.items.length === 0 && (
        <EmptyState heading="No work matches this view yet.">
          Adjust the saved filters, or return when matching work arrives.
        </EmptyState>
      )}
      {openIssue && IssueDialog && (
        <IssueDialog
          key={openIssue.id}
          issueId={openIssue.id}
          team={openIssue.team}
          invoke={invoke}
          onClose={() => setOpenIssue(null)}
          onChange={() => setReload((value) => value + 1)}
        />
      )}
    </div>
  );
}
