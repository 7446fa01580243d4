/*
 * Drives follow-up messages through a real service whose agent launches are replaced by
 * `FakeLaunch`. A test sends a message, plays the agent's part by sending events such as
 * `capabilities` or `finish`, then looks at the queue, the receipts and the launched runs. A
 * message is either queued and later drained into a run of its own, or steered into the running
 * turn; in both cases its id moves to the receipts only on delivery. Events are handled
 * asynchronously, so tests settle or wait before checking their effects.
 */
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import type { TessaryServiceOptions } from "./tessary-service.js";
import { FakeLaunch, codexFound, deferred, descriptors, settle } from "./test-support/agents.js";
import { openService } from "./test-support/fixtures.js";

/**
 * The options are spread last, so a test can replace the default discovery or launch.
 */
async function setup(options: Partial<TessaryServiceOptions> = {}) {
  const agents = new FakeLaunch();
  const harness = await openService({ discover: codexFound, launch: agents.launch, ...options });
  const { service } = harness;
  // Answers from `invoke` are copies, while `service.get` gives the live record. Tests can
  // therefore watch `task` change without fetching it again, and set fields such as `queuePaused`
  // on it directly.
  const task = service.get(((await service.invoke("task.create", { prompt: "Go" })) as Task).id);
  const message = (prompt: string, extra: Record<string, unknown> = {}) =>
    service.invoke("session.message", { taskId: task.id, prompt, ...extra }) as Promise<Task>;
  // Ends the most recent run; settling afterwards gives the service time to handle the event and
  // whatever follows from it.
  const finish = async (status: "completed" | "failed" = "completed") => {
    agents.last.send({ type: "finish", status });
    await settle();
  };
  return { ...harness, agents, task, message, finish };
}

