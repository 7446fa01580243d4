/** The changes draft of a bulk edit: only the fields the user chose to change. */
import { newRequestId } from "../../lib/bridge.js";

export type BulkField = "statusId" | "assigneeId" | "priority" | "projectId" | "cycleId" | "archived";

export interface BulkChanges {
  statusId?: string;
  assigneeId?: string | null;
  priority?: number;
  projectId?: string | null;
  cycleId?: string | null;
  archived?: boolean;
  labelIds?: string[];
}

/** The select values that stand for null and for "Keep current". */
export const NONE = "__none__";
export const KEEP = "";

/** Applies one select's value: "Keep current" removes the field, the none entry puts null. */
export function withField(changes: BulkChanges, field: BulkField, value: string): BulkChanges {
  const next: BulkChanges = { ...changes };
  if (value === KEEP) {
    delete next[field];
    return next;
  }
  if (field === "priority") next.priority = Number(value);
  else if (field === "archived") next.archived = value === "true";
  else if (field === "statusId") next.statusId = value;
  else next[field] = value === NONE ? null : value;
  return next;
}

/** The value a select shows for a field of the draft. */
export function selectValue(changes: BulkChanges, field: BulkField): string {
  if (!(field in changes)) return KEEP;
  const value = changes[field];
  return value === null ? NONE : String(value);
}

export function withLabelReplace(changes: BulkChanges, on: boolean): BulkChanges {
  const next: BulkChanges = { ...changes };
  if (on) next.labelIds = [];
  else delete next.labelIds;
  return next;
}

export function withLabel(changes: BulkChanges, labelId: string, on: boolean): BulkChanges {
  const current = changes.labelIds ?? [];
  const labelIds = on
    ? [...current.filter((id) => id !== labelId), labelId]
    : current.filter((id) => id !== labelId);
  return { ...changes, labelIds };
}

/**
 * Keeps one request id per distinct body: the same items and changes sent again reuse the last id, so
 * the server recognizes a retry; anything different gets a fresh one.
 */
export function requestIdKeeper(makeId: () => string = newRequestId) {
  let last: { text: string; id: string } | null = null;
  return (body: unknown): string => {
    const text = JSON.stringify(body);
    if (!last || last.text !== text) last = { text, id: makeId() };
    return last.id;
  };
}
