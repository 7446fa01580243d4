import type { Command } from "./index.js";

/** The coding agents the workspace can drive. */
export type AgentId = "codex" | "claude";

/** One agent as found on this computer; discovery always yields codex first, then claude. */
export interface AgentDescriptor {
  id: AgentId;
  name: "Codex" | "Claude Code";
  /** A usable executable was found. */
  installed: boolean;
  /** The executable's path as found on the search path. */
  path: string | null;
  /** The trimmed output of its `--version` probe. */
  version: string | null;
}

/** One model the composer may offer for an agent. */
export interface AgentModel {
  /** The value stored as the task's model. */
  id: string;
  name: string;
  description: string;
  /** Codex only: the reasoning efforts the model supports. */
  efforts?: string[];
  /** Codex only: the model's default reasoning effort. */
  defaultEffort?: string;
}

/** The answer of `agent.models`. */
export interface ModelCatalog {
  /** Where the list comes from, e.g. "Codex model catalogue". */
  source: string;
  models: AgentModel[];
}

/** The agent commands the task service answers. */
export interface AgentCommands {
  "agent.models": Command<{ agent: AgentId }, ModelCatalog>;
  "agents.check": Command<Record<string, never>, AgentDescriptor[]>;
}

export type AgentEvents = { type: "agents.updated"; agents: AgentDescriptor[]; contextKey?: string };
