import { promises as fs } from "node:fs";
import path from "node:path";
import type { Task, TaskFields, Workflow } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { AGENTS, CLAUDE_TOOLS, EFFORTS, PERMISSIONS, WORKFLOW_STAGES, copy } from "./records.js";

export { fail };

export const DEFAULT_TEXT_LIMIT = 200000;
const PATH_LIMIT = 8192;
const ATTACHMENT_LIMIT = 30;
const HASH_PATTERN = /^[0-9a-f]{64}$/;

/** The value as text of at most `limit` UTF-16 code units. */
export function text(value: unknown, key: string, limit = DEFAULT_TEXT_LIMIT): string {
  if (typeof value !== "string" || value.length > limit) {
    fail("INVALID_INPUT", `${key} must be text (maximum ${limit} characters).`);
  }
  return value;
}

/** The value, when it is one of `choices`. */
export function choose<T extends string>(value: unknown, choices: readonly T[], key: string): T {
  if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) {
    fail("INVALID_INPUT", `Invalid ${key}.`);
  }
  return value as T;
}

/**
 * An existing folder, resolved to an absolute path (relative to the core's working folder; links are
 * kept as written). Empty text is refused rather than read as the working folder, which would hand an
 * agent whatever folder the core happened to start in.
 */
export async function directory(value: unknown): Promise<string> {
  const given = text(value, "directory", PATH_LIMIT);
  if (given.trim() === "") fail("INVALID_DIRECTORY", "Choose an existing directory.");
  const resolved = path.resolve(given);
  const stats = await fs.stat(resolved).catch(() => null);
  if (!stats?.isDirectory()) fail("INVALID_DIRECTORY", "Choose an existing directory.");
  return resolved;
}

function present(params: Record<string, unknown>, key: string): boolean {
  return params[key] !== undefined;
}

function isEmpty(value: unknown): boolean {
  return value === "" || value === null || value === false;
}

function mcpSelection(params: Record<string, unknown>): Pick<TaskFields, "mcpConfigPath" | "mcpConfigHash"> {
  if (isEmpty(params.mcpConfigPath)) return { mcpConfigPath: null, mcpConfigHash: null };
  const file = path.resolve(text(params.mcpConfigPath, "mcpConfigPath", PATH_LIMIT));
  const hash = text(params.mcpConfigHash, "mcpConfigHash", 64);
  if (!HASH_PATTERN.test(hash)) fail("INVALID_INPUT", "Choose the MCP configuration again.");
  return { mcpConfigPath: file, mcpConfigHash: hash };
}

function attachmentList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > ATTACHMENT_LIMIT) {
    fail("INVALID_INPUT", `attachments must be an array of at most ${ATTACHMENT_LIMIT} paths.`);
  }
  return value.map((entry) => path.resolve(text(entry, "attachment", PATH_LIMIT)));
}

const SHARED_LINK_FIELDS = [
  "sharedIssueId",
  "sharedProjectId",
  "sharedDocumentIds",
  "sharedContext",
  "parallel",
] as const;

/**
 * The task fields of a command as a clean record holding only the members the command gave. A member
 * that is absent stays untouched on the record; one given as null is refused by its check, except
 * `mcpConfigPath`, whose empty value clears the reviewed configuration.
 */
export async function validateTask(
  params: Record<string, unknown>,
  existing?: Partial<Pick<Task, "effort">>,
): Promise<TaskFields> {
  const fields: Record<string, unknown> = {};
  if (present(params, "title")) fields.title = text(params.title, "title", 1000);
  if (present(params, "prompt")) fields.prompt = text(params.prompt, "prompt", DEFAULT_TEXT_LIMIT);
  if (present(params, "model")) fields.model = text(params.model, "model", 1000);
  if (present(params, "effort")) fields.effort = text(params.effort, "effort", 1000);
  if (present(params, "directory")) fields.directory = await directory(params.directory);
  if (present(params, "agent")) fields.agent = choose(params.agent, AGENTS, "agent");
  if (present(params, "claudeTools"))
    fields.claudeTools = choose(params.claudeTools, CLAUDE_TOOLS, "claudeTools");
  if (present(params, "mcpConfigPath")) Object.assign(fields, mcpSelection(params));
  if (present(params, "permission")) fields.permission = choose(params.permission, PERMISSIONS, "permission");
  if (present(params, "workflow")) {
    fields.workflow = choose(params.workflow, Object.keys(WORKFLOW_STAGES) as Workflow[], "workflow");
  }
  if (present(params, "worktree")) {
    if (typeof params.worktree !== "boolean") fail("INVALID_INPUT", "worktree must be boolean.");
    fields.worktree = params.worktree;
  }
  if (present(params, "attachments")) fields.attachments = attachmentList(params.attachments);
  for (const key of SHARED_LINK_FIELDS) {
    if (present(params, key)) fields[key] = copy(params[key]);
  }
  const effort = (fields.effort as string | undefined) ?? existing?.effort ?? "";
  if (effort !== "") choose(effort, EFFORTS, "effort");
  return fields as TaskFields;
}
