/** Monitor records for the work screen's tests. */
import type { SentryIssue, SentryMonitorStatus } from "./types.js";

/**
 * The overrides are spread last, so they win over the defaults. The shortId, title and url come
 * from the id argument alone: sentryIssue("7") gives DESKTOP-7, and an id passed in fields would
 * leave those three texts unchanged.
 */
export function sentryIssue(id: string, fields: Partial<SentryIssue> = {}): SentryIssue {
  return {
    id,
    project: "tessary-desktop",
    shortId: `DESKTOP-${id}`,
    title: `Issue ${id}`,
    count: 1,
    lastSeen: "2026-12-31T12:00:00.000Z",
    sentryStatus: "unresolved",
    priority: "medium",
    url: `https://tessary.sentry.invalid/issues/${id}/`,
    generation: 1,
    disposition: "queued",
    firstQueued: "2026-12-31T12:00:00.000Z",
    observedAt: "2027-01-01T09:00:00.000Z",
    ...fields,
  };
}

/**
 * Each call builds new projects and issues arrays. nextPoll is in epoch milliseconds, while
 * lastSuccess is ISO text.
 */
export function sentryStatus(fields: Partial<SentryMonitorStatus> = {}): SentryMonitorStatus {
  return {
    configured: true,
    enabled: true,
    polling: false,
    organization: "tessary",
    projects: ["tessary-desktop", "tessary-web", "tessary-api"],
    environment: "production",
    lastSuccess: "2027-01-01T09:00:00.000Z",
    nextPoll: Date.parse("2027-01-01T09:05:00.000Z"),
    error: null,
    issues: [],
    lookbackDays: 90,
    dispatchAvailable: false,
    ...fields,
  };
}
