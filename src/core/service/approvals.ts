/*
 * Answers one pending approval of a task's latest session. The checks throw before anything is
 * touched, and the task takes over the session's status, so the two agree when service.changed
 * gets the task.
 */
import type { Task } from "../contract/tasks.js";
import { fail } from "../errors.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { choose } from "./validation.js";

/** Hands the user's answer to the live run, then records it on the approval. */
export async function respondToApproval(service: TessaryService, params: Params): Promise<Task> {
  const task = service.get(params.taskId);
  const decision = choose(params.decision, ["accept", "decline"] as const, "decision");
  const controller = service.running.get(task.id);
  const session = task.sessions.at(-1);
  const approval = session?.approvals.find(
    (item) => item.requestId === params.requestId && item.status === "pending",
  );
  if (!controller?.approve || !session || !approval) {
    fail("EXPIRED_APPROVAL", "This approval is no longer pending.");
  }
  // Awaited before any field is written, so a rejected answer leaves the approval pending.
  await controller.approve(approval.requestId, decision);
  approval.status = decision === "accept" ? "accepted" : "declined";
  approval.decidedAt = service.now();
  // Counted after this approval has its new status, so only others can match: with r1 and r2
  // pending, answering r1 keeps awaiting_approval.
  const stillPending = session.approvals.some((item) => item.status === "pending");
  session.status = stillPending ? "awaiting_approval" : "running";
  task.status = session.status;
  return service.changed(task);
}
