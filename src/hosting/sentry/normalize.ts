/** Turns one row of the service's issue list into a stored issue, refusing any row outside the intake. */
import { clean } from "./clean.js";
import { ENVIRONMENT, type SentryConfig } from "./config.js";
import type { SentryIssue, SentryPriority, SentryStatusName } from "../../core/contract/sentry.js";

/** The row's fields as the service sent them; `generation`, `disposition` and the check times come later. */
export type IssueRow = Omit<SentryIssue, "generation" | "disposition" | "firstQueued" | "observedAt">;

/** A failure of a check, stored (scrubbed) in the workspace's state; a rate limit carries its retry time. */
export class SentryCheckError extends Error {
  constructor(
    message: string,
    readonly retryAt?: number,
  ) {
    super(message);
    this.name = "SentryCheckError";
  }
}

const ISSUE_ID = /^\d{1,24}$/;
const SHORT_ID = /^[A-Z0-9-]{1,80}$/;
const COUNT = /^\d{1,15}$/;
const STATUSES: readonly string[] = ["unresolved", "resolved", "ignored"];
const PRIORITIES: readonly string[] = ["high", "medium", "low"];

function asText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

export function normalizeIssue(value: unknown, config: SentryConfig): IssueRow {
  const row = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const project = (row.project && typeof row.project === "object" ? row.project : {}) as Record<
    string,
    unknown
  >;
  const id = asText(row.id);
  const monitored = config.projects.find((entry) => entry.id === asText(project.id));
  if (!ISSUE_ID.test(id) || !monitored) {
    throw new SentryCheckError("Sentry returned an unexpected issue or project.");
  }
  if (typeof row.status !== "string" || !STATUSES.includes(row.status)) {
    throw new SentryCheckError("Sentry returned an unsupported issue status.");
  }
  const environment = row.matchingEventEnvironment;
  if (
    environment !== undefined &&
    environment !== null &&
    environment !== "" &&
    environment !== ENVIRONMENT
  ) {
    throw new SentryCheckError("Sentry returned an unexpected environment.");
  }
  const lastSeen = typeof row.lastSeen === "string" ? new Date(row.lastSeen) : new Date(Number.NaN);
  if (Number.isNaN(lastSeen.getTime())) throw new SentryCheckError("Sentry returned an invalid timestamp.");
  const shortId = asText(row.shortId);
  const title = clean(row.title).trim();
  const count = asText(row.count);
  const priority = asText(row.priority);
  return {
    id,
    project: monitored.name,
    shortId: SHORT_ID.test(shortId) ? shortId : id,
    title: title || "Untitled issue",
    count: COUNT.test(count) ? Number(count) : 0,
    lastSeen: lastSeen.toISOString(),
    sentryStatus: row.status as SentryStatusName,
    priority: (PRIORITIES.includes(priority) ? priority : "medium") as SentryPriority,
    url: `${config.issuePageURL}issues/${id}/`,
  };
}

const CURSOR = /^[A-Za-z0-9_:=-]{1,200}$/;

/** The next page's cursor from a `link` header, or null; the address in the header is never followed. */
export function nextCursor(link: string | null): string | null {
  if (!link) return null;
  const next = link.split(",").find((part) => part.includes('rel="next"'));
  if (!next || next.includes('results="false"')) return null;
  const cursor = /cursor="([^"]*)"/.exec(next)?.[1];
  if (cursor === undefined || !CURSOR.test(cursor)) {
    throw new SentryCheckError("Sentry pagination could not be read.");
  }
  return cursor;
}
