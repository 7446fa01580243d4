/** The crash-report monitor's records as the bridge delivers them (`sentry.*` replies). */

export type SentryDisposition = "queued" | "deferred";

export interface SentryIssue {
  id: string;
  project: string;
  shortId: string;
  title: string;
  count: number;
  lastSeen: string;
  sentryStatus: "unresolved" | "resolved" | "ignored";
  priority: "high" | "medium" | "low";
  url: string;
  generation: number;
  disposition: SentryDisposition;
  firstQueued: string;
  observedAt: string;
}

export interface SentryMonitorStatus {
  configured: boolean;
  enabled: boolean;
  polling: boolean;
  organization: string;
  projects: string[];
  environment: string;
  lastSuccess: string | null;
  /** Epoch milliseconds; 0 means at once. */
  nextPoll: number;
  error: string | null;
  issues: SentryIssue[];
  lookbackDays: number;
  dispatchAvailable: boolean;
}

export type SentryFilter = "queued" | "deferred" | "all";
