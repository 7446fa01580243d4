/*
 * Runs tasks against a fake agent launcher and checks how the events an agent sends change the
 * task, its latest session, the store and the announcements. The running helper creates and starts
 * a task, and its send function delivers events in order and waits for them to settle. One group
 * covers events during a run, the other what a finish does to statuses, approvals, documents, the
 * queue and the parent task. Tests about timing step the harness timers by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import type { AgentEvent } from "./agent-contract.js";
import type { TessaryServiceOptions } from "./tessary-service.js";
import { FakeLaunch, codexFound, settle } from "./test-support/agents.js";
import { openService } from "./test-support/fixtures.js";
import { announcedTasks } from "./test-support/task-events.js";

/**
 * The fields go into task.create and the options override the service setup. The returned task is
 * the live record, so a test sees later events in it without fetching it again, while run stays
 * tied to this first launch even after another run starts.
 */
async function running(fields: Record<string, unknown> = {}, options: Partial<TessaryServiceOptions> = {}) {
  const agents = new FakeLaunch();
  const harness = await openService({ discover: codexFound, launch: agents.launch, ...options });
  const { service } = harness;
  const created = (await service.invoke("task.create", { prompt: "Go", ...fields })) as Task;
  await service.run(created.id);
  const run = agents.last;
  // Sends the events back to back and settles once at the end, so a test sees what a burst leaves
  // behind, not the steps between.
  const send = async (...events: AgentEvent[]) => {
    for (const event of events) run.send(event);
    await settle();
  };
  return { ...harness, agents, run, send, task: service.get(created.id) };
}

const session = (task: Task) => task.sessions.at(-1)!;
const updates = (events: { type: string }[]) => announcedTasks(events);

