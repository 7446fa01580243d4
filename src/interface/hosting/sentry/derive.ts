/** What the work screen reads off a monitor status: the queue views, the state label and the empty texts. */
import type { SentryFilter, SentryIssue, SentryMonitorStatus } from "./types.js";

export function isAwaiting(issue: SentryIssue): boolean {
  return issue.sentryStatus === "unresolved" && issue.disposition === "queued";
}

/** The issues of a filter, in the status's order. */
export function shownIssues(status: SentryMonitorStatus | undefined, filter: SentryFilter): SentryIssue[] {
  const issues = status?.issues ?? [];
  if (filter === "queued") return issues.filter(isAwaiting);
  if (filter === "deferred") return issues.filter((issue) => issue.disposition === "deferred");
  return issues;
}

export function stateLabel(status: SentryMonitorStatus | undefined): string {
  if (!status?.configured) return "Connection needed";
  if (!status.enabled) return "Paused";
  if (status.error) return "Needs attention";
  if (status.polling) return "Checking Sentry";
  if (status.lastSuccess) return "Monitoring";
  return "Waiting for first check";
}

export function queueState(issue: SentryIssue): string {
  if (issue.sentryStatus !== "unresolved") return "Outside active queue";
  if (issue.disposition === "deferred") return "Deferred locally";
  return "Awaiting triage";
}

/** "Check now" waits while a check runs and while the service's back-off holds. */
export function canCheckNow(status: SentryMonitorStatus | undefined, busy: boolean, now: number): boolean {
  if (!status?.configured || busy || status.polling || !status.enabled) return false;
  return !(status.nextPoll > now && status.error);
}

export function emptyHeading(status: SentryMonitorStatus | undefined, filter: SentryFilter): string {
  if (!status) return "Loading your queue…";
  if (!status.configured) return "Your watch starts here.";
  if (!status.lastSuccess) return "Waiting for the first complete check.";
  if (filter === "queued") return "No issues awaiting triage.";
  return "No issues in this view.";
}

export function emptyLine(status: SentryMonitorStatus | undefined): string {
  return status?.configured
    ? "New production issues will appear here after a successful check."
    : "Connect Sentry above to collect production issues.";
}
