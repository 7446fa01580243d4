/*
 * Checks the command line that claudeArguments builds from a task, a session id and the path of an
 * MCP configuration. The first table compares whole argument lists, made of the shared BASE
 * followed by the part that depends on stage, permission and tool mode. The second checks that a
 * model name or session id that could be misread on a command line is refused with an error.
 */
import { describe, expect, it } from "vitest";
import { claudeArguments } from "./claude-args.js";
import type { AgentTask } from "./contract.js";

/**
 * Expected at the front of every accepted command line; the comparison is exact, so order counts
 * too.
 */
const BASE = [
  "--print",
  "--output-format",
  "stream-json",
  "--verbose",
  "--include-partial-messages",
  "--restricted",
  "--strict-mcp-config",
];
/** The private copy of the reviewed MCP configuration, as the launch wrote it. */
const MCP = "/private/tessary-mcp-1/mcp.json";
/**
 * The given fields are spread last, so a row states only what matters to it and could override the
 * defaults.
 */
const task = (fields: Partial<AgentTask>): AgentTask => ({ agent: "claude", directory: "/w", ...fields });

describe("claudeArguments", () => {
  // Reviewed tools need both the implement stage and write permission: the first two rows each
  // lack one and fall back to plan mode with Read, Glob and Grep. The reviewed row expects MCP
  // after --mcp-config, not the task's own /m.json, while the others expect an empty server list
  // although they are passed the same path.
  it.each([
    {
      name: "plan stage with write permission and reviewed tools runs read-only",
      task: task({
        stage: "plan",
        permission: "workspace-write",
        claudeTools: "reviewed",
        mcpConfigPath: "/m.json",
      }),
      rest: ["--mcp-config", '{"mcpServers":{}}', "--permission-mode", "plan", "--tools", "Read,Glob,Grep"],
    },
    {
      name: "implement stage without write permission runs read-only",
      task: task({ stage: "implement", permission: "read-only", claudeTools: "reviewed" }),
      rest: ["--mcp-config", '{"mcpServers":{}}', "--permission-mode", "plan", "--tools", "Read,Glob,Grep"],
    },
    {
      name: "files mode accepts edits",
      task: task({ stage: "implement", permission: "workspace-write", model: "opus", effort: "high" }),
      rest: [
        "--mcp-config",
        '{"mcpServers":{}}',
        "--permission-mode",
        "acceptEdits",
        "--tools",
        "Read,Glob,Grep,Edit,Write",
        "--model",
        "opus",
        "--effort",
        "high",
      ],
    },
    {
      name: "reviewed mode speaks the control protocol with the reviewed MCP configuration",
      task: task({
        stage: "implement",
        permission: "workspace-write",
        claudeTools: "reviewed",
        mcpConfigPath: "/m.json",
      }),
      threadId: "sess-1",
      rest: [
        "--mcp-config",
        MCP,
        "--permission-mode",
        "manual",
        "--tools",
        "Read,Glob,Grep,Edit,Write,Bash,PowerShell",
        "--input-format",
        "stream-json",
        "--permission-prompt-tool",
        "stdio",
        "--permission-prompts",
        "host",
        "--resume",
        "sess-1",
      ],
    },
  ])("$name", ({ task, threadId, rest }) => {
    // Rows without a threadId pass null, and their expected lists hold no --resume.
    expect(claudeArguments(task, { threadId: threadId ?? null }, MCP)).toEqual([...BASE, ...rest]);
  });

  // Both values are tried against both reasons for refusal. "opus\n--help" starts with a letter,
  // so only its line feed can get it refused; "-p" has no control character, only the leading
  // dash.
  it.each([
    ["a model that reads as an option", { model: "--dangerously-skip-permissions" }, null, "The model name"],
    ["a model with a line feed", { model: "opus\n--help" }, null, "The model name"],
    ["a session id that reads as an option", {}, "-p", "The Claude session id"],
    ["a session id with an escape character", {}, "sess\u001b[2J", "The Claude session id"],
  ])("refuses %s", (_name, fields, threadId, what) => {
    expect(() => claudeArguments(task(fields), { threadId })).toThrow(
      `${what} cannot start with "-" or contain control characters.`,
    );
  });
});
