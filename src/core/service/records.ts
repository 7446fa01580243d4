import type { Permission, Stage, Task, Workflow, WorkspaceState } from "../contract/tasks.js";
import { jsonCopy } from "./json-copy.js";

/** The stages each workflow walks through, in order. */
export const WORKFLOW_STAGES: Readonly<Record<Workflow, readonly Stage[]>> = {
  direct: ["implement"],
  rpi: ["research", "design", "plan", "implement", "review"],
  prd_tdd: ["requirements", "design", "plan", "implement", "review"],
};

/** The fixed text that opens every prompt of a stage; a stage without one uses the implement text. */
export const STAGE_INSTRUCTIONS: Readonly<Record<string, string>> = {
  research:
    "Research this task. Inspect and explain existing behavior and constraints. Do not modify files. Provide research findings.",
  requirements:
    "Draft product requirements and acceptance criteria from this task and project evidence. Label assumptions and unresolved questions. Do not modify files.",
  design:
    "Design the solution using the research and requirements documents. Explain architecture, interactions and tradeoffs. Do not modify files.",
  plan: "Prepare an implementation plan from the task and previous documents. Include meaningful test cases and acceptance checks. Do not modify files.",
  implement:
    "Carry out the requested task within the configured permissions. Use prior task documents as context and validate the resulting changes.",
  review:
    "Review implementation against the task documents and acceptance criteria. Inspect existing validation evidence and identify unresolved issues. Draft a change summary or PR description if useful. Do not modify files, create or transmit a PR, publish, deploy, or send messages.",
};

export const AGENTS = ["codex", "claude"] as const;
export const EFFORTS = ["minimal", "low", "medium", "high", "xhigh", "max", "ultra"] as const;
export const PERMISSIONS = ["read-only", "workspace-write"] as const;
export const CLAUDE_TOOLS = ["files", "reviewed"] as const;
export const THEMES = ["dark", "light", "system"] as const;

export const RESTART_NOTICE = "Tessary restarted. The previous agent process was interrupted.";

/** Statuses that mean an agent process was (or was about to be) at work. */
export const ACTIVE_TASK_STATUSES: ReadonlySet<string> = new Set([
  "starting",
  "running",
  "awaiting_approval",
]);
export const ACTIVE_SESSION_STATUSES: ReadonlySet<string> = new Set(["running", "awaiting_approval"]);

export function instructionFor(stage: string): string {
  return STAGE_INSTRUCTIONS[stage] ?? STAGE_INSTRUCTIONS.implement;
}

/** Write access applies only to the implement stage; every other stage reads. */
export function effectivePermission(task: Pick<Task, "permission" | "stage">): Permission {
  return task.stage === "implement" ? task.permission : "read-only";
}

export function initialState(home: string): WorkspaceState {
  return {
    tasks: [],
    drafts: [],
    projects: [],
    settings: { defaultAgent: "codex", defaultDirectory: home, theme: "dark" },
  };
}

/**
 * Every record handed out of the service is a copy with exactly what a JSON round trip gives, so members
 * without a value disappear and no caller can reach a live record. It shares the (unchangeable) texts
 * instead of encoding them, so copying a large workspace costs its records, not its megabytes of text.
 */
export function copy<T>(value: T): T {
  return jsonCopy(value);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The first `limit` code units of `text`, never ending in half a surrogate pair. */
export function keepHead(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = limit > 0 && isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The last `limit` code units of `text`, never starting with half a surrogate pair. */
export function keepTail(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const start = text.length - limit;
  return text.slice(isLowSurrogate(text.charCodeAt(start)) ? start + 1 : start);
}
