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

export function claudeArguments(task: AgentTask, session: AgentSession): string[] {
  const mode = claudeMode(task);
  const mcp = mode === "reviewed" && task.mcpConfigPath ? task.mcpConfigPath : NO_MCP_SERVERS;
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
  if (task.model) args.push("--model", task.model);
  if (task.effort) args.push("--effort", task.effort);
  if (session.threadId) args.push("--resume", session.threadId);
  return args;
}
