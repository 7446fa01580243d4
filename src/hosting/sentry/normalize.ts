/** Turns one row of the service's issue list into a stored issue, refusing any row outside the intake. */
import * as v from "valibot";
import { clean } from "./clean.js";
import { ENVIRONMENT, type SentryConfig } from "./config.js";
import type { SentryIssue, SentryPriority } from "../../core/contract/sentry.js";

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
const PRIORITIES: readonly string[] = ["high", "medium", "low"];

/** An id the service may send as a number or a text, read as text. */
const IdText = v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.regex(ISSUE_ID));

/*
 * A row is read in the order the failures are told apart: which issue and project, its status, its
 * environment, when it was last seen. The members the queue shows are read leniently afterwards.
 */
const RowIdentity = v.looseObject({ id: IdText, project: v.looseObject({ id: IdText }) });
const RowStatus = v.looseObject({ status: v.picklist(["unresolved", "resolved", "ignored"]) });
const RowEnvironment = v.looseObject({
  matchingEventEnvironment: v.optional(v.nullable(v.picklist(["", ENVIRONMENT]))),
});
const RowLastSeen = v.looseObject({
  lastSeen: v.pipe(
    v.string(),
    v.check((text) => !Number.isNaN(new Date(text).getTime())),
  ),
});

function read<Schema extends v.GenericSchema>(schema: Schema, row: unknown, message: string) {
  const result = v.safeParse(schema, row);
  if (!result.success) throw new SentryCheckError(message);
  return result.output;
}

function asText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

export function normalizeIssue(value: unknown, config: SentryConfig): IssueRow {
  const unexpected = "Sentry returned an unexpected issue or project.";
  const { id, project } = read(RowIdentity, value, unexpected);
  const monitored = config.projects.find((entry) => entry.id === project.id);
  if (!monitored) throw new SentryCheckError(unexpected);
  const { status } = read(RowStatus, value, "Sentry returned an unsupported issue status.");
  read(RowEnvironment, value, "Sentry returned an unexpected environment.");
  const { lastSeen } = read(RowLastSeen, value, "Sentry returned an invalid timestamp.");
  const row = value as Record<string, unknown>;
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
    lastSeen: new Date(lastSeen).toISOString(),
    sentryStatus: status,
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
