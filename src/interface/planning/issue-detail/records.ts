/** The issue records the detail reads (snake_case, as the server sends them) and the draft it edits. */
import type { Label, TeamInfo } from "../widgets/records.js";

export interface Issue {
  id: string;
  identifier: string;
  title: string;
  body: string;
  status_id: string;
  status_name: string;
  assignee_id: string | null;
  priority: number;
  labels: Label[];
  cycle_id: string | null;
  project_id: string | null;
  team_id: string;
  archived: boolean;
  version: number;
  [member: string]: unknown;
}

export interface Comment {
  id: string;
  /** Null when the author has left the organization. */
  author_name: string | null;
  body: string;
  created_at: string;
}

export interface ActivityEntry {
  sequence: number;
  actor_name: string | null;
  action: string;
  created_at: string;
}

export interface IssueSource {
  provider: string;
  source_url: string;
}

/** The reply of `issue.get`; the last two members come only from the offline cache. */
export interface IssueDetail {
  issue: Issue;
  comments: Comment[];
  activity: ActivityEntry[];
  sources?: IssueSource[];
  pendingDrafts?: number;
  offlineSnapshot?: unknown;
}

/** What the issue form edits; `projectId` and `cycleId` exist only when the team offers them. */
export interface IssueDraft {
  title: string;
  body: string;
  statusId: string;
  assigneeId: string | null;
  priority: number;
  labelIds: string[];
  projectId?: string | null;
  cycleId?: string | null;
}

function withOptionalFields(
  draft: IssueDraft,
  team: TeamInfo,
  projectId: string | null,
  cycleId: string | null,
) {
  if (team.projects) draft.projectId = projectId;
  if (team.workspaceEnabled) draft.cycleId = cycleId;
  return draft;
}

/** The draft of a new issue: first status of the team, nobody assigned, no priority, no labels. */
export function newIssueDraft(team: TeamInfo): IssueDraft {
  const draft: IssueDraft = {
    title: "",
    body: "",
    statusId: team.statuses[0]?.id ?? "",
    assigneeId: null,
    priority: 0,
    labelIds: [],
  };
  return withOptionalFields(draft, team, null, null);
}

/** The edit draft of an existing issue. */
export function issueUpdateBody(issue: Issue, team: TeamInfo): IssueDraft {
  const draft: IssueDraft = {
    title: issue.title ?? "",
    body: issue.body ?? "",
    statusId: issue.status_id,
    assigneeId: issue.assignee_id ?? null,
    priority: typeof issue.priority === "number" ? issue.priority : 0,
    labelIds: Array.isArray(issue.labels) ? issue.labels.map((label) => label.id) : [],
  };
  return withOptionalFields(draft, team, issue.project_id ?? null, issue.cycle_id ?? null);
}

/** An activity action as people read it: "issue.status.changed" becomes "issue status changed". */
export function activityText(action: string): string {
  return action.replaceAll(".", " ");
}
