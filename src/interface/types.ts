/**
 * The records the page reads, as the bridge contract types them, plus the few page-side shapes the
 * contract does not carry yet (update state, capabilities, teams, events of families still landing).
 */
import type { AccountSnapshot, BootstrapSnapshot, Organization } from "../core/contract/account.js";
import type { AgentDescriptor, AgentEvents } from "../core/contract/agents.js";
import type { CoreEvents } from "../core/contract/core.js";
import type { TessaryBridge } from "../core/contract/index.js";
import type {
  Automation,
  LocalProject,
  Task,
  TaskDraft,
  TaskEvents,
  TaskSession,
  WorkspaceSettings,
} from "../core/contract/tasks.js";
import type { TerminalEvents } from "../core/contract/terminal.js";

export type {
  AccountSnapshot,
  AgentDescriptor,
  Automation,
  LocalProject,
  Organization,
  Task,
  TaskDraft,
  TaskSession,
};
export type { TessaryBridge };

/** The bootstrap snapshot with the task family's records typed. */
export interface Snapshot extends Pick<
  BootstrapSnapshot,
  | "account"
  | "version"
  | "context"
  | "contextKey"
  | "agents"
  | "host"
  | "legacy"
  | "validation"
  | "sharedBindings"
> {
  tasks: Task[];
  drafts: TaskDraft[];
  projects: LocalProject[];
  automations?: Automation[];
  settings: Partial<WorkspaceSettings>;
  offline?: OfflineSummary;
  [member: string]: unknown;
}

/** The bootstrap's `offline` member: the workspace's offline status, or offline mode's saved summary. */
export interface OfflineSummary {
  enabled?: boolean;
  expiresAt?: string;
  pending?: number;
  [member: string]: unknown;
}

/** The account server's feature flags; a missing flag counts as off. */
export type Capabilities = Partial<Record<string, boolean>>;

/** What navigation shows: the capabilities with `offline` and `connectors` adjusted by the app root. */
export type Features = Capabilities;

/** One team of the current organization, as the `teams` planning action lists it. */
export interface Team {
  id: string;
  key?: string;
  name: string;
  joined?: boolean;
  archived?: boolean;
  [member: string]: unknown;
}

/** The application update state the core pushes with `update.changed`. */
export interface UpdateState {
  phase: string;
  enabled?: boolean;
  version?: string;
  message?: string | null;
}

/** Every event record the page may receive; types it does not know are ignored. */
export type PageEvent =
  | CoreEvents
  | TaskEvents
  | AgentEvents
  | TerminalEvents
  | { type: "update.changed"; state: UpdateState }
  | { type: "offline.draft"; [member: string]: unknown }
  | { type: "backgroundHost.changed" | "sentry.changed"; [member: string]: unknown };

/** The composer's starting point: a saved draft, the result of `coding.prepare`, or just a folder. */
export interface ComposerSeed {
  id?: string;
  sharedIssueId?: string;
  directory?: string;
  [member: string]: unknown;
}

/** The page's way to send a command; `invokeBridge` is the usual one, tests pass fakes. */
export type Call = <T = unknown>(method: string, params?: Record<string, unknown>) => Promise<T>;

/** The bridge's event subscription, or a stand-in that never calls back. */
export type Subscribe = (listener: (event: PageEvent) => void) => () => void;
