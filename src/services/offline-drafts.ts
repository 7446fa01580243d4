/**
 * Staging an offline edit as a draft in the entry's queue: checks the edit, merges repeated edits of
 * one item into its open draft, and drops changes that bring a field back to the server's value.
 */
import { randomUUID } from "node:crypto";
import type { OfflineDraft } from "../core/contract/offline.js";
import type { PlanningRequest } from "../core/contract/planning.js";
import { fail } from "../core/errors.js";
import { cachedRead, copyJson } from "./offline-cache.js";
import {
  BOOKKEEPING,
  EDITABLE,
  bodyOf,
  draftItem,
  isItemUpdate,
  itemRecord,
  serverField,
  type Body,
} from "./offline-items.js";
import { OFFLINE_UNAVAILABLE, jsonDigest, type OfflineWorkspace } from "./offline-vault.js";

export const DRAFT_LIMITS = { bodyChars: 50000, open: 100 };

export const NEEDS_CONNECTION =
  "This action needs a connection. Only issue, project and document drafts can be saved offline.";
const UNSUPPORTED = "This draft contains unsupported changes.";
const OPEN_FIRST = "Open this item while connected before editing it offline.";
const VERSION_REQUIRED = "A verified item version is required.";
const LIMIT_REACHED = "Your offline draft limit has been reached. Reconnect to sync.";

export interface Staged {
  /** The cached read answer of the item with the `offlineDraft` marker. */
  answer: Record<string, unknown>;
  /** Whether the queue changed and the vault must be written. */
  changed: boolean;
}

export function openDrafts(entry: OfflineWorkspace): OfflineDraft[] {
  return entry.queue.filter((draft) => !draft.archived);
}

function sameItem(draft: OfflineDraft, params: PlanningRequest): boolean {
  return draft.params.action === params.action && jsonDigest(draft.params.id) === jsonDigest(params.id);
}

/** The changed keys of `incoming` merged into `base`; a key back at the server's value is removed. */
function mergeChanges(base: Body, incoming: Body, record: Body | null): Body {
  const merged = { ...base };
  for (const [key, value] of Object.entries(incoming)) {
    if (BOOKKEEPING.has(key)) continue;
    if (record && jsonDigest(value) === jsonDigest(serverField(record, key))) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

const hasChanges = (body: Body) => Object.keys(body).some((key) => !BOOKKEEPING.has(key));

/** Stages one offline edit; the caller has checked that the entry is valid. */
export function stageDraft(
  entry: OfflineWorkspace,
  params: PlanningRequest,
  savedAt: string,
  newId: () => string = randomUUID,
): Staged {
  const allowed = EDITABLE.get(params.action);
  if (!allowed) fail(OFFLINE_UNAVAILABLE, NEEDS_CONNECTION);
  const body = bodyOf(params);
  if (Object.keys(body).some((key) => !allowed.includes(key))) fail(OFFLINE_UNAVAILABLE, UNSUPPORTED);
  const item = draftItem(params);
  const cached = cachedRead(entry, { action: item.action, id: item.id, body: {} });
  if (!cached) fail(OFFLINE_UNAVAILABLE, OPEN_FIRST);
  const update = isItemUpdate(params.action);
  if (update && !Number.isInteger(body.version)) fail(OFFLINE_UNAVAILABLE, VERSION_REQUIRED);
  const bodyChars = JSON.stringify(body).length;
  if (bodyChars > DRAFT_LIMITS.bodyChars || openDrafts(entry).length >= DRAFT_LIMITS.open)
    fail(OFFLINE_UNAVAILABLE, LIMIT_REACHED);
  const answer = (marker: Record<string, unknown>) => ({
    ...(copyJson(cached.value) as Record<string, unknown>),
    offlineDraft: marker,
  });

  if (!update) {
    const draft = newDraft(params, { ...body, requestId: newId() }, savedAt, newId);
    entry.queue.push(draft);
    return { answer: answer({ id: draft.id, pending: true }), changed: true };
  }

  // A draft that was sent once keeps the body it was sent with, so a retry is recognisable.
  const open = entry.queue.find((draft) => !draft.archived && !draft.attempted && sameItem(draft, params));
  const base = open ? bodyOf(open.params) : { version: body.version };
  const merged = mergeChanges(base, body, itemRecord(cached.value, item));
  if (!hasChanges(merged)) {
    if (open) {
      open.archived = true;
      open.status = "reverted";
    }
    return { answer: answer({ pending: false }), changed: !!open };
  }
  merged.requestId = newId();
  if (open) {
    open.params = { ...open.params, body: merged };
    open.savedAt = savedAt;
    return { answer: answer({ id: open.id, pending: true }), changed: true };
  }
  const draft = newDraft(params, merged, savedAt, newId);
  entry.queue.push(draft);
  return { answer: answer({ id: draft.id, pending: true }), changed: true };
}

function newDraft(params: PlanningRequest, body: Body, savedAt: string, newId: () => string): OfflineDraft {
  const request: PlanningRequest = { action: params.action, body };
  if (params.id !== undefined) request.id = params.id;
  return { id: newId(), params: request, status: "pending", savedAt, archived: false };
}