describe("folding agent events", () => {
  it("builds one message from deltas with one id and lets a later item replace the text", async () => {
    const { task, send } = await running();
    await send(
      { type: "delta", id: "m1", role: "assistant", text: "Hel" },
      { type: "delta", id: "m1", role: "assistant", text: "lo" },
    );
    expect(session(task).messages.at(-1)).toMatchObject({ id: "m1", role: "assistant", text: "Hello" });
    // The item has the same id as the deltas, so it replaces the text in place. Its tool role is
    // not taken over: the message keeps assistant, the role it began with.
    await send({ type: "item", id: "m1", role: "tool", text: "Hello, world" });
    expect(session(task).messages.filter((message) => message.id === "m1")).toEqual([
      expect.objectContaining({ role: "assistant", text: "Hello, world" }),
    ]);
  });

  it("appends a new system message for every message event without an id", async () => {
    const { task, send } = await running();
    // The second event has no role, hence the cast; it is stored as a system message.
    await send({ type: "message", role: "system", text: "a" }, { type: "message", text: "b" } as AgentEvent);
    expect(
      session(task)
        .messages.slice(-2)
        .map((message) => [message.role, message.text]),
    ).toEqual([
      ["system", "a"],
      ["system", "b"],
    ]);
    // Three distinct ids: the two messages sent here and one the session already held.
    expect(new Set(session(task).messages.map((message) => message.id)).size).toBe(3);
  });

  it("keeps the thread id, the steering flag and the latest diff", async () => {
    const { task, send } = await running();
    await send(
      { type: "thread", threadId: "t-9" },
      { type: "capabilities", steer: true },
      { type: "diff", text: "diff --git a b" },
    );
    expect(session(task).threadId).toBe("t-9");
    expect(task).toMatchObject({ canSteer: true, diff: "diff --git a b" });
  });

  it("holds the task awaiting approval until no approval is pending", async () => {
    const { task, send } = await running();
    // The status sent with r1 is not kept: a new approval starts as pending.
    await send(
      {
        type: "approval",
        requestId: "r1",
        method: "item/commandExecution/requestApproval",
        command: "ls",
        status: "x",
      },
      { type: "approval", requestId: "r2", method: "item/fileChange/requestApproval" },
    );
    expect(session(task).approvals[0]).toMatchObject({
      type: "approval",
      id: "r1",
      requestId: "r1",
      command: "ls",
      status: "pending",
      version: expect.any(String),
    });
    expect(task.status).toBe("awaiting_approval");
    // Cancelling r1 expires it, but r2 is still pending, so task and session both keep waiting
    // until r2 goes too.
    await send({ type: "approval.cancelled", requestId: "r1" });
    expect(session(task).approvals[0].status).toBe("expired");
    expect([task.status, session(task).status]).toEqual(["awaiting_approval", "awaiting_approval"]);
    await send({ type: "approval.cancelled", requestId: "r2" });
    expect([task.status, session(task).status]).toEqual(["running", "running"]);
  });

  it("saves streamed text with the debounce and every other event at once", async () => {
    const { send, store, timers } = await running();
    const writes = store.saves.length;
    await send({ type: "delta", id: "m", role: "assistant", text: "a" });
    expect(store.saves.length).toBe(writes);
    // The diff saves at once, and that write also stands in for the one the delta had scheduled,
    // so advancing the timers adds no second write.
    await send({ type: "diff", text: "d" });
    expect(store.saves.length).toBe(writes + 1);
    timers.advance(200);
    await settle();
    expect(store.saves.length).toBe(writes + 1);
  });

  it("announces a stream at most once per 50 ms, the last announcement holding the whole text", async () => {
    const { send, events, timers } = await running();
    events.length = 0;
    // 200 deltas one millisecond apart plus the closing 50 make 250 ms, which at one announcement
    // per 50 ms allows five.
    for (let i = 0; i < 200; i += 1) {
      await send({ type: "delta", id: "m", role: "assistant", text: "x" });
      timers.advance(1);
    }
    timers.advance(50);
    const sent = updates(events);
    expect(sent.length).toBeLessThanOrEqual(5);
    // Each announcement carries the text built up so far, so skipped ones lose nothing as long as
    // the last has all 200 letters.
    expect(session(sent.at(-1)!).messages.at(-1)?.text).toBe("x".repeat(200));
  });

  it("changes nothing for events after the finish or from a run that was replaced", async () => {
    const { service, task, run, send, agents } = await running();
    await send({ type: "finish", status: "completed" });
    // Taken as a string, so it keeps the state at the finish even though the record goes on
    // changing when the task runs again.
    const before = JSON.stringify(service.get(task.id));
    run.send({ type: "delta", id: "late", role: "assistant", text: "late" });
    await service.run(task.id);
    // run is still the first launch, while a second one is now live. A diff is kept on the task,
    // not on a session, so an accepted one would show up in the diff check below.
    run.send({ type: "diff", text: "old run" });
    await settle();
    expect(agents.runs).toHaveLength(2);
    expect(JSON.stringify(service.get(task.id).sessions[0].messages)).not.toContain("late");
    expect(service.get(task.id).diff).toBeUndefined();
    expect(before).toContain('"status":"completed"');
  });
});

