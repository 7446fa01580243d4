/** The crash-report monitor's records as the bridge delivers them (`sentry.*` replies). */
export type { SentryDisposition, SentryIssue, SentryMonitorStatus } from "../../../core/contract/sentry.js";

export type SentryFilter = "queued" | "deferred" | "all";
