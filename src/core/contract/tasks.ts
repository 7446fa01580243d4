/**
 * The task family of the bridge: the records of a workspace's `state.json` as the task service hands
 * them out (always copies), the commands that change them, and the events that announce them.
 */
import type { AgentDescriptor, AgentId } from "./agents.js";
import type { Command } from "./index.js";

export type Workflow = "direct" | "rpi" | "prd_tdd";
export type Stage = "research" | "requirements" | "design" | "plan" | "implement" | "review";
export type Permission = "read-only" | "workspace-write";
export type Effort = "" | "minimal" | "low" | "medium" | "high" | "xhigh" | "max" | "ultra";
export type ClaudeTools = "files" | "reviewed";
export type Theme = "dark" | "light" | "system";

export type TaskStatus =
  | "draft"
  | "starting"
  | "running"
  | "awaiting_approval"
  | "completed"
  | "failed"
  | "interrupted"
  | "archived";

export type SessionStatus = "running" | "awaiting_approval" | "completed" | "failed" | "interrupted";
export type MessageRole = "user" | "assistant" | "tool" | "system";
export type ApprovalStatus = "pending" | "accepted" | "declined" | "expired";

/** The workspace the core serves: `userId` null = signed out, `organizationId` null = personal. */
export interface WorkspaceContext {
  userId: string | null;
  organizationId: string | null;
}

export interface SessionMessage {
  id: string;
  role: MessageRole;
  text: string;
  createdAt: string;
  /** Only on a user message delivered into a running turn. */
  delivery?: "steer";
  /** Only on the notice that a child task ended. */
  childTaskId?: string;
}

/** The agent's approval event, then the service's own members (which win on a clash). */
export interface Approval {
  type: "approval";
  requestId: string;
  method: string;
  version: string;
  /** Equal to `requestId`. */
  id: string;
  status: ApprovalStatus;
  createdAt: string;
  decidedAt?: string;
  /** Agent-specific members of the request (command, reason, changes, ...). */
  [member: string]: unknown;
}

export interface TaskSession {
  id: string;
  agent: AgentId;
  stage: Stage;
  status: SessionStatus;
  createdAt: string;
  threadId: string | null;
  messages: SessionMessage[];
  approvals: Approval[];
  completedAt?: string;
}

export interface QueuedMessage {
  id: string;
  prompt: string;
  agent: AgentId;
  stage: Stage;
  createdAt: string;
}

export interface TaskDocument {
  id: string;
  title: string;
  content: string;
  createdAt: string;
  updatedAt: string;
  stage?: Stage;
}

/** Display state of a shared execution claim. */
export interface ExecutionClaim {
  status: "reserved" | "released" | "expired" | "lost";
  /** ISO wall-clock time of the local deadline. */
  expiresAt: string;
}

export interface Readiness {
  ready: boolean;
  openDependencies: number;
}

/** A summary of a linked shared issue, for display. */
export interface SharedContext {
  identifier: string;
  title: string;
  status: string;
  teamId: string;
  projectName: string | null;
  readiness?: Readiness;
}

export interface Task {
  id: string;
  ownerUserId: string | null;
  creatorUserId: string | null;
  organizationId: string | null;
  title: string;
  prompt: string;
  directory: string;
  agent: AgentId;
  model: string;
  effort: Effort;
  permission: Permission;
  worktree: boolean;
  workflow: Workflow;
  stage: Stage;
  status: TaskStatus;
  createdAt: string;
  updatedAt: string;
  sessions: TaskSession[];
  documents: TaskDocument[];
  effectivePermission: Permission;
  claudeTools?: ClaudeTools;
  mcpConfigPath?: string | null;
  mcpConfigHash?: string | null;
  attachments?: string[];
  sharedIssueId?: string;
  sharedProjectId?: string | null;
  sharedDocumentIds?: string[];
  sharedContext?: SharedContext;
  parallel?: boolean;
  executionClaim?: ExecutionClaim;
  messageQueue: QueuedMessage[];
  messageReceipts: string[];
  queuePaused?: boolean;
  queueError?: string;
  canSteer?: boolean;
  archivedStatus?: TaskStatus;
  originalDirectory?: string;
  worktreeBranch?: string;
  error?: string;
  diff?: string;
  parentId?: string;
}

