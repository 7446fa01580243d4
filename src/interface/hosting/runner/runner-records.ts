/** The runner's answers as the view reads them, and the small rules the view applies to them. */
import type { Task } from "../../types.js";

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
