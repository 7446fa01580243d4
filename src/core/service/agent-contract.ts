/**
 * What the task service sees of the coding agents: the events an adapter reports, the controller a
 * launch returns, and the discovery, launch and model-list functions the core hands in. The agent
 * modules implement these shapes; the service never imports them.
 */
import type { AgentDescriptor, ModelCatalog } from "../contract/agents.js";
import type { Task, TaskSession } from "../contract/tasks.js";

export type ApprovalDecision = "accept" | "decline";

export type AgentEvent =
  | { type: "capabilities"; steer: boolean }
  | { type: "thread"; threadId: string }
  | { type: "delta"; id: string; role: "assistant" | "tool"; text: string }
  | { type: "item"; id: string; role: string; text: string }
  | { type: "message"; role: "system"; text: string }
  | { type: "diff"; text: string }
  | { type: "approval"; requestId: string; method: string; [member: string]: unknown }
  | { type: "approval.cancelled"; requestId: string }
  | { type: "finish"; status: "completed" | "failed" | "interrupted"; error?: string };

/** A launched agent run. */
export interface AgentRunController {
  /** Ends the run at once (it finishes "interrupted") and kills the agent's processes. */
  stop(): void;
  /** Answers a pending request; fails (or throws) when it is no longer pending. */
  approve(requestId: string, decision: ApprovalDecision): void | Promise<void>;
  /** Delivers text into the running turn (agents that support steering only). */
  steer?(text: string): Promise<unknown>;
}

export interface LaunchOptions {
  executable: string;
  task: Task;
  session: TaskSession;
  prompt: string;
  onEvent(event: AgentEvent): void;
}

export type LaunchAgent = (options: LaunchOptions) => AgentRunController | Promise<AgentRunController>;
export type DiscoverAgents = () => Promise<AgentDescriptor[]>;
export type ListModels = (agent: AgentDescriptor) => Promise<ModelCatalog>;

/**
 * An entry of the service's `running` map: a launch reservation (only `stop`) while a run is being
 * prepared, then the run's controller.
 */
export interface RunEntry {
  stop(): void | Promise<void>;
  approve?(requestId: string, decision: ApprovalDecision): void | Promise<void>;
  steer?(text: string): Promise<unknown>;
}
