/**
 * The one fixed table from planning action to HTTP route. The page and the core's own callers name an
 * action, never a URL; every identifier that ends up in a path is checked as a UUID first, so no outside
 * input can choose which route is called.
 */
import type {
  CapabilityFlag,
  PlanningAction,
  PlanningMethod,
  PlanningRoute,
} from "../core/contract/planning.js";
import type { Params, WorkspaceContextLike } from "../core/deps.js";

export interface RouteSpec {
  method: PlanningMethod;
  /** Relative to the organization root unless it begins with "/api/"; "{id}" is the request's id. */
  path: string;
  /** Cached: remembered for offline reading. Staged: offline, it becomes an edit draft. */
  offline?: "cached" | "staged";
  /** The capability flag that must be on before the action is sent. */
  gate?: CapabilityFlag;
}

const get = (path: string, offline?: "cached"): RouteSpec => ({ method: "GET", path, offline });
const post = (path: string, offline?: "cached" | "staged"): RouteSpec => ({ method: "POST", path, offline });

const TABLE: Record<PlanningAction, RouteSpec> = {
  issues: post("/issues/search", "cached"),
  "issue.create": post("/issues"),
  "issue.bulk": post("/issues/bulk"),
  "issue.import": post("/imports"),
  "issue.get": get("/issues/{id}", "cached"),
  "issue.update": post("/issues/{id}/update", "staged"),
  "issue.comment": post("/issues/{id}/comments", "staged"),
  "issue.relations": get("/issues/{id}/relations", "cached"),
  "issue.relations.page": post("/issues/{id}/relations/page", "cached"),
  "issue.relations.update": post("/issues/{id}/relations/update"),
  "issue.claims": get("/issues/{id}/claims"),
  "issue.claim.acquire": post("/issues/{id}/claims/acquire"),
  "issue.claim.renew": post("/issues/{id}/claims/renew"),
  "issue.claim.release": post("/issues/{id}/claims/release"),
  "issue.favorite": post("/favorites/issues/{id}"),
  "issue.favorite.get": get("/favorites/issues/{id}", "cached"),
  teams: { ...get("/teams", "cached"), gate: "planning" },
  "team.create": post("/teams"),
  "team.get": get("/teams/{id}", "cached"),
  "team.update": post("/teams/{id}/update"),
  "team.join": post("/teams/{id}/join"),
  "team.leave": post("/teams/{id}/leave"),
  "team.member": post("/teams/{id}/members"),
  "team.label": post("/teams/{id}/labels"),
  "team.status": post("/teams/{id}/statuses"),
  directory: get("/directory", "cached"),
  changes: get("/changes"),
  cycles: post("/cycles/search", "cached"),
  "cycle.create": post("/cycles"),
  "cycle.get": get("/cycles/{id}", "cached"),
  "cycle.update": post("/cycles/{id}/update"),
  projects: post("/projects/search", "cached"),
  "project.create": post("/projects"),
  "project.get": get("/projects/{id}", "cached"),
  "project.update": post("/projects/{id}/update", "staged"),
  "project.favorite": post("/favorites/projects/{id}"),
  "project.favorite.get": get("/favorites/projects/{id}", "cached"),
  milestones: post("/milestones/search", "cached"),
  "milestone.create": post("/milestones"),
  "milestone.get": get("/milestones/{id}", "cached"),
  "milestone.update": post("/milestones/{id}/update"),
  updates: post("/updates/search", "cached"),
  "update.create": post("/updates", "staged"),
  "update.get": get("/updates/{id}", "cached"),
  "update.update": post("/updates/{id}/update"),
  documents: post("/documents/search", "cached"),
  "document.create": post("/documents"),
  "document.get": get("/documents/{id}", "cached"),
  "document.update": post("/documents/{id}/update", "staged"),
  views: post("/views/search", "cached"),
  "view.create": post("/views"),
  "view.get": get("/views/{id}", "cached"),
  "view.update": post("/views/{id}/update"),
  "view.favorite": post("/views/{id}/favorite"),
  favorites: post("/favorites/search", "cached"),
  notifications: post("/notifications/search"),
  "notification.read": post("/notifications/{id}/read"),
  "notification.readAll": post("/notifications/read-all"),
  "notification.preferences": get("/notifications/preferences"),
  "notification.preferences.update": post("/notifications/preferences"),
  timeline: post("/timeline", "cached"),
  analytics: post("/analytics", "cached"),
  "offline.lease": get("/offline/lease"),
  capabilities: get("/api/v1/capabilities", "cached"),
};

/** A Map, so that names such as "constructor" or "__proto__" are never mistaken for actions. */
const ROUTES: ReadonlyMap<string, RouteSpec> = new Map(Object.entries(TABLE));

export const PLANNING_ACTIONS = Object.keys(TABLE) as PlanningAction[];

const PLANNING_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const NO_ORGANIZATION = "Select an organization to use shared planning.";
export const INVALID_ID = "Invalid planning identifier.";
export const UNKNOWN_ACTION = "Unknown planning action.";

/** A UUID in its text form: 8-4-4-4-12 hexadecimal digits of either case. */
export function isPlanningId(value: unknown): value is string {
  return typeof value === "string" && PLANNING_ID.test(value);
}

export function isPlanningAction(action: unknown): action is PlanningAction {
  return typeof action === "string" && ROUTES.has(action);
}

/** The table's entry for an action, or null outside the table. */
export function routeSpec(action: unknown): RouteSpec | null {
  return (typeof action === "string" && ROUTES.get(action)) || null;
}

/** Answers remembered for offline reading. */
export function isCachedRead(action: unknown): boolean {
  return routeSpec(action)?.offline === "cached";
}

/** Edits that offline mode saves as drafts. */
export function isStagedEdit(action: unknown): boolean {
  return routeSpec(action)?.offline === "staged";
}

function checkedId(value: unknown): string {
  if (!isPlanningId(value)) throw new Error(INVALID_ID);
  // A checked UUID needs no escaping; encoding anyway keeps the path safe if the check ever loosens.
  return encodeURIComponent(value);
}

function bodyOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The method, path and body of `action` for the workspace `context`; refuses before anything is sent. */
export function planningRoute(context: WorkspaceContextLike, action: unknown, params: Params): PlanningRoute {
  if (!context.userId || !context.organizationId) throw new Error(NO_ORGANIZATION);
  const root = `/api/v1/organizations/${checkedId(context.organizationId)}`;
  const spec = routeSpec(action);
  if (!spec) throw new Error(UNKNOWN_ACTION);
  let path = spec.path.startsWith("/api/") ? spec.path : `${root}${spec.path}`;
  if (path.includes("{id}")) path = path.replace("{id}", checkedId(params.id));
  return spec.method === "GET"
    ? { method: "GET", path }
    : { method: "POST", path, body: bodyOf(params.body) };
}