/** The members of a task that the composer and `task.update` may set (`validateTask`). */
export interface TaskFields {
  title?: string;
  prompt?: string;
  directory?: string;
  agent?: AgentId;
  model?: string;
  effort?: Effort;
  permission?: Permission;
  worktree?: boolean;
  workflow?: Workflow;
  claudeTools?: ClaudeTools;
  mcpConfigPath?: string | null;
  mcpConfigHash?: string | null;
  attachments?: string[];
  sharedIssueId?: string;
  sharedProjectId?: string | null;
  sharedDocumentIds?: string[];
  sharedContext?: SharedContext;
  parallel?: boolean;
}

export interface TaskDraft extends TaskFields {
  id: string;
  createdAt: string;
  updatedAt: string;
}

export interface LocalProject {
  id: string;
  name: string;
  description: string;
  archived: boolean;
  createdAt: string;
  updatedAt: string;
  directory: string;
}

export interface WorkspaceSettings {
  defaultAgent: AgentId;
  defaultDirectory: string;
  theme: Theme;
}

export interface SharedBinding {
  projectId: string;
  directory: string;
  updatedAt: string;
}

/** A schedule that sends a fixed instruction to a task. Times in milliseconds since the epoch. */
export interface Automation {
  id: string;
  taskId: string;
  prompt: string;
  nextAt: number;
  /** 0 for a one-time schedule, else 15 to 525600. */
  intervalMinutes: number;
  maxRuns: number;
  runs: number;
  enabled: boolean;
  permissionSnapshot: string;
  createdAt: string;
  reason?: string;
  lastRunAt?: number;
  lastMessageId?: string;
}

/** The whole content of a workspace's `state.json`; unknown members are kept as they are. */
export interface WorkspaceState {
  tasks: Task[];
  drafts: TaskDraft[];
  projects: LocalProject[];
  settings: WorkspaceSettings;
  automations?: Automation[];
  sharedBindings?: SharedBinding[];
  [member: string]: unknown;
}

/** The result of `dialog.mcp`. */
export interface McpConfigSelection {
  path: string;
  /** Lower-case hex SHA-256 of the file's bytes. */
  hash: string;
  servers: string[];
}

/** The result of `project.inspect`. */
export interface ProjectInspection {
  directory: string;
  git: boolean;
  branch: string | null;
  status: string;
  diff: string;
  files: string[];
}

export interface HostInfo {
  platform: string;
  arch: string;
  hostname: string;
}

/** The task service's part of the bootstrap snapshot. */
export interface TaskBootstrap extends WorkspaceState {
  agents: AgentDescriptor[];
  host: HostInfo;
  version: string;
  /** Added by the service as it answers `bootstrap`. */
  taskRevisions?: TaskRevisions;
}

/**
 * Which revision of its task each copy in a bootstrap reply is, so that the page can tell whether a
 * `task.updated` change applies to it. A task left out is a copy no revision can vouch for.
 */
export interface TaskRevisions {
  stream: string;
  /** By task id. */
  revisions: Record<string, number>;
}

export interface Ok {
  ok: true;
}

type Id = { id: string };
type TaskRef = { taskId: string };

/**
 * The commands the task service answers (through the coding controller and the workspace controller);
 * `agent.models` and `agents.check` are typed with the agent family.
 */
