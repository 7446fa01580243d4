/** Picks the adapter for a task's agent. */
import { launchClaude } from "./claude.js";
import { launchCodex } from "./codex.js";
import type { AgentRunController, LaunchOptions } from "./contract.js";

/**
 * Starts the task's agent. Rejects when the agent cannot be launched at all; every later failure
 * arrives as a `finish` event with status "failed".
 */
export function launchAgent(options: LaunchOptions): Promise<AgentRunController> {
  return options.task.agent === "claude" ? launchClaude(options) : launchCodex(options);
}
