/** Folds one check's rows into the stored queue, and orders the queue for the screen. */
import type { IssueRow } from "./normalize.js";
import type { SentryIssue } from "../../core/contract/sentry.js";

/**
 * Stored issues the check did not return stay exactly as they were: a missing result is no proof of
 * resolution. A new issue enters only once it was seen unresolved; one that comes back unresolved after
 * it was resolved or ignored is reopened with a higher generation and returns to the queue.
 */
export function mergeIssues(
  stored: Readonly<Record<string, SentryIssue>>,
  rows: Iterable<IssueRow>,
  now: string,
): Record<string, SentryIssue> {
  const merged: Record<string, SentryIssue> = { ...stored };
  for (const row of rows) {
    const previous = Object.hasOwn(stored, row.id) ? stored[row.id] : undefined;
    if (!previous && row.sentryStatus !== "unresolved") continue;
    const reopened =
      !!previous && previous.sentryStatus !== "unresolved" && row.sentryStatus === "unresolved";
    merged[row.id] = {
      ...row,
      generation: (previous?.generation ?? 1) + (reopened ? 1 : 0),
      disposition: reopened ? "queued" : (previous?.disposition ?? "queued"),
      firstQueued: previous?.firstQueued ?? now,
      observedAt: now,
    };
  }
  return merged;
}

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };

/** By priority (high, medium, low), then by event count, most first; ties keep their stored order. */
export function sortIssues(issues: Readonly<Record<string, SentryIssue>>): SentryIssue[] {
  return Object.values(issues).sort(
    (a, b) => (PRIORITY_RANK[a.priority] ?? 1) - (PRIORITY_RANK[b.priority] ?? 1) || b.count - a.count,
  );
}
