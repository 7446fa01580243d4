/**
 * The composer's state: where each field starts from (the seed, then the workspace settings, then the
 * composer's own defaults), the changes that move several fields at once, and the task body it sends.
 */
import type { AgentId, AgentModel } from "../../../core/contract/agents.js";
import type { ClaudeTools, Effort, Permission, TaskFields, Workflow } from "../../../core/contract/tasks.js";
import type { ComposerSeed, Snapshot } from "../../types.js";
import { cutText, firstLine } from "./text.js";

/** The chosen MCP configuration; one restored from a task or draft carries no server names. */
export interface McpConfig {
  path: string;
  hash: string | null;
  servers?: string[];
}

/** The fields of a seed the composer reads (a draft, a folder, or a prepared shared issue). */
export type SeedFields = TaskFields & { id?: string };

export interface ComposerState {
  brief: string;
  title: string;
  directory: string;
  agent: AgentId;
  /** Empty means the agent's own default. */
  model: string;
  effort: string;
  permission: Permission;
  workflow: Workflow;
  worktree: boolean;
  attachments: string[];
  parallel: boolean;
  claudeTools: ClaudeTools;
  mcpConfig: McpConfig | null;
  /** The custom model entry is open. */
  customModel: boolean;
}

export const TITLE_LIMIT = 80;
export const DEFAULT_EFFORT = "medium";
const CLAUDE_EFFORTS = ["low", "medium", "high", "xhigh", "max"];
const CODEX_EFFORTS = ["low", "medium", "high", "xhigh", "max", "ultra"];

export function seedFields(seed: ComposerSeed | undefined): SeedFields {
  return (seed ?? {}) as SeedFields;
}

export function initialComposerState(seed: ComposerSeed | undefined, data: Snapshot): ComposerState {
  const fields = seedFields(seed);
  const settings = data.settings ?? {};
  // A prepared shared issue names its own folder (the bound one, or none): the default would be a guess.
  const fallbackDirectory = fields.sharedIssueId ? "" : settings.defaultDirectory || "";
  return {
    brief: fields.prompt || "",
    title: fields.title || "",
    directory: fields.directory || fallbackDirectory,
    agent: fields.agent || settings.defaultAgent || "codex",
    model: fields.model || "",
    effort: fields.effort || DEFAULT_EFFORT,
    permission: fields.permission || "read-only",
    workflow: fields.workflow || "rpi",
    worktree: fields.worktree ?? false,
    attachments: mergeAttachments([], fields.attachments ?? []),
    parallel: fields.parallel ?? false,
    claudeTools: fields.claudeTools || "files",
    mcpConfig: fields.mcpConfigPath
      ? { path: fields.mcpConfigPath, hash: fields.mcpConfigHash ?? null }
      : null,
    customModel: false,
  };
}

/** The efforts offered: the chosen model's own list when it has one, else the agent's full set. */
export function effortOptions(agent: AgentId, model: string, models: AgentModel[]): string[] {
  const entry = models.find((candidate) => candidate.id === model);
  if (entry?.efforts?.length) return entry.efforts;
  return agent === "claude" ? CLAUDE_EFFORTS : CODEX_EFFORTS;
}

/** Picks a listed model, or the agent default when `entry` is null; keeps the effort valid for it. */
export function chooseModel(state: ComposerState, entry: AgentModel | null): ComposerState {
  const next = { ...state, model: entry?.id ?? "", customModel: false };
  const efforts = entry?.efforts;
  if (efforts?.length && !efforts.includes(state.effort)) next.effort = entry?.defaultEffort || efforts[0];
  return next;
}

/** Another agent has other models and efforts: both start over. */
export function chooseAgent(state: ComposerState, agent: AgentId): ComposerState {
  return { ...state, agent, model: "", effort: DEFAULT_EFFORT, customModel: false };
}

/** Parallel work needs its own worktree, so turning it on turns the worktree on too. */
export function chooseParallel(state: ComposerState, parallel: boolean): ComposerState {
  return { ...state, parallel, worktree: parallel ? true : state.worktree };
}

/** The existing paths first, then the new ones in the order given, each path once. */
export function mergeAttachments(existing: string[], added: string[]): string[] {
  return [...new Set([...existing, ...added])];
}

/** The title sent: the typed one, else the brief's first line cut to 80 characters. */
export function taskTitle(state: Pick<ComposerState, "title" | "brief">): string {
  return state.title.trim() || cutText(firstLine(state.brief.trim()), TITLE_LIMIT);
}

export type TaskBody = TaskFields &
  Record<string, unknown> & {
    mcpConfigPath: string | null;
    mcpConfigHash: string | null;
  };

/**
 * The body of `task.create` and `draft.save`. The composer always sends its own values, whatever the
 * core's defaults are; the shared project and context are left for the core to derive from the issue.
 */
export function taskBody(state: ComposerState, seed: ComposerSeed | undefined): TaskBody {
  const fields = seedFields(seed);
  const body: TaskBody = {
    title: taskTitle(state),
    prompt: state.brief.trim(),
    directory: state.directory,
    agent: state.agent,
    model: state.model.trim(),
    effort: state.effort as Effort,
    permission: state.permission,
    claudeTools: state.claudeTools,
    mcpConfigPath: state.mcpConfig?.path ?? null,
    mcpConfigHash: state.mcpConfig?.hash ?? null,
    workflow: state.workflow,
    worktree: state.worktree,
    attachments: [...state.attachments],
  };
  if (fields.sharedIssueId) {
    body.sharedIssueId = fields.sharedIssueId;
    body.sharedDocumentIds = [...(fields.sharedDocumentIds ?? [])];
    body.parallel = state.parallel;
  }
  return body;
}

export function briefIsBlank(state: Pick<ComposerState, "brief">): boolean {
  return state.brief.trim() === "";
}

/** Create needs a brief and a folder, and waits while another action runs. */
export function canCreate(state: ComposerState, busy: boolean): boolean {
  return !busy && !briefIsBlank(state) && state.directory !== "";
}

/** A draft needs only a brief; its folder may still be open. */
export function canSaveDraft(state: ComposerState, busy: boolean): boolean {
  return !busy && !briefIsBlank(state);
}
