/** The runner's answers as the view reads them, and the small rules the view applies to them. */
import type { Automation, Snapshot, Task } from "../../types.js";

export interface RunnerStatus {
  configured: boolean;
  url?: string;
}

export interface RunnerProject {
  directory: string;
  name: string;
}

export interface RunnerInfo {
  running?: number;
  isolation?: string;
  projects?: RunnerProject[];
}

/** The runner's own bootstrap: its task records, and whatever else the runner sends. */
export interface RunnerSnapshot {
  tasks: Task[];
  [member: string]: unknown;
}

const TITLE_LIMIT = 80;

/** A new task's title: the first line of the trimmed brief, at most 80 characters. */
export function briefTitle(brief: string): string {
  return (brief.trim().split(/\r?\n/)[0] ?? "").slice(0, TITLE_LIMIT);
}

export function queuedCount(task: Task): number {
  return Array.isArray(task.messageQueue) ? task.messageQueue.length : 0;
}

/** The identity of a runner call: a retry with the same method and parameters has the same signature. */
export function callSignature(method: string, params: Record<string, unknown>): string {
  return JSON.stringify({ method, params });
}

export function runnerTasks(snapshot: RunnerSnapshot | undefined): Task[] {
  return Array.isArray(snapshot?.tasks) ? snapshot.tasks : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A schedule the task detail can list and pause or resume: the members it shows, of their types. */
function isSchedule(value: unknown): value is Automation {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.taskId) &&
    typeof value.enabled === "boolean" &&
    isCount(value.runs) &&
    isCount(value.maxRuns) &&
    isCount(value.nextAt) &&
    (value.reason === undefined || typeof value.reason === "string")
  );
}

/**
 * The data the task detail view reads for a runner task: the runner's task records and those of its
 * schedules that it can show. Nothing else of the runner's snapshot reaches it.
 */
export function runnerDetailData(snapshot: RunnerSnapshot): Pick<Snapshot, "tasks" | "automations"> {
  const schedules = snapshot.automations;
  return {
    tasks: runnerTasks(snapshot),
    automations: Array.isArray(schedules) ? schedules.filter(isSchedule) : [],
  };
}
