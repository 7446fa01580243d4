/** What the task detail derives from a task record on every showing; it keeps no copy of its own. */
import type { Approval, QueuedMessage, SessionMessage } from "../../../core/contract/tasks.js";
import type { Task, TaskSession } from "../../types.js";
import { hasLiveSession } from "../../lib/tasks.js";
import { stageLabel } from "../../lib/labels.js";

export type DetailTab = "conversation" | "brief" | "documents" | "changes" | "terminal";

export const DETAIL_TABS: readonly DetailTab[] = [
  "conversation",
  "brief",
  "documents",
  "changes",
  "terminal",
];

export function agentName(agent: string): string {
  return agent === "claude" ? "Claude Code" : "Codex";
}

export function latestSession(task: Task): TaskSession | undefined {
  return task.sessions?.[task.sessions.length - 1];
}

export function isRunning(task: Task): boolean {
  return hasLiveSession(task);
}

/** The messages of all sessions, session after session, in stored order. */
export function allMessages(task: Task): SessionMessage[] {
  const sessions = task.sessions ?? [];
  if (sessions.length === 1) return sessions[0]!.messages ?? [];
  return sessions.flatMap((session) => session.messages ?? []);
}

export function pendingApprovals(task: Task): Approval[] {
  return (task.sessions ?? []).flatMap((session) =>
    (session.approvals ?? []).filter((approval) => approval.status === "pending"),
  );
}

export function queueOf(task: Task): QueuedMessage[] {
  return task.messageQueue ?? [];
}

/** The start button: "Run stage again" once the task has a session. */
export function startLabel(task: Task): string {
  return (task.sessions?.length ?? 0) > 0 ? "Run stage again" : "Start session";
}

/** The send button: "Queue message" while a run is live or the queue waits for review. */
export function sendLabel(task: Task): string {
  return isRunning(task) || task.queuePaused ? "Queue message" : "Send";
}

/** The empty conversation's button: the current stage in lower case. */
export function startStageLabel(task: Task): string {
  return task.stage ? `Start ${stageLabel(task.stage).toLowerCase()}` : "Start session";
}

/** Read only outside implementation or with read-only permission. */
export function writesAllowed(task: Pick<Task, "stage" | "permission">): boolean {
  return task.stage === "implement" && task.permission !== "read-only";
}

export function effectiveAccess(task: Task): string {
  if (task.effectivePermission) return task.effectivePermission;
  if (task.stage !== "implement") return "read-only";
  return task.permission;
}

export function sessionCountLabel(task: Task): string {
  const count = task.sessions?.length ?? 0;
  if (count === 0) return "No sessions yet";
  return count === 1 ? "1 session" : `${count} sessions`;
}

export function queuedCountLabel(count: number): string {
  return count === 1 ? "1 queued message" : `${count} queued messages`;
}

/** Who wrote a message, as its heading shows it. */
export function authorOf(message: Pick<SessionMessage, "role">, agent: string): string {
  switch (message.role) {
    case "user":
      return "You";
    case "assistant":
      return agentName(agent);
    case "tool":
      return "Tool activity";
    default:
      return "Session";
  }
}

/** Hours and minutes, two digits each, in the user's locale. */
export function messageTime(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

/** The tab to show: a runner task has no terminal, and an unknown tab falls back to the conversation. */
export function shownTab(tab: string, remote: boolean): DetailTab {
  if (remote && tab === "terminal") return "conversation";
  return (DETAIL_TABS as readonly string[]).includes(tab) ? (tab as DetailTab) : "conversation";
}