/**
 * Turns a rejection into a plain object for comparison. A promise that resolves gives null, so a
 * refusal that doesn't happen fails the test instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>) {
  return promise.then(
    () => null,
    (error: { code?: unknown; message: string }) => ({ code: error.code, message: error.message }),
  );
}

describe("session.message", () => {
  it("runs a queued message at once on an idle task, taking it from the queue into the receipts", async () => {
    const { task, message, agents } = await setup();
    // Even on an idle task the message passes through the queue: `enqueue` adds it, `drain` starts
    // the run, and the copy returned afterwards shows the queue empty again.
    const result = await message("  Add tests ", { messageId: "m-1" });
    expect(agents.last.options.prompt.endsWith("\n\nAdd tests")).toBe(true);
    expect(result).toMatchObject({ status: "running", messageQueue: [], messageReceipts: ["m-1"] });
    expect(task.sessions[0].messages[0]).toMatchObject({ id: "m-1", role: "user", text: "Add tests" });
  });

  it("queues while a run is going and starts the next one when it completes", async () => {
    const { service, task, message, agents, finish } = await setup();
    await service.run(task.id);
    // The running entry makes `drain` return early, so the message stays queued with the agent and
    // stage the task had when it was sent.
    const queued = await message("Then this", { messageId: "m-2" });
    expect(queued.messageQueue).toEqual([
      { id: "m-2", prompt: "Then this", agent: "codex", stage: "implement", createdAt: expect.any(String) },
    ]);
    expect(agents.runs).toHaveLength(1);
    await finish();
    // The next run is started in reaction to the finish event, so the test waits for the second
    // launch rather than assuming it has happened.
    await vi.waitUntil(() => agents.runs.length === 2);
    expect(task.messageReceipts).toEqual(["m-2"]);
  });

  // The first row has a run going, so the id sits in the queue; the second starts from an idle
  // task, so the id is already a receipt. Both places count as known.
  it.each([
    ["queued", async (s: Setup) => (await s.service.run(s.task.id), s.message("once", { messageId: "dup" }))],
    ["delivered", async (s: Setup) => s.message("once", { messageId: "dup" })],
  ])("ignores an id that is already %s, whatever the mode, without an event", async (_name, first) => {
    const context = await setup();
    await first(context);
    const before = JSON.stringify(context.task);
    // Cleared after the first message, so that an event seen later could only come from the
    // repeat.
    context.events.length = 0;
    // The id is looked up before the mode is validated, so a repeat returns the unchanged task
    // even with a mode that would otherwise be refused.
    const again = await context.message("twice", { messageId: "dup", mode: "nonsense" });
    expect(JSON.stringify(again)).toBe(before);
    expect(context.events).toEqual([]);
  });

  it("accepts an id again once it is older than the last 100 receipts", async () => {
    const { task, message } = await setup();
    // While paused, the accepted message stays in the queue, where the test can see it, instead of
    // starting a run.
    task.queuePaused = true;
    // The list has 101 entries and the cut keeps the last 100, `r0` to `r99`, so `old` has just
    // dropped out.
    task.messageReceipts = ["old", ...Array.from({ length: 100 }, (_, i) => `r${i}`)].slice(-100);
    expect((await message("again", { messageId: "old" })).messageQueue.map((item) => item.id)).toEqual([
      "old",
    ]);
    // `r0` is the oldest receipt still kept, so it counts as a duplicate and the queue stays at
    // one message.
    expect((await message("dup", { messageId: "r0" })).messageQueue).toHaveLength(1);
  });

  // The long values are one character over their limits, 200001 against 200000 and 101 against
  // 100. Blank text passes the length check and is refused only after trimming leaves nothing.
  it.each([
    ["blank text", { prompt: " \n\t " }, "EMPTY_PROMPT", "Enter a message."],
    [
      "text that is too long",
      { prompt: "x".repeat(200001) },
      "INVALID_INPUT",
      "prompt must be text (maximum 200000 characters).",
    ],
    [
      "a long message id",
      { prompt: "x", messageId: "i".repeat(101) },
      "INVALID_INPUT",
      "messageId must be text (maximum 100 characters).",
    ],
    ["an unknown mode", { prompt: "x", mode: "later" }, "INVALID_INPUT", "Invalid mode."],
  ])("refuses %s", async (_name, params, code, text) => {
    const { service, task } = await setup();
    expect(await refusal(service.invoke("session.message", { taskId: task.id, ...params }))).toEqual({
      code,
      message: text,
    });
  });

  it("refuses an archived task", async () => {
    const { service, task, message } = await setup();
    await service.invoke("task.archive", { id: task.id });
    expect(await refusal(message("x"))).toEqual({ code: "ARCHIVED", message: "Restore this task first." });
  });

  it("refuses the 51st queued message but still lets a steer through", async () => {
    const { service, task, message, agents } = await setup();
    await service.run(task.id);
    agents.last.send({ type: "capabilities", steer: true });
    // The run in progress keeps these from draining, so `m0` to `m49` fill the queue to its limit
    // of 50.
    for (let i = 0; i < 50; i += 1) await message(`m${i}`);
    expect(await refusal(message("one too many"))).toEqual({
      code: "QUEUE_FULL",
      message: "Review the 50 queued messages before adding another.",
    });
    // Steering never enters the queue, so the limit doesn't apply and the 50 waiting messages are
    // untouched.
    expect((await message("steer it", { mode: "steer", messageId: "s" })).messageQueue).toHaveLength(50);
  });

  it("keeps a message queued while the queue is paused, and runs it on resume", async () => {
    const { service, task, message, agents } = await setup();
    await service.invoke("session.queue.pause", { taskId: task.id });
    await message("Wait for me");
    expect(agents.runs).toHaveLength(0);
    // Resuming clears the pause and then drains before answering, so the returned copy already
    // shows the run.
    const resumed = (await service.invoke("session.queue.resume", { taskId: task.id })) as Task;
    expect(resumed).toMatchObject({ queuePaused: false, status: "running", messageQueue: [] });
  });

  it("removes a queued message without recording it as delivered", async () => {
    const { service, task, message } = await setup();
    task.queuePaused = true;
    await message("drop me", { messageId: "x" });
    const result = (await service.invoke("session.queue.remove", {
      taskId: task.id,
      messageId: "x",
    })) as Task;
    // Removal filters the queue and leaves the receipts alone, so the same id could be sent again
    // later.
    expect(result).toMatchObject({ messageQueue: [], messageReceipts: [] });
  });
});

describe("steering", () => {
  it("hands the trimmed text to the running turn and records it once the agent took it", async () => {
    const { service, task, message, agents, events } = await setup();
    await service.run(task.id);
    agents.last.send({ type: "capabilities", steer: true });
    await settle();
    // Holding the agent's answer open lets the test look at the task after the text was handed
    // over but before it was accepted.
    const answer = deferred<unknown>();
    agents.last.steerAnswer = answer.promise;
    const sent = message("  also this ", { mode: "steer", messageId: "s-1" });
    await vi.waitUntil(() => agents.last.steers.length === 1);
    // Dropping earlier events means the count at the end covers only the single change made when
    // the steer is recorded.
    events.length = 0;
    // An id recorded this early would make a retry look like a duplicate if the agent then
    // refused.
    expect(task.messageReceipts).toEqual([]);
    answer.resolve({});
    const result = await sent;
    expect(agents.last.steers).toEqual(["also this"]);
    expect(result.sessions[0].messages.at(-1)).toEqual({
      id: "s-1",
      role: "user",
      text: "also this",
      delivery: "steer",
      createdAt: expect.any(String),
    });
    expect(result.messageReceipts).toEqual(["s-1"]);
    expect(events).toHaveLength(1);
  });

  it("records nothing when the agent refuses, so the same id can be tried again", async () => {
    const { service, task, message, agents } = await setup();
    await service.run(task.id);
    agents.last.send({ type: "capabilities", steer: true });
    // The rejection leaves `steer` before it adds the message or the receipt. It is a plain error,
    // so it reaches the caller without a code.
    agents.last.steerAnswer = Promise.reject(new Error("This turn is not ready for steering."));
    expect(await refusal(message("now", { mode: "steer", messageId: "s" }))).toEqual({
      code: undefined,
      message: "This turn is not ready for steering.",
    });
    expect(task.messageReceipts).toEqual([]);
    agents.last.steerAnswer = null;
    expect((await message("now", { mode: "steer", messageId: "s" })).messageReceipts).toEqual(["s"]);
  });

  // The columns are what the agent's event allows and whether the agent offers steering at all.
  // Both are needed, together with a run in progress.
  it.each([
    ["a turn that never allowed it", false, true],
    ["an agent that cannot steer", true, false],
    ["an idle task", true, true],
  ])("refuses %s with NOT_STEERABLE", async (name, allowed, steerable) => {
    const { service, task, message, agents } = await setup();
    agents.steerable = steerable;
    // The idle case sets `canSteer` on the live record instead, so the absence of a run is the
    // only thing left to refuse it.
    if (name !== "an idle task") {
      await service.run(task.id);
      agents.last.send({ type: "capabilities", steer: allowed });
    } else task.canSteer = true;
    expect(await refusal(message("x", { mode: "steer" }))).toEqual({
      code: "NOT_STEERABLE",
      message: "This turn cannot be steered. Queue the message instead.",
    });
  });
});

describe("draining", () => {
  it("pauses with the mismatch text after the stage moved on, and drains again once cleared", async () => {
    // `setup` is not used because its task has no workflow, and this test needs one with more than
    // a single stage.
    const agents = new FakeLaunch();
    const { service } = await openService({ discover: codexFound, launch: agents.launch });
    const task = service.get(
      ((await service.invoke("task.create", { prompt: "Go", workflow: "rpi" })) as Task).id,
    );
    await service.run(task.id);
    // Queued during the research run, the message is tagged with that stage and no longer matches
    // once the task advances to design.
    await service.invoke("session.message", { taskId: task.id, prompt: "for research", messageId: "r" });
    agents.last.send({ type: "finish", status: "failed" });
    await settle();
    await service.invoke("task.advance", { id: task.id });
    // Resuming clears the pause, but the drain then finds the stage mismatch and pauses again, so
    // the answer shows the queue paused with a reason.
    const resumed = (await service.invoke("session.queue.resume", { taskId: task.id })) as Task;
    expect(resumed).toMatchObject({
      queuePaused: true,
      queueError:
        "Queued messages belong to another agent or stage. Remove them and review your next instruction.",
    });
    await service.invoke("session.queue.remove", { taskId: task.id, messageId: "r" });
    // Removing the old message doesn't lift the pause, so this one waits, tagged with the design
    // stage, until the next resume.
    await service.invoke("session.message", { taskId: task.id, prompt: "for design", messageId: "d" });
    const cleared = (await service.invoke("session.queue.resume", { taskId: task.id })) as Task;
    expect(cleared.queueError).toBeUndefined();
    expect(cleared).toMatchObject({ queuePaused: false, status: "running", stage: "design" });
  });

  it("leaves the first message in line and pauses when its run cannot start", async () => {
    // Discovery finds no agents, so the run fails to start. `drain` catches that and pauses, which
    // is why the call resolves with a failed task instead of rejecting.
    const { task, message, service } = await setup({ discover: async () => descriptors({}) });
    const result = await message("needs an agent", { messageId: "q" });
    expect(result).toMatchObject({ queuePaused: true, status: "failed" });
    expect(result.messageQueue.map((item) => item.id)).toEqual(["q"]);
    expect(service.get(task.id).error).toBe("codex CLI is not installed or executable.");
  });
});

/**
 * Derived from `setup` so it follows what that returns; types can be used above their declaration,
 * as the table of duplicate ids does.
 */
type Setup = Awaited<ReturnType<typeof setup>>;
