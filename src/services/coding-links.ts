/**
 * Resolving a shared issue for local coding: the issue, its team, project, chosen documents and
 * relations as the planning server has them now, and the link fields a task keeps of them.
 */
import * as v from "valibot";
import type { SharedContext, TaskFields } from "../core/contract/tasks.js";
import { CapabilitiesAnswer } from "./planning.js";
import { answerObject, readAnswer } from "./server-answer.js";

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

const SharedId = v.pipe(v.string(), v.regex(SHARED_ID));
const Archived = v.boolean();
const OptionalText = v.optional(v.nullable(v.string()));

/** `issue.get`: the issue as a link reads it; `archived` decides, so it must be there. */
const IssueAnswer = answerObject({
  issue: v.looseObject({
    id: SharedId,
    identifier: v.string(),
    title: v.string(),
    body: OptionalText,
    status_name: v.string(),
    team_id: SharedId,
    project_id: v.optional(v.nullable(v.union([v.literal(""), SharedId]))),
    archived: Archived,
  }),
});

/** `team.get`: only whether the issue's team is archived. */
const TeamAnswer = answerObject({ team: v.looseObject({ archived: Archived }) });

/** `project.get`: the project a link names and shows. */
export const ProjectAnswer = answerObject({
  project: v.looseObject({ id: SharedId, name: v.string(), archived: Archived }),
});

/** `document.get`: a document given to the agent, with the scope it must share with the issue. */
const DocumentAnswer = answerObject({
  document: v.looseObject({
    kind: v.picklist(["document", "resource"]),
    title: v.string(),
    body: OptionalText,
    url: OptionalText,
    team_id: OptionalText,
    project_id: OptionalText,
    archived: Archived,
  }),
});

const IssueRefAnswer = v.looseObject({
  identifier: v.string(),
  title: v.string(),
  status_name: v.string(),
  status_category: v.optional(v.string()),
  archived: v.optional(v.boolean()),
});

/** `issue.relations`: the readiness the task keeps and the dependencies the agent is told about. */
const RelationsAnswer = answerObject({
  readiness: v.looseObject({
    ready: v.boolean(),
    openDependencies: v.pipe(v.number(), v.integer(), v.minValue(0)),
  }),
  blockedBy: v.array(IssueRefAnswer),
});

/** The issue's project id, with an absent one counted as none. */
export function projectOf(issue: SharedIssue): string | null {
  return typeof issue.project_id === "string" && issue.project_id !== "" ? issue.project_id : null;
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

/**
 * Reads the issue and everything it links to; refuses anything archived, disabled or out of scope, and
 * an answer of another shape before anything is linked.
 */
export async function resolveLink(
  call: PlanningCall,
  issueId: unknown,
  documentIds: unknown,
): Promise<ResolvedLink> {
  const capabilities = readAnswer(CapabilitiesAnswer, await call("capabilities"));
  if (capabilities.coding !== true) throw new Error("Issue coding is not enabled on this backend yet.");
  const { issue } = readAnswer(IssueAnswer, await call("issue.get", undefined, requireSharedId(issueId)));
  const { team } = readAnswer(TeamAnswer, await call("team.get", undefined, issue.team_id));
  if (issue.archived || team.archived) throw new Error("Restore the issue and team before coding.");
  const projectId = projectOf(issue);
  let project: ServerRecord | null = null;
  if (projectId !== null) {
    project = readAnswer(ProjectAnswer, await call("project.get", undefined, projectId)).project;
    if (project.archived === true) throw new Error("Restore the project before coding.");
  }
  const documents: ServerRecord[] = [];
  for (const id of distinctIds(documentIds)) {
    const { document } = readAnswer(
      DocumentAnswer,
      await call("document.get", undefined, requireSharedId(id)),
    );
    if (document.archived || !belongsToIssue(document, issue)) {
      throw new Error("Choose active documents from this issue’s team or project.");
    }
    documents.push(document);
  }
  const relations =
    capabilities.relationships === true
      ? readAnswer(RelationsAnswer, await call("issue.relations", undefined, issue.id))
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
