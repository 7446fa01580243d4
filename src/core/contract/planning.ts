import type { Command } from "./index.js";

/** The backend's feature flags (GET /api/v1/capabilities); a missing flag counts as off. */
export interface Capabilities {
  /** Shared planning as a whole. */
  planning?: boolean;
  /** Coding from shared issues; forced off in offline mode. */
  coding?: boolean;
  /** Issue relations and readiness. */
  relationships?: boolean;
  /** Workspace refinements: notifications, favorites, cycles. */
  workspace?: boolean;
  privateTeams?: boolean;
  /** Shared projects and documents. */
  projects?: boolean;
  /** Saved views. */
  views?: boolean;
  /** Timeline and analytics. */
  insights?: boolean;
  /** Offline mode offered. */
  offline?: boolean;
  /** Issue connectors. */
  connectors?: boolean;
  /** The session directory. */
  remoteDirectory?: boolean;
  /** The remote session channel. */
  remoteControl?: boolean;
}

export type CapabilityFlag = keyof Capabilities;

/** Every action of the planning route table, each one HTTP route of the planning server. */
export type PlanningAction =
  | "issues"
  | "issue.create"
  | "issue.bulk"
  | "issue.import"
  | "issue.get"
  | "issue.update"
  | "issue.comment"
  | "issue.relations"
  | "issue.relations.page"
  | "issue.relations.update"
  | "issue.claims"
  | "issue.claim.acquire"
  | "issue.claim.renew"
  | "issue.claim.release"
  | "issue.favorite"
  | "issue.favorite.get"
  | "teams"
  | "team.create"
  | "team.get"
  | "team.update"
  | "team.join"
  | "team.leave"
  | "team.member"
  | "team.label"
  | "team.status"
  | "directory"
  | "changes"
  | "cycles"
  | "cycle.create"
  | "cycle.get"
  | "cycle.update"
  | "projects"
  | "project.create"
  | "project.get"
  | "project.update"
  | "project.favorite"
  | "project.favorite.get"
  | "milestones"
  | "milestone.create"
  | "milestone.get"
  | "milestone.update"
  | "updates"
  | "update.create"
  | "update.get"
  | "update.update"
  | "documents"
  | "document.create"
  | "document.get"
  | "document.update"
  | "views"
  | "view.create"
  | "view.get"
  | "view.update"
  | "view.favorite"
  | "favorites"
  | "notifications"
  | "notification.read"
  | "notification.readAll"
  | "notification.preferences"
  | "notification.preferences.update"
  | "timeline"
  | "analytics"
  | "offline.lease"
  | "capabilities";

/** The one bridge-only action: opens a shared HTTPS resource in the system browser. */
export type PlanningOpenAction = "document.open";

/** What the page sends with `planning.invoke`. */
export interface PlanningRequest {
  action: PlanningAction | PlanningOpenAction;
  /** The record's UUID, for the actions that name one. */
  id?: string;
  /** Request body (camelCase keys), for POST actions. */
  body?: Record<string, unknown>;
}

export type PlanningMethod = "GET" | "POST";

/** What the route table gives for one request: a GET never carries a body. */
export interface PlanningRoute {
  method: PlanningMethod;
  path: string;
  body?: Record<string, unknown>;
}

/** The answer of "document.open". */
export interface PlanningOpened {
  opened: true;
}

export interface PlanningCommands {
  /** Any planning action; the server's answer (snake_case records) passes through unchanged. */
  "planning.invoke": Command<PlanningRequest, Record<string, unknown>>;
}