export interface TaskCommands {
  "task.create": Command<TaskFields, Task>;
  "task.get": Command<Id, Task>;
  /** Sends the whole task as the next `task.updated`, for a page that could not apply a change. */
  "task.resend": Command<Id, Ok>;
  "task.update": Command<Id & TaskFields, Task>;
  "task.archive": Command<Id, Task>;
  "task.unarchive": Command<Id, Task>;
  "task.advance": Command<Id, Task>;
  "task.run": Command<Id & { prompt?: string }, Task>;
  "task.spawn": Command<
    { parentId: string; prompt: string; title?: string; agent?: AgentId; model?: string },
    Task
  >;
  "task.stop": Command<Id, Task>;
  "automation.list": Command<{ taskId?: string }, Automation[]>;
  "automation.create": Command<
    TaskRef & { prompt: string; runAt: string; intervalMinutes?: number; maxRuns?: number },
    Automation
  >;
  "automation.pause": Command<Id, Automation>;
  "automation.resume": Command<Id, Automation>;
  "session.message": Command<
    TaskRef & { prompt: string; messageId?: string; mode?: "queue" | "steer" },
    Task
  >;
  "session.queue.pause": Command<TaskRef, Task>;
  "session.queue.resume": Command<TaskRef, Task>;
  "session.queue.remove": Command<TaskRef & { messageId: string }, Task>;
  "approval.respond": Command<TaskRef & { requestId: string; decision: "accept" | "decline" }, Task>;
  "document.save": Command<TaskRef & { id?: string; title: string; content: string }, TaskDocument>;
  "draft.save": Command<{ id?: string } & TaskFields, TaskDraft>;
  "draft.delete": Command<Id, Ok>;
  "settings.save": Command<Partial<WorkspaceSettings>, WorkspaceSettings>;
  "project.save": Command<
    { id?: string; name?: string; directory?: string; description?: string },
    LocalProject
  >;
  "project.archive": Command<Id, LocalProject>;
  "project.inspect": Command<{ directory: string }, ProjectInspection>;
  "dialog.directory": Command<Record<string, never>, string | null>;
  "dialog.attachments": Command<Record<string, never>, string[]>;
  "dialog.mcp": Command<Record<string, never>, McpConfigSelection | null>;
  "shell.open": Command<{ directory: string }, Ok>;
  "coding.binding": Command<{ projectId: string }, { binding: SharedBinding | null }>;
  "coding.bind": Command<{ projectId: string; directory: string }, { binding: SharedBinding }>;
  "coding.unbind": Command<{ projectId: string }, { binding: null }>;
  "account.importLegacy": Command<Record<string, never>, Ok>;
}

/** Counts of signed-out work a signed-in user may claim (`legacy` of the bootstrap snapshot). */
export interface LegacyInfo {
  tasks: number;
  drafts: number;
  projects: number;
}

/**
 * What changed in one task since the page's previous `task.updated` of the same stream: whole values of
 * the changed members, so that applying it to the page's copy of the previous revision gives the core's.
 */
export interface TaskChange {
  id: string;
  /**
   * The `updatedAt` of the task the change applies to. Two revisions can share it (changes in the same
   * millisecond), so it never names the copy: the event's `revision` does.
   */
  base: string;
  /** Members other than `sessions` that are new or changed. */
  set: Partial<Task>;
  /** Members other than `sessions` that are gone. */
  unset: string[];
  /** How many sessions the task has now. */
  sessionCount: number;
  /** The sessions that are new or changed. */
  sessions: SessionChange[];
}

export type MessageChange =
  | { index: number; message: SessionMessage }
  /** Text added to the end of a message whose text was `at` code units long. */
  | { index: number; append: string; at: number };

export interface SessionChange {
  index: number;
  /** The session's members other than `messages`, when any of them changed or the session is new. */
  fields?: Omit<TaskSession, "messages">;
  /** How many messages the session has now. */
  messageCount: number;
  /** The messages that are new or changed, by position: whole, or only the text added to the end. */
  messages: MessageChange[];
}

/**
 * After it the page's copy of the task equals the core's. Revisions number the announcements of one task
 * in one `stream` (one task service); a task as loaded is revision 0. Each `change` applies only to a copy
 * of the revision just before it: the previous event's, or a bootstrap copy of that revision
 * (`TaskRevisions`). A page that cannot show it holds that copy asks for the whole task with
 * `task.resend`. Events without a stream carry the whole task.
 */
export type TaskUpdated = { type: "task.updated"; contextKey: string; stream?: string; revision?: number } & (
  { task: Task; change?: undefined } | { change: TaskChange; task?: undefined }
);

export type TaskEvents =
  TaskUpdated | { type: "automations.updated"; automations: Automation[]; contextKey: string };
