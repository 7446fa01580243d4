/** The session list's rows: every session of every active task, kept when the filter matches. */
import type { Task, TaskSession } from "../../types.js";
import { activeTasks } from "./visible-tasks.js";

export interface SessionRow {
  task: Task;
  session: TaskSession;
}

/** The name shown for a session's agent. */
export function agentName(agent: string): string {
  return agent === "codex" ? "Codex" : "Claude Code";
}

/** Tasks in list order, each task's sessions in stored order. */
export function allSessionRows(tasks: readonly Task[]): SessionRow[] {
  return activeTasks(tasks).flatMap((task) => (task.sessions ?? []).map((session) => ({ task, session })));
}

/** Rows whose task title and agent id, joined with a space, contain the filter text, ignoring case. */
export function filterSessionRows(rows: readonly SessionRow[], filter: string): SessionRow[] {
  const needle = filter.toLowerCase();
  if (needle === "") return [...rows];
  return rows.filter(({ task, session }) => `${task.title} ${session.agent}`.toLowerCase().includes(needle));
}
