/** The planning records the team and issue screens read, as the server sends them (snake_case keys). */

/** The planning invoke function: `callPlanning` bound to the bridge call. */
export type PlanningInvoke = <T = unknown>(
  action: string,
  body?: Record<string, unknown>,
  id?: string,
) => Promise<T>;

export type TeamVisibility = "organization" | "private";

export interface Team {
  id: string;
  /** Prefix of the team's issue identifiers ("ENG" gives "ENG-123"). */
  key: string;
  name: string;
  description: string;
  /** Absent counts as "organization". */
  visibility?: TeamVisibility;
  archived: boolean;
  member_count: number;
  /** The signed-in user is a member of the team. */
  joined: boolean;
  version: number;
  [member: string]: unknown;
}

export type StatusCategory = "backlog" | "unstarted" | "started" | "completed" | "canceled";

export interface TeamStatus {
  id: string;
  name: string;
  category: StatusCategory;
}

export interface Label {
  id: string;
  name: string;
}

/** A member of the organization's directory; team members carry `id` and `name` only. */
export interface Member {
  id: string;
  name: string;
  role?: string;
}

/** The reply of `team.get`. */
export interface TeamDetail {
  team: Team;
  members: Member[];
  statuses: TeamStatus[];
  labels: Label[];
}

/** A planning record with an id, as the paged list actions answer them. */
export interface PlanningRecord {
  id: string;
  [member: string]: unknown;
}

/** A team's detail with the backend's feature flags and, when offered, its first projects and cycles. */
export interface TeamInfo extends TeamDetail {
  viewsEnabled: boolean;
  workspaceEnabled: boolean;
  privateTeamsEnabled: boolean;
  /** Present (maybe empty) only when the `projects` flag is on. */
  projects?: PlanningRecord[];
  /** Present (maybe empty) only when the `workspace` flag is on. */
  cycles?: PlanningRecord[];
}

/** The reply of `changes`: an opaque value that moves whenever a planning record changes. */
export interface ChangeCursor {
  cursor: unknown;
}

/** One entry of the `issues` search reply. */
export interface IssueRow {
  id: string;
  identifier: string;
  title: string;
  status_id: string;
  status_name: string;
  status_category: string;
  priority: number;
  assignee_name: string | null;
  labels: Label[];
  team_id: string;
  version: number;
  [member: string]: unknown;
}
