/**
 * What the task service sees of any coding agent: the events an adapter reports and the controller it
 * returns for a launched run.
 */
import type { AgentId } from "../contract/agents.js";
import type { SpawnFunction } from "../platform.js";

export type { AgentDescriptor, AgentId, AgentModel, ModelCatalog } from "../contract/agents.js";

export type FinishStatus = "completed" | "failed" | "interrupted";
export type ApprovalDecision = "accept" | "decline";

/** A permission request waiting for the user; it carries the agent's own request members too. */
export interface ApprovalEvent {
  type: "approval";
  requestId: string;
  method: string;
  [member: string]: unknown;
}

export type AgentEvent =
  | { type: "capabilities"; steer: boolean }
  | { type: "thread"; threadId: string }
  | { type: "delta"; id: string; role: "assistant" | "tool"; text: string }
  | { type: "item"; id: string; role: "assistant" | "tool"; text: string }
  | { type: "message"; role: "system"; text: string }
  | { type: "diff"; text: string }
  | ApprovalEvent
  | { type: "approval.cancelled"; requestId: string }
  /** The run ended; always the last event, sent exactly once. */
  | { type: "finish"; status: FinishStatus; error?: string };

export interface AgentRunController {
  /** Ends the run at once as "interrupted" (unless it has ended) and kills the agent's process group. */
  stop(): void;
  /** Answers a pending request; throws "Approval is no longer pending." when it is not open. */
  approve(requestId: string, decision: ApprovalDecision): void;
  /** Codex only: delivers text into the running turn; resolves once the agent accepted it. */
  steer?(text: string): Promise<unknown>;
}

/** The members of a task that decide how an agent runs (the task service passes its whole record). */
export interface AgentTask {
  agent: AgentId | string;
  directory: string;
  model?: string;
  effort?: string;
  permission?: string;
  stage?: string;
  claudeTools?: string;
  mcpConfigPath?: string | null;
  mcpConfigHash?: string | null;
}

export interface AgentSession {
  /** The agent's thread (Codex) or session (Claude Code) to resume; null for a new one. */
  threadId: string | null;
}

/** One-shot timers, injectable so that tests of 30 s waits run at once. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface LaunchOptions {
  /** Path of the agent's executable, as discovered. */
  executable: string;
  task: AgentTask;
  session: AgentSession;
  /** The assembled prompt. */
  prompt: string;
  onEvent: (event: AgentEvent) => void;
  /** How the process is started; the managed host passes its supervised spawn. */
  spawnProcess?: SpawnFunction;
  timers?: Timers;
  platform?: NodeJS.Platform;
  /** The environment the agent starts with; the augmented environment by default. */
  env?: NodeJS.ProcessEnv;
}

/** A run may write files only in the implement stage, and only when the user granted it. */
export function isReadOnly(task: AgentTask): boolean {
  return !(task.permission === "workspace-write" && task.stage === "implement");
}
