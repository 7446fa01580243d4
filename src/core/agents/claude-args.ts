/** The Claude Code command line for a task: print mode with stream-JSON, tools by stage and permission. */
import { isReadOnly, type AgentSession, type AgentTask } from "./contract.js";

export type ClaudeMode = "read-only" | "reviewed" | "files";

const MODES: Record<ClaudeMode, { permissionMode: string; tools: string }> = {
  "read-only": { permissionMode: "plan", tools: "Read,Glob,Grep" },
  reviewed: { permissionMode: "manual", tools: "Read,Glob,Grep,Edit,Write,Bash,PowerShell" },
  files: { permissionMode: "acceptEdits", tools: "Read,Glob,Grep,Edit,Write" },
};

export const NO_MCP_SERVERS = '{"mcpServers":{}}';

export function claudeMode(task: AgentTask): ClaudeMode {
  if (isReadOnly(task)) return "read-only";
  return task.claudeTools === "reviewed" ? "reviewed" : "files";
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x1f\x7f-\x9f]/;

/** A value for an option: one that starts with "-" would be read as another option. */
function optionValue(value: string, what: string): string {
  if (value.startsWith("-") || CONTROL.test(value)) {
    throw new Error(`${what} cannot start with "-" or contain control characters.`);
  }
  return value;
}

/**
 * The command line. `mcpConfigFile` is the private copy of the reviewed MCP configuration that the launch
 * checked against its hash; only its path goes on the command line, never its content, which may hold
 * secrets that every local account could read in the process list.
 */
export function claudeArguments(
  task: AgentTask,
  session: AgentSession,
  mcpConfigFile: string | null = null,
): string[] {
  const mode = claudeMode(task);
  const mcp =
    mode === "reviewed" && mcpConfigFile ? optionValue(mcpConfigFile, "The MCP file path") : NO_MCP_SERVERS;
  const args = [
    "--print",
    "--output-format",
    "stream-json",
    "--verbose",
    "--include-partial-messages",
    "--restricted",
    "--strict-mcp-config",
    "--mcp-config",
    mcp,
    "--permission-mode",
    MODES[mode].permissionMode,
    "--tools",
    MODES[mode].tools,
  ];
  if (mode === "reviewed") {
    args.push(
      "--input-format",
      "stream-json",
      "--permission-prompt-tool",
      "stdio",
      "--permission-prompts",
      "host",
    );
  }
  if (task.model) args.push("--model", optionValue(task.model, "The model name"));
  if (task.effort) args.push("--effort", task.effort);
  if (session.threadId) args.push("--resume", optionValue(session.threadId, "The Claude session id"));
  return args;
}
