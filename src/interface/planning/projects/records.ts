/** The shared project record, its form draft and the screen ids of the projects screen. */
import type { ProjectDraft } from "../documents/records.js";
import type { ActivityEvent } from "../records/records.js";

export type { ProjectDraft };

export interface ProjectTeam {
  id: string;
  key?: string;
  name: string;
  archived?: boolean;
  visibility?: string;
  [member: string]: unknown;
}

export interface Project {
  id: string;
  name: string;
  summary?: string;
  body?: string;
  state: string;
  archived?: boolean;
  target_date?: string | null;
  lead_id?: string | null;
  lead_name?: string | null;
  lead_team_id?: string;
  teams?: ProjectTeam[];
  issue_count?: number;
  completed_count?: number;
  version: number;
  [member: string]: unknown;
}

/** The reply of `project.get`. */
export interface ProjectReply {
  project: Project;
  activity?: ActivityEvent[];
}

export interface Person {
  id: string;
  name: string;
  role?: string;
}

/** The form draft of a project, or the empty draft for a new one. */
export function projectDraft(project?: Partial<Project> | null): ProjectDraft {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    name: text(project?.name),
    summary: text(project?.summary),
    body: text(project?.body),
    leadId: project?.lead_id ?? null,
    leadTeamId: text(project?.lead_team_id),
    teamIds: Array.isArray(project?.teams) ? project.teams.map((team) => team.id) : [],
    state: text(project?.state) || "planned",
    targetDate: project?.target_date ?? null,
  };
}

/** The eight keys of a project draft that create and edit send, whatever else the editor adds. */
export function projectFields(body: Record<string, unknown>): Record<string, unknown> {
  const { name, summary, body: brief, leadId, leadTeamId, teamIds, state, targetDate } = body;
  return { name, summary, body: brief, leadId, leadTeamId, teamIds, state, targetDate };
}

export type ProjectsView =
  | { view: "list"; teamId: string | null }
  | { view: "project"; projectId: string }
  | { view: "documents"; teamId: string };

/** Which view a screen id asks for. */
export function projectsViewOf(screen: string): ProjectsView {
  const colon = screen.indexOf(":");
  const kind = colon < 0 ? screen : screen.slice(0, colon);
  const id = colon < 0 ? "" : screen.slice(colon + 1);
  if (kind === "planning-project" && id) return { view: "project", projectId: id };
  if (kind === "planning-documents" && id) return { view: "documents", teamId: id };
  return { view: "list", teamId: kind === "planning-projects" && id ? id : null };
}
