/** Folds the events of an agent run into its task and session, and publishes every change. */
import type { MessageRole, SessionMessage, Task, TaskSession } from "../contract/tasks.js";
import type { AgentEvent } from "./agent-contract.js";
import { finishRun, type FinishEvent } from "./finish.js";
import type { TessaryService } from "./tessary-service.js";

type ContentEvent = Extract<AgentEvent, { type: "delta" | "item" | "message" }>;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The message an event writes to: the one with its id (newest first, where streaming happens), or a new one. */
function messageFor(service: TessaryService, session: TaskSession, event: ContentEvent): SessionMessage {
  const id = "id" in event && typeof event.id === "string" && event.id !== "" ? event.id : null;
  const found = id === null ? undefined : session.messages.findLast((message) => message.id === id);
  if (found) return found;
  const message: SessionMessage = {
    id: id ?? service.newId(),
    role: (event.role as MessageRole | undefined) ?? "system",
    text: "",
    createdAt: service.now(),
  };
  session.messages.push(message);
  return message;
}

function addApproval(service: TessaryService, task: Task, session: TaskSession, event: AgentEvent) {
  const request = event as Extract<AgentEvent, { type: "approval" }>;
  session.approvals.push({
    ...request,
    version: service.newId(),
    id: request.requestId,
    status: "pending",
    createdAt: service.now(),
  });
  session.status = "awaiting_approval";
  task.status = "awaiting_approval";
}

function cancelApproval(task: Task, session: TaskSession, requestId: string): void {
  const approval = session.approvals.find(
    (item) => item.requestId === requestId && item.status === "pending",
  );
  if (approval) approval.status = "expired";
  if (!session.approvals.some((item) => item.status === "pending")) {
    session.status = "running";
    task.status = "running";
  }
}

async function finish(service: TessaryService, task: Task, session: TaskSession, event: FinishEvent) {
  const parent = finishRun(service, task, session, event);
  if (parent) await service.publish(parent);
  await service.publish(task);
  // The queue moves on only once this event is handled completely, and beside the command queue.
  if (event.status === "completed") await service.queue.drain(task.id).catch(() => undefined);
}

/**
 * Applies one event of a run to its live task and session. Streamed text is saved with the debounce
 * and announced at a bounded rate; every other event is saved and announced at once. Unknown event
 * types change nothing.
 */
export async function applyAgentEvent(
  service: TessaryService,
  task: Task,
  session: TaskSession,
  event: AgentEvent,
): Promise<void> {
  switch (event.type) {
    case "capabilities":
      task.canSteer = Boolean(event.steer);
      break;
    case "thread":
      session.threadId = event.threadId;
      break;
    case "delta":
      messageFor(service, session, event).text += textOf(event.text);
      break;
    case "item":
    case "message":
      messageFor(service, session, event).text = textOf(event.text);
      break;
    case "diff":
      task.diff = textOf(event.text);
      break;
    case "approval":
      addApproval(service, task, session, event);
      break;
    case "approval.cancelled":
      cancelApproval(task, session, event.requestId);
      break;
    case "finish":
      return finish(service, task, session, event);
    default:
      return;
  }
  await service.publish(task, event.type !== "delta");
}
