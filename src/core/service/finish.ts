/** The end of an agent run: statuses, the stop hook, expired approvals, stage document, parent notice. */
import type { Task, TaskSession } from "../contract/tasks.js";
import type { AgentEvent } from "./agent-contract.js";
import { stageDocument } from "./stage-documents.js";
import type { TessaryService } from "./tessary-service.js";

export type FinishEvent = Extract<AgentEvent, { type: "finish" }>;

export function childNotice(child: Pick<Task, "title">, status: string): string {
  return `Child task "${child.title}" ${status}. Open the child to review its result.`;
}

/** Calls the stop hook without letting its failure (or its wait) hold up the end of the run. */
export function callStopHook(service: TessaryService, task: Task): void {
  try {
    void Promise.resolve(service.onStopped(task, service)).catch(() => undefined);
  } catch {
    // A failed release is ignored: the claim's own expiry covers it.
  }
}

export function expirePending(session: TaskSession): void {
  for (const approval of session.approvals) {
    if (approval.status === "pending") approval.status = "expired";
  }
}

function noticeParent(service: TessaryService, child: Task, status: string): Task | null {
  if (!child.parentId) return null;
  const parent = service.state.tasks.find((item) => item.id === child.parentId);
  if (!parent) return null;
  parent.sessions.at(-1)?.messages.push({
    id: service.newId(),
    role: "system",
    text: childNotice(child, status),
    createdAt: service.now(),
    childTaskId: child.id,
  });
  return parent;
}

/**
 * Applies a `finish` to the run's task and session, step by step in the fixed order, and gives back
 * the parent task that must be published too (null for a task without one).
 */
export function finishRun(
  service: TessaryService,
  task: Task,
  session: TaskSession,
  event: FinishEvent,
): Task | null {
  const now = service.now();
  task.canSteer = false;
  if (event.status !== "completed") task.queuePaused = true;
  callStopHook(service, task);
  session.status = event.status;
  task.status = event.status;
  session.completedAt = now;
  service.running.delete(task.id);
  expirePending(session);
  if (typeof event.error === "string" && event.error !== "") {
    task.error = event.error;
    session.messages.push({ id: service.newId(), role: "system", text: event.error, createdAt: now });
  }
  if (event.status === "completed") {
    const document = stageDocument(session, task.stage, service.newId(), now);
    if (document) task.documents.push(document);
  }
  return noticeParent(service, task, event.status);
}