describe("the end of a run", () => {
  it("ends the run in its fixed order: statuses, expired approvals, the error as a system message", async () => {
    const { service, task, send } = await running();
    await send(
      { type: "capabilities", steer: true },
      { type: "approval", requestId: "r1", method: "m" },
      { type: "finish", status: "failed", error: "Model unreachable" },
    );
    expect(task).toMatchObject({
      status: "failed",
      canSteer: false,
      queuePaused: true,
      error: "Model unreachable",
    });
    expect(session(task)).toMatchObject({ status: "failed", completedAt: expect.any(String) });
    expect(session(task).approvals[0].status).toBe("expired");
    expect(session(task).messages.at(-1)).toMatchObject({ role: "system", text: "Model unreachable" });
    expect(service.running.has(task.id)).toBe(false);
    // After the finish both conditions for an answer are gone: the controller was removed from
    // service.running and the approval is expired.
    await expect(
      service.invoke("approval.respond", { taskId: task.id, requestId: "r1", decision: "accept" }),
    ).rejects.toMatchObject({ code: "EXPIRED_APPROVAL", message: "This approval is no longer pending." });
  });

  it.each([
    ["research", "Research findings"],
    ["requirements", "Product requirements"],
  ])("adds the %s document from every assistant message of the session", async (stage, title) => {
    // The workflow decides the first stage: rpi begins with research and prd_tdd with
    // requirements.
    const workflow = stage === "research" ? "rpi" : "prd_tdd";
    const { task, send } = await running({ workflow });
    await send(
      { type: "item", id: "a1", role: "assistant", text: "First finding." },
      { type: "item", id: "t1", role: "tool", text: "$ ls" },
      { type: "item", id: "a2", role: "assistant", text: "Second finding." },
      { type: "finish", status: "completed" },
    );
    expect(task.documents).toEqual([
      {
        id: expect.any(String),
        title,
        content: "First finding.\n\nSecond finding.",
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
        stage,
      },
    ]);
  });

  // Each row lacks one thing a stage document needs: some text, a stage that writes one, or a
  // completed finish.
  it.each<[string, { workflow?: string }, "completed" | "failed", string]>([
    ["a research run whose assistant said nothing", { workflow: "rpi" }, "completed", ""],
    ["an implement run", {}, "completed", "Done."],
    ["a failed research run", { workflow: "rpi" }, "failed", "Found it."],
  ])("adds no document for %s", async (_name, fields, status, said) => {
    const { task, send } = await running(fields);
    await send({ type: "item", id: "a", role: "assistant", text: said }, { type: "finish", status });
    expect(task.documents).toEqual([]);
  });

  it("keeps a transcript of only white space as the stage document", async () => {
    const { task, send } = await running({ workflow: "rpi" });
    await send(
      { type: "item", id: "a", role: "assistant", text: " " },
      { type: "item", id: "b", role: "assistant", text: "" },
      { type: "finish", status: "completed" },
    );
    // A space and an empty text joined by a blank line give a space followed by two line breaks.
    // That is not an empty string, and it is not trimmed, so it counts as content.
    expect(task.documents).toEqual([
      expect.objectContaining({ title: "Research findings", content: " \n\n", stage: "research" }),
    ]);
  });

  it("drains the queue after a completed run, but only pauses it after any other end", async () => {
    const { service, task, send, agents } = await running();
    // The first run is still active, so the message waits in the queue and starts nothing.
    await service.invoke("session.message", { taskId: task.id, prompt: "Next", messageId: "q1" });
    expect(task.messageQueue).toHaveLength(1);
    await send({ type: "finish", status: "completed" });
    await vi.waitUntil(() => agents.runs.length === 2);
    expect(task.messageQueue).toEqual([]);
    await settle();
    await service.invoke("session.message", { taskId: task.id, prompt: "Later", messageId: "q2" });
    // finishRun sets queuePaused for an end other than completed, so q2 does not start a third
    // run.
    agents.last.send({ type: "finish", status: "interrupted" });
    await settle();
    expect(task).toMatchObject({ queuePaused: true, status: "interrupted" });
    expect(agents.runs).toHaveLength(2);
  });

  it("tells the parent's last session that a child ended, and publishes a parent without sessions", async () => {
    const agents = new FakeLaunch();
    const { service, events } = await openService({ discover: codexFound, launch: agents.launch });
    const parent = (await service.invoke("task.create", { title: "Parent", prompt: "p" })) as Task;
    const lonely = (await service.invoke("task.create", { title: "Lonely", prompt: "p" })) as Task;
    // Only this parent is run, so it has a session to write the notice into; lonely keeps none.
    await service.run(parent.id);
    agents.last.send({ type: "finish", status: "completed" });
    const child = service.get(
      ((await service.invoke("task.spawn", { parentId: parent.id, prompt: "c", title: "Fix tests" })) as Task)
        .id,
    );
    // spawnTask always asks for a worktree; switching it off lets the child run without one.
    child.worktree = false;
    const orphan = service.get(
      ((await service.invoke("task.spawn", { parentId: lonely.id, prompt: "c" })) as Task).id,
    );
    orphan.worktree = false;
    for (const id of [child.id, orphan.id]) {
      await service.run(id);
      agents.last.send({ type: "finish", status: "completed" });
    }
    await settle();
    expect(service.get(parent.id).sessions[0].messages.at(-1)).toMatchObject({
      role: "system",
      text: 'Child task "Fix tests" completed. Open the child to review its result.',
      childTaskId: child.id,
    });
    // With no session there is nowhere to put the notice, yet finishRun still gives the parent
    // back to be published.
    expect(service.get(lonely.id).sessions).toEqual([]);
    // The events have not been cleared since the service opened, so earlier announcements of
    // lonely count towards the two as well.
    expect(updates(events).filter((task) => task.id === lonely.id).length).toBeGreaterThanOrEqual(2);
  });
});
