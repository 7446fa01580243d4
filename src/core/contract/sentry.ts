/** The records of the crash-report triage monitor: its stored state, its issues and its status answer. */

export type SentryStatusName = "unresolved" | "resolved" | "ignored";
export type SentryPriority = "high" | "medium" | "low";
export type SentryDisposition = "queued" | "deferred";

export interface SentryIssue {
  id: string;
  project: string;
  shortId: string;
  title: string;
  count: number;
  lastSeen: string;
  sentryStatus: SentryStatusName;
  priority: SentryPriority;
  url: string;
  generation: number;
  disposition: SentryDisposition;
  firstQueued: string;
  observedAt: string;
}

/** One workspace's monitor, as kept in `sentry-monitor.json`. Poll times are epoch milliseconds. */
export interface SentryMonitorState {
  token?: string;
  enabled: boolean;
  issues: Record<string, SentryIssue>;
  lastSuccess: string | null;
  nextPoll: number;
  retryAt?: number;
  error: string | null;
}

export interface SentryMonitorStatus {
  configured: boolean;
  enabled: boolean;
  polling: boolean;
  organization: string;
  projects: string[];
  environment: "production";
  lastSuccess: string | null;
  nextPoll: number;
  error: string | null;
  issues: SentryIssue[];
  lookbackDays: number;
  dispatchAvailable: false;
}
