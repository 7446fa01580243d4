// The planning half of the peer's store, shared by the planning route families: each organization's
// teams, issues, comments and favorites, its change cursor, request-id receipts, and the helpers every
// planning route needs (the caller's scope, versions, paging, body checks).
import { randomUUID } from "node:crypto";
import { HttpError } from "../http.mjs";
import { membershipOf, membershipsOf } from "./organizations.mjs";

export const ORG = "/api/v1/organizations/:organizationId";
const ADMINS = ["owner", "admin"];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DEFAULT_PAGE = 50;
const MAX_PAGE = 100;

/**
 * Keyed by the organization record itself: a store reset or a deleted organization makes new records,
 * so their planning data goes with them.
 */
const spaces = new WeakMap();

function emptySpace() {
  return {
    teams: new Map(),
    issues: new Map(),
    comments: new Map(),
    favorites: new Set(),
    receipts: new Map(),
    changeSequence: 0,
    sequence: 0,
  };
}

/**
 * The caller and their organization's planning records. 404 when the backend has no shared planning
 * or the caller is not an active member of the organization.
 */
export function planningScope(store, authenticate, context) {
  const { user } = authenticate(context);
  if (store.capabilities.planning !== true) throw new HttpError(404, "Not found.");
  const { organizationId } = context.params;
  const organization = store.organizations.get(organizationId);
  const membership = organization ? membershipOf(store, organizationId, user.id) : null;
  if (!organization || !membership || membership.status !== "active")
    throw new HttpError(404, "Organization not found.");
  let space = spaces.get(organization);
  if (!space) spaces.set(organization, (space = emptySpace()));
  return {
    store,
    user,
    organizationId,
    space,
    role: membership.role,
    isAdmin: ADMINS.includes(membership.role),
    body:
      context.body && typeof context.body === "object" && !Array.isArray(context.body) ? context.body : {},
    now: () => new Date(store.now()).toISOString(),
  };
}

export function requireAdmin(scope) {
  if (!scope.isAdmin) throw new HttpError(403, "Only a workspace owner or admin can do this.");
}

/** Active members of the organization, by user id. */
export function activeMembers(scope) {
  return membershipsOf(scope.store, scope.organizationId).filter((entry) => entry.status === "active");
}

/** A person's name while they are an active member; null for a former member. */
export function nameOf(scope, userId) {
  if (!activeMembers(scope).some((entry) => entry.userId === userId)) return null;
  return scope.store.users.get(userId)?.name ?? null;
}

/** Moves the organization's change cursor: every planning write calls this. */
export function changed(scope) {
  scope.space.changeSequence += 1;
}

export function nextSequence(scope) {
  scope.space.sequence += 1;
  return scope.space.sequence;
}

export function changeCursor(scope) {
  return `c${scope.space.changeSequence}`;
}

// --- body checks ---

export function uuid(value, message) {
  if (typeof value !== "string" || !UUID.test(value)) throw new HttpError(400, message);
  return value.toLowerCase();
}

export function text(value, { max, required, message }) {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if ((required && !trimmed) || (value != null && typeof value !== "string") || trimmed.length > max)
    throw new HttpError(400, message);
  return trimmed;
}

/** The record's version must be the one the edit started from; anything else is a stale edit. */
export function requireVersion(record, version, noun) {
  if (!Number.isInteger(version)) throw new HttpError(400, "Send the version you edited.");
  if (version !== record.version)
    throw new HttpError(
      409,
      `This ${noun} changed since you opened it. Load the latest version and try again.`,
    );
}

// --- request ids ---

/**
 * Creates answer the first success of a request id again for every retry, without doing the work twice.
 * `create` makes the record and answers the function that renders the reply (from the record as it
 * stands when asked). Only successes are remembered, so a retry after a refusal is tried afresh.
 */
export function once(scope, kind, create) {
  const requestId = uuid(scope.body.requestId, "Send a request id with this change.");
  const key = `${scope.user.id}:${kind}:${requestId}`;
  const seen = scope.space.receipts.get(key);
  if (seen) return seen();
  const render = create();
  scope.space.receipts.set(key, render);
  return render();
}

// --- paging ---

function encodeCursor(sequence) {
  return Buffer.from(`after:${sequence}`).toString("base64url");
}

function decodeCursor(cursor) {
  if (cursor === undefined || cursor === null) return Infinity;
  const match =
    typeof cursor === "string" ? /^after:(\d+)$/.exec(Buffer.from(cursor, "base64url").toString()) : null;
  if (!match) throw new HttpError(400, "Invalid page cursor.");
  return Number(match[1]);
}

/**
 * One page of `records` (newest first by `sequence`), after the body's `cursor`. Keyed on the sequence
 * rather than an offset, so records added between two pages neither repeat nor skip one.
 */
export function page(records, body) {
  const size = body.limit === undefined ? DEFAULT_PAGE : body.limit;
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE) throw new HttpError(400, "Invalid page size.");
  const after = decodeCursor(body.cursor);
  const sorted = records.filter((record) => record.sequence < after).sort((a, b) => b.sequence - a.sequence);
  const items = sorted.slice(0, size);
  const nextCursor = sorted.length > size ? encodeCursor(items[items.length - 1].sequence) : null;
  return { items, nextCursor };
}

export const newId = () => randomUUID();
