/**
 * The five planning edits that offline mode may save as drafts, and how each names the item it edits
 * and the server fields it compares with.
 */
import type { PlanningRequest } from "../core/contract/planning.js";

export const EDITABLE: ReadonlyMap<string, readonly string[]> = new Map([
  [
    "issue.update",
    [
      "version",
      "title",
      "body",
      "statusId",
      "assigneeId",
      "priority",
      "labelIds",
      "projectId",
      "cycleId",
      "archived",
    ],
  ],
  [
    "project.update",
    [
      "version",
      "name",
      "summary",
      "body",
      "state",
      "targetDate",
      "leadId",
      "leadTeamId",
      "teamIds",
      "archived",
    ],
  ],
  ["document.update", ["version", "title", "body", "url", "pinned", "archived"]],
  ["issue.comment", ["body", "requestId"]],
  ["update.create", ["projectId", "body", "health", "requestId"]],
]);

/** Body keys that carry bookkeeping, not a change the user made. */
export const BOOKKEEPING = new Set(["version", "requestId"]);

export interface DraftItem {
  /** The read action that shows the item. */
  action: string;
  id: unknown;
  /** The member of the read answer that holds the item record. */
  member: string;
}

export type Body = Record<string, unknown>;

export function bodyOf(params: Pick<PlanningRequest, "body">): Body {
  const body = params.body;
  return body && typeof body === "object" && !Array.isArray(body) ? body : {};
}

export function isItemUpdate(action: unknown): boolean {
  return typeof action === "string" && action.endsWith(".update");
}

export function draftItem(params: Pick<PlanningRequest, "action" | "id" | "body">): DraftItem {
  if (params.action === "update.create") {
    return { action: "project.get", id: bodyOf(params).projectId, member: "project" };
  }
  const member = String(params.action).split(".")[0];
  return { action: `${member}.get`, id: params.id, member };
}

/** The item record inside a read answer, or null. */
export function itemRecord(answer: unknown, item: DraftItem): Body | null {
  const record = (answer as Body | null)?.[item.member];
  return record && typeof record === "object" && !Array.isArray(record) ? (record as Body) : null;
}

const SERVER_FIELDS: Record<string, string> = {
  targetDate: "target_date",
  statusId: "status_id",
  assigneeId: "assignee_id",
  projectId: "project_id",
  cycleId: "cycle_id",
  leadId: "lead_id",
  leadTeamId: "lead_team_id",
};

function idsOf(list: unknown): unknown {
  return Array.isArray(list) ? list.map((element) => (element as Body | null)?.id) : undefined;
}

/** The item's value of the server field that a body key edits; undefined when it has none. */
export function serverField(record: Body, key: string): unknown {
  if (key === "labelIds") return idsOf(record.labels);
  if (key === "teamIds") return idsOf(record.teams);
  const field = SERVER_FIELDS[key] ?? key;
  return Object.hasOwn(record, field) ? record[field] : undefined;
}
