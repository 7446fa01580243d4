/*
 * Lists the issues of one project page by page and opens a clicked row in a dialog component
 * supplied by the caller. A click first loads the team of that issue and then stores issue id and
 * team together, so the dialog mounts with both or not at all. A failed team load shows in an
 * alert above the list, while the state of the list itself is handed to CollectionStatus. The
 * dialog reports changes through onChange, and a new revision from the parent makes the collection
 * read again.
 */
import { useState, type ComponentType } from "react";
import { messageOf } from "../../lib/bridge.js";
import type { IssueDetailDialogProps } from "../issues/parts.js";
import { CollectionStatus } from "../records/index.js";
import type { IssueRow, PlanningInvoke, TeamInfo } from "../widgets/records.js";
import { loadTeamInfo } from "../widgets/team-info.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import type { Project } from "./records.js";

export interface ProjectIssuesTabProps {
  projectId: string;
  project: Project;
  invoke: PlanningInvoke;
  /** A change re-reads the list. */
  revision: number;
  /** An issue changed in its dialog. */
  onChange: () => void;
  online?: boolean;
  /**
   * Without this component the rows still render, but their buttons are disabled and no dialog
   * mounts.
   */
  IssueDetailDialog?: ComponentType<IssueDetailDialogProps>;
}

/** The issues linked to the project, across its teams; a row opens the issue in its own team. */
export function ProjectIssuesTab({
  projectId,
  invoke,
  revision,
  onChange,
  online,
  IssueDetailDialog,
}: ProjectIssuesTabProps) {
  const collection = usePagedCollection<IssueRow>(invoke, "issues", { projectId, subset: "all" }, revision, {
    online,
  });
  const [open, setOpen] = useState<{ issueId: string; team: TeamInfo } | null>(null);
  const [error, setError] = useState("");

  const choose = async (issue: IssueRow) => {
    // Clears the alert of an earlier failed click, so it does not stay beside a dialog that opens
    // now.
    setError("");
    try {
      // The team comes from the row and not from a prop, because the issues of one project can
      // belong to different teams.
      const team = await loadTeamInfo(invoke, issue.team_id);
      setOpen({ issueId: issue.id, team });
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // A list that is still loading or has failed also has no items, so both are ruled out before the
  // tab claims that nothing is linked.
  const empty = !collection.loading && !collection.error && collection.items.length === 0;

  return (
    <section className="project-issues" aria-label="Project issues">
      <p className="planning-muted">
        Link issues from each team&apos;s issue editor using its Project field. Project state and issue
        acceptance are independent.
      </p>
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      {collection.items.length > 0 && (
        <ul className="project-issue-rows">
          {collection.items.map((issue) => (
            <li key={issue.id}>
              <button
                type="button"
                className="project-issue-row"
                disabled={!IssueDetailDialog}
                onClick={() => void choose(issue)}
              >
                <span className="project-issue-row__id">{issue.identifier}</span>
                <strong className="project-issue-row__title">{issue.title}</strong>
                <span className="planning-muted">{issue.status_name}</span>
                <span className="planning-muted">{issue.assignee_name || "Unassigned"}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <CollectionStatus collection={collection} />
      {empty && <p className="planning-muted">No linked issues yet.</p>}
      {open && IssueDetailDialog && (
        <IssueDetailDialog
          issueId={open.issueId}
          team={open.team}
          invoke={invoke}
          onClose={() => setOpen(null)}
          onChange={onChange}
        />
      )}
    </section>
  );
}
