/*
 * Exercises the approval.respond command through service.invoke, with a mocked run controller in
 * place of an agent. awaitingTask opens a service, puts a task into the awaiting state by hand and
 * registers the controller. The tests then look at the approval, the session and the task
 * together, since one answer has to move all three. Refused answers are checked for their error
 * and, in some cases, for a run or record left untouched.
 */
import { describe, expect, it, vi } from "vitest";
import type { Approval, Task } from "../contract/tasks.js";
import { openService } from "./test-support/fixtures.js";

function approval(requestId: string, status: Approval["status"] = "pending"): Approval {
  return { type: "approval", requestId, method: "exec", id: requestId, version: "v", status, createdAt: "x" };
}

/**
 * Writes the state straight onto the record that service.get returns, so no agent has to run and
 * ask first. The entry in service.running matters as much as the statuses: without a controller
 * that has an approve method, respondToApproval refuses the answer.
 */
async function awaitingTask(approvals: Approval[]) {
  const harness = await openService();
  const created = (await harness.service.invoke("task.create", {})) as Task;
  const task = harness.service.get(created.id);
  task.status = "awaiting_approval";
  task.sessions.push({
    id: "s",
    agent: "codex",
    stage: "implement",
    status: "awaiting_approval",
    createdAt: "x",
    threadId: null,
    messages: [],
    approvals,
  });
  const approve = vi.fn(async () => undefined);
  harness.service.running.set(task.id, { stop: () => undefined, approve });
  return { ...harness, task, approve };
}

describe("approval.respond", () => {
  it("keeps the task awaiting while another approval is pending, then returns it to running", async () => {
    const { service, task, approve } = await awaitingTask([approval("r1"), approval("r2")]);
    const first = (await service.invoke("approval.respond", {
      taskId: task.id,
      requestId: "r1",
      decision: "accept",
    })) as Task;
    expect(approve).toHaveBeenCalledWith("r1", "accept");
    expect(first.status).toBe("awaiting_approval");
    expect(first.sessions[0].approvals[0]).toMatchObject({
      status: "accepted",
      decidedAt: "2025-01-02T00:00:00.000Z",
    });
    const second = (await service.invoke("approval.respond", {
      taskId: task.id,
      requestId: "r2",
      decision: "decline",
    })) as Task;
    expect(second.status).toBe("running");
    expect(second.sessions[0]).toMatchObject({ status: "running" });
    expect(second.sessions[0].approvals[1].status).toBe("declined");
  });

  it.each([
    ["no run controller", "r1", false],
    ["an answered approval", "r0", true],
    ["an unknown request", "r9", true],
  ])("refuses %s", async (_name, requestId, withRun) => {
    // r1 could be answered and r0 was already accepted, so each row fails for one reason: the
    // first has a pending approval but no controller, the other two have a controller but no
    // pending approval under the requested id.
    const { service, task, approve } = await awaitingTask([approval("r1"), approval("r0", "accepted")]);
    if (!withRun) service.running.clear();
    await expect(
      service.invoke("approval.respond", { taskId: task.id, requestId, decision: "accept" }),
    ).rejects.toMatchObject({
      code: "EXPIRED_APPROVAL",
      message: "This approval is no longer pending.",
    });
    expect(approve).not.toHaveBeenCalled();
  });

  it("refuses a decision other than accept or decline", async () => {
    const { service, task } = await awaitingTask([approval("r1")]);
    await expect(
      service.invoke("approval.respond", { taskId: task.id, requestId: "r1", decision: "maybe" }),
    ).rejects.toMatchObject({
      code: "INVALID_INPUT",
      message: "Invalid decision.",
    });
  });

  it("changes nothing when the run refuses the answer", async () => {
    const { service, task, approve, events } = await awaitingTask([approval("r1")]);
    approve.mockRejectedValueOnce(new Error("Approval is no longer pending."));
    // Drops what was announced during setup, so the empty list below speaks only for the refused
    // answer.
    events.length = 0;
    await expect(
      service.invoke("approval.respond", { taskId: task.id, requestId: "r1", decision: "accept" }),
    ).rejects.toThrow("Approval is no longer pending.");
    expect(task.sessions[0].approvals[0].status).toBe("pending");
    expect(events).toEqual([]);
  });
});
