/** What a schedule may be: its limits, its refusals, and the permission snapshot it was approved for. */
import { createHash } from "node:crypto";
import type { Task } from "./contract/tasks.js";

export const MAX_ENABLED = 20;
export const MIN_INTERVAL = 15;
export const MAX_INTERVAL = 525600;
export const MAX_RUNS = 100;
const PROMPT_LIMIT = 200000;

export const REFUSALS = {
  pausedQueue: "Resume the paused queue before creating a schedule.",
  time: "Choose a future time for an active task.",
  interval: "Repeat intervals must be 15 minutes to one year.",
  runs: "Choose 1–100 runs; a one-time schedule runs once.",
  prompt: "Enter the scheduled instruction.",
  tooMany: "Review active schedules before adding another.",
  notFound: "Schedule not found.",
  changed: "Review the task configuration and queue, then create a new schedule for the current access.",
  used: "This schedule has completed its approved runs.",
} as const;

export const REASONS = {
  paused: "Paused by you.",
  restart: "Paused after restart. Review before resuming.",
  changed: "Task access, stage or queue changed. Review before scheduling again.",
  done: "Approved runs completed.",
  failed: "The scheduled run failed. Review the task before resuming.",
} as const;

/** Schedule refusals carry no code: they reach the page as plain failures. */
export function refuse(message: string): never {
  throw new Error(message);
}

/**
 * The SHA-256 (lower-case hex) of the compact JSON array of the ten task values a schedule was
 * approved for. Stored snapshots are compared with this, so the form of the text must never change.
 */
export function snapshot(task: Task): string {
  const values = [
    task.agent,
    task.model,
    task.effort,
    task.stage,
    task.permission,
    task.claudeTools,
    task.mcpConfigHash,
    task.prompt,
    task.originalDirectory ?? task.directory,
    task.sharedIssueId,
  ].map((value) => value ?? null);
  return createHash("sha256").update(JSON.stringify(values)).digest("hex");
}

export interface ScheduleFields {
  prompt: string;
  nextAt: number;
  intervalMinutes: number;
  maxRuns: number;
}

/** The checks of `automation.create` after the task lookup, in their order. */
export function scheduleFields(task: Task, params: Record<string, unknown>, now: number): ScheduleFields {
  if (task.queuePaused) refuse(REFUSALS.pausedQueue);
  const runAt = typeof params.runAt === "string" ? Date.parse(params.runAt) : NaN;
  if (task.status === "archived" || !Number.isFinite(runAt) || runAt <= now) refuse(REFUSALS.time);
  const intervalMinutes = params.intervalMinutes ?? 0;
  if (
    !Number.isInteger(intervalMinutes) ||
    (intervalMinutes !== 0 &&
      ((intervalMinutes as number) < MIN_INTERVAL || (intervalMinutes as number) > MAX_INTERVAL))
  ) {
    refuse(REFUSALS.interval);
  }
  const maxRuns = params.maxRuns ?? 1;
  if (
    !Number.isInteger(maxRuns) ||
    (maxRuns as number) < 1 ||
    (maxRuns as number) > MAX_RUNS ||
    (intervalMinutes === 0 && maxRuns !== 1)
  ) {
    refuse(REFUSALS.runs);
  }
  const prompt = params.prompt;
  if (typeof prompt !== "string" || prompt.length > PROMPT_LIMIT || prompt.trim() === "") {
    refuse(REFUSALS.prompt);
  }
  return {
    prompt: prompt.trim(),
    nextAt: runAt,
    intervalMinutes: intervalMinutes as number,
    maxRuns: maxRuns as number,
  };
}
