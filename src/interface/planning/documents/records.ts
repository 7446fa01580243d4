/** The shared document record and the drafts the record editor works on. */

export interface SharedDocument {
  id: string;
  kind: "document" | "resource";
  title: string;
  body?: string;
  url?: string | null;
  pinned?: boolean;
  archived?: boolean;
  author_name?: string | null;
  updated_at?: string;
  team_id?: string | null;
  project_id?: string | null;
  version: number;
  [member: string]: unknown;
}

/** One entry of a record's recent history. */
export interface ActivityEvent {
  sequence: number;
  actor_name?: string | null;
  action: string;
  created_at: string;
}

export type EditorKind = "project" | "document" | "resource";

export interface DocumentDraft {
  title: string;
  body: string;
  url: string;
  pinned: boolean;
}

export interface ProjectDraft {
  name: string;
  summary: string;
  body: string;
  leadId: string | null;
  leadTeamId: string;
  teamIds: string[];
  state: string;
  targetDate: string | null;
}

export type RecordDraft = DocumentDraft | ProjectDraft;

/** A team as the project form needs it. */
export interface EditorTeam {
  id: string;
  key?: string;
  name: string;
  archived?: boolean;
  visibility?: string;
  [member: string]: unknown;
}

/** A candidate lead: an active member of the organization. */
export interface EditorPerson {
  id: string;
  name: string;
  role?: string;
}

/** The scope of a documents list: one team or one project. */
export type DocumentScope = { teamId: string } | { projectId: string };
