/**
 * Resolving a shared issue for local coding: the issue, its team, project, chosen documents and
 * relations as the planning server has them now, and the link fields a task keeps of them.
 */
import type { SharedContext, TaskFields } from "../core/contract/tasks.js";

/** One planning action under the workspace the caller already fixed. */
export type PlanningCall = (action: string, body?: Record<string, unknown>, id?: string) => Promise<unknown>;

type ServerRecord = Record<string, unknown>;

export interface SharedIssue extends ServerRecord {
  id: string;
  identifier?: string;
  title?: string;
  body?: string | null;
  status_name?: string;
  team_id: string;
  project_id?: string | null;
  archived?: boolean;
}

export interface IssueRef {
  identifier?: string;
  title?: string;
  status_name?: string;
  status_category?: string;
  archived?: boolean;
}

export interface IssueRelations extends ServerRecord {
  readiness?: { ready?: boolean; openDependencies?: number };
  blockedBy?: IssueRef[];
}

export interface ResolvedLink {
  issue: SharedIssue;
  project: ServerRecord | null;
  documents: ServerRecord[];
  relations: IssueRelations | null;
}

export type LinkFields = Required<
  Pick<TaskFields, "sharedIssueId" | "sharedProjectId" | "sharedDocumentIds" | "sharedContext">
>;

const SHARED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DOCUMENT_LIMIT = 10;

export function isSharedId(value: unknown): value is string {
  return typeof value === "string" && SHARED_ID.test(value);
}

export function requireSharedId(value: unknown): string {
  if (!isSharedId(value)) throw new Error("Invalid shared coding identifier.");
  return value;
}

/** The issue's project id, with an absent one counted as none. */
export function projectOf(issue: SharedIssue): string | null {
  return typeof issue.project_id === "string" && issue.project_id !== "" ? issue.project_id : null;
}

/** The record under `key` of a planning answer; anything else is not an answer the core can act on. */
export function member<T extends ServerRecord>(answer: unknown, key: string): T {
  const value = (answer as ServerRecord | null)?.[key];
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("The planning server returned an incomplete answer.");
  }
  return value as T;
}

function distinctIds(value: unknown): string[] {
  const ok = Array.isArray(value) && value.length <= DOCUMENT_LIMIT && new Set(value).size === value.length;
  if (!ok) throw new Error("Choose up to ten distinct shared documents.");
  return value as string[];
}

function belongsToIssue(document: ServerRecord, issue: SharedIssue): boolean {
  if (document.team_id === issue.team_id) return true;
  const project = projectOf(issue);
  return project !== null && document.project_id === project;
}

/** Reads the issue and everything it links to; refuses anything archived, disabled or out of scope. */
export async function resolveLink(
  call: PlanningCall,
  issueId: unknown,
  documentIds: unknown,
): Promise<ResolvedLink> {
  const capabilities = ((await call("capabilities")) ?? {}) as Record<string, unknown>;
  if (capabilities.coding !== true) throw new Error("Issue coding is not enabled on this backend yet.");
  const issue = member<SharedIssue>(await call("issue.get", undefined, requireSharedId(issueId)), "issue");
  const team = member(await call("team.get", undefined, issue.team_id), "team");
  if (issue.archived === true || team.archived === true) {
    throw new Error("Restore the issue and team before coding.");
  }
  const projectId = projectOf(issue);
  let project: ServerRecord | null = null;
  if (projectId !== null) {
    project = member(await call("project.get", undefined, projectId), "project");
    if (project.archived === true) throw new Error("Restore the project before coding.");
  }
  const documents: ServerRecord[] = [];
  for (const id of distinctIds(documentIds)) {
    const document = member(await call("document.get", undefined, requireSharedId(id)), "document");
    if (document.archived === true || !belongsToIssue(document, issue)) {
      throw new Error("Choose active documents from this issue’s team or project.");
    }
    documents.push(document);
  }
  const relations =
    capabilities.relationships === true
      ? (((await call("issue.relations", undefined, issue.id)) ?? {}) as IssueRelations)
      : null;
  return { issue, project, documents, relations };
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function sharedContextOf(resolved: ResolvedLink): SharedContext {
  const { issue, project, relations } = resolved;
  const context: SharedContext = {
    identifier: textOf(issue.identifier),
    title: textOf(issue.title),
    status: textOf(issue.status_name),
    teamId: issue.team_id,
    projectName: project && typeof project.name === "string" ? project.name : null,
  };
  if (relations) {
    const readiness = relations.readiness ?? {};
    const open = readiness.openDependencies;
    context.readiness = {
      ready: readiness.ready === true,
      openDependencies: typeof open === "number" && Number.isFinite(open) ? open : 0,
    };
  }
  return context;
}

/** The link fields a task or draft keeps of a resolved issue. */
export function linkFields(resolved: ResolvedLink, ids: string[] | undefined): LinkFields {
  return {
    sharedIssueId: resolved.issue.id,
    sharedProjectId: typeof resolved.project?.id === "string" ? resolved.project.id : null,
    sharedDocumentIds: ids ? [...ids] : [],
    sharedContext: sharedContextOf(resolved),
  };
}
