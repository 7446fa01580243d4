/*
 * Drives schedules through a whole service with fake agents and a clock the tests move by hand.
 * `setup` opens the service, creates a task and returns helpers to create a schedule, pass time
 * and end a run. Tests then compare the stored schedules, the task's messages, the announced
 * events and the number of agent runs. Moving the clock only starts asynchronous work, so checks
 * on runs first let it settle or poll until the run appears.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import type { AgentDescriptor } from "./contract/agents.js";
import type { Automation, Task } from "./contract/tasks.js";
import { snapshot } from "./automations.js";
import type { TessaryServiceOptions } from "./service/tessary-service.js";
import { FakeLaunch, codexFound, deferred, descriptors, settle } from "./service/test-support/agents.js";
import { openService } from "./service/test-support/fixtures.js";

const MINUTE = 60000;

/**
 * Options are spread last, so a test can replace the discovery or hand over the stored content of
 * an earlier service. The returned task is the service's live object: tests read later messages
 * and status from it without fetching it again.
 */
async function setup(options: Partial<TessaryServiceOptions> & { content?: unknown } = {}) {
  const agents = new FakeLaunch();
  const harness = await openService({ discover: codexFound, launch: agents.launch, ...options });
  const { service, timers } = harness;
  const newTask = async (fields: Record<string, unknown> = {}) =>
    service.get(((await service.invoke("task.create", { prompt: "Go", ...fields })) as Task).id);
  const task = await newTask();
  const at = (ms: number) => new Date(service.clock() + ms).toISOString();
  // By default a one-time schedule due in one minute. The spaces around the prompt are deliberate,
  // as they let the tests see it trimmed.
  const create = (params: Record<string, unknown> = {}) =>
    service.invoke("automation.create", {
      taskId: task.id,
      prompt: " Check CI ",
      runAt: at(MINUTE),
      ...params,
    }) as Promise<Automation>;
  /** Moves the clock on, one tick at a time, letting each tick finish. */
  const pass = async (ms: number) => {
    // Steps of at most a second: 1500 ms becomes 1000 and then 500. Settling after each step lets
    // the work it started go on before the clock moves again.
    for (let left = ms; left > 0; left -= 1000) {
      timers.advance(Math.min(1000, left));
      await settle();
    }
  };
  const finish = async () => {
    agents.last.send({ type: "finish", status: "completed" });
    await settle();
  };
  return { ...harness, agents, task, newTask, at, create, pass, finish };
}

/**
 * Turns a rejection into a plain value to compare. A call that succeeds gives null, so a refusal
 * that fails to happen shows up as a mismatch.
 */
async function refusal(promise: Promise<unknown>) {
  return promise.then(
    () => null,
    (error: { code?: unknown; message: string }) => ({ code: error.code, message: error.message }),
  );
}

describe("automation.create", () => {
  it("stores a trimmed, enabled schedule with the task's permission snapshot, saved and announced", async () => {
    const { create, task, store, events, at } = await setup();
    // Creating the task in `setup` has already used the store and the event list, so the test
    // counts saves from here and empties the list in place.
    const writes = store.saves.length;
    events.length = 0;
    const runAt = at(MINUTE);
    const made = await create({ runAt, intervalMinutes: 15, maxRuns: 3 });
    expect(made).toEqual({
      id: expect.any(String),
      taskId: task.id,
      prompt: "Check CI",
      nextAt: Date.parse(runAt),
      intervalMinutes: 15,
      maxRuns: 3,
      runs: 0,
      enabled: true,
      permissionSnapshot: snapshot(task),
      createdAt: expect.any(String),
    });
    expect(store.saves.length).toBe(writes + 1);
    expect(store.last.automations).toEqual([made]);
    expect(events).toEqual([{ type: "automations.updated", automations: [made] }]);
  });

  // Each row breaks one rule and keeps the other fields valid. The repeat rows, for example, ask
  // for 2 runs, which a repeating schedule may have, so the interval alone is at fault. The long
  // instruction is one character over the limit of 200000.
  it.each([
    [
      "a repeat of 14 minutes",
      { intervalMinutes: 14, maxRuns: 2 },
      "Repeat intervals must be 15 minutes to one year.",
    ],
    [
      "a repeat over a year",
      { intervalMinutes: 525601, maxRuns: 2 },
      "Repeat intervals must be 15 minutes to one year.",
    ],
    [
      "a fractional repeat",
      { intervalMinutes: 15.5, maxRuns: 2 },
      "Repeat intervals must be 15 minutes to one year.",
    ],
    [
      "a repeat given as text",
      { intervalMinutes: "15", maxRuns: 2 },
      "Repeat intervals must be 15 minutes to one year.",
    ],
    ["two runs of a one-time schedule", { maxRuns: 2 }, "Choose 1–100 runs; a one-time schedule runs once."],
    ["101 runs", { intervalMinutes: 15, maxRuns: 101 }, "Choose 1–100 runs; a one-time schedule runs once."],
    ["no runs", { intervalMinutes: 15, maxRuns: 0 }, "Choose 1–100 runs; a one-time schedule runs once."],
    ["a blank instruction", { prompt: "  " }, "Enter the scheduled instruction."],
    ["an instruction that is not text", { prompt: 3 }, "Enter the scheduled instruction."],
    ["a too long instruction", { prompt: "x".repeat(200001) }, "Enter the scheduled instruction."],
    ["a past time", { runAt: "2020-01-01T00:00:00.000Z" }, "Choose a future time for an active task."],
    ["a time that is not one", { runAt: "soon" }, "Choose a future time for an active task."],
  ])("refuses %s without a code", async (_name, params, message) => {
    const { create, store } = await setup();
    const writes = store.saves.length;
    expect(await refusal(create(params))).toEqual({ code: undefined, message });
    // A refused schedule must leave the store untouched, so the number of saves stays the same.
    expect(store.saves.length).toBe(writes);
  });

  // Both ends of the interval range are allowed, and so is the upper limit of 100 runs.
  it.each([15, 525600])("accepts a repeat of %i minutes", async (intervalMinutes) => {
    const { create } = await setup();
    expect(await create({ intervalMinutes, maxRuns: 100 })).toMatchObject({ intervalMinutes, maxRuns: 100 });
  });

  it("refuses an unknown task, a paused queue and an archived task", async () => {
    const { service, create, task } = await setup();
    expect(await refusal(create({ taskId: "nope" }))).toEqual({
      code: "NOT_FOUND",
      message: "Task not found.",
    });
    await service.invoke("session.queue.pause", { taskId: task.id });
    expect((await refusal(create()))?.message).toBe("Resume the paused queue before creating a schedule.");
    // The paused queue is checked before the archived status, so it has to be cleared or the last
    // refusal would still be about the queue.
    task.queuePaused = false;
    await service.invoke("task.archive", { id: task.id });
    expect((await refusal(create()))?.message).toBe("Choose a future time for an active task.");
  });

  it("refuses a 21st enabled schedule, counting only enabled ones", async () => {
    const { service, create } = await setup();
    const made = [];
    for (let i = 0; i < 20; i += 1) made.push(await create());
    expect((await refusal(create()))?.message).toBe("Review active schedules before adding another.");
    // Pausing brings the enabled count from 20 to 19, and the next create fills it again. Resuming
    // the paused one would make 21, so resume has to keep the same limit as create.
    await service.invoke("automation.pause", { id: made[0].id });
    await expect(create()).resolves.toMatchObject({ enabled: true });
    expect((await refusal(service.invoke("automation.resume", { id: made[0].id })))?.message).toBe(
      "Review active schedules before adding another.",
    );
  });
});

describe("the permission snapshot", () => {
  it("hashes the ten approved values as compact JSON, missing ones as null", () => {
    const task = {
      agent: "codex",
      model: "",
      effort: "high",
      stage: "implement",
      permission: "read-only",
      prompt: "Go",
      directory: "/work/wt",
      originalDirectory: "/work/repo",
    } as Task;
    // The order of the values is part of the hash. An empty model stays an empty string, since
    // only null and undefined become null; the three absent fields are claudeTools, mcpConfigHash
    // and sharedIssueId. The original directory wins over the current one.
    const text = '["codex","","high","implement","read-only",null,null,"Go","/work/repo",null]';
    expect(snapshot(task)).toBe(createHash("sha256").update(text).digest("hex"));
  });
});

describe("the schedule tick", () => {
  it("runs a one-time schedule once with the first message id and ends it", async () => {
    const { create, pass, agents, task, service } = await setup();
    const made = await create();
    // The schedule is due at 60000 ms, so one second earlier nothing may have started.
    await pass(59000);
    expect(agents.runs).toHaveLength(0);
    await pass(1000);
    await vi.waitUntil(() => agents.runs.length === 1);
    // The number in the message id counts from zero, so the first run ends in 0 although `runs` is
    // 1 afterwards.
    expect(task.sessions[0].messages[0]).toMatchObject({ id: `schedule-${made.id}-0`, text: "Check CI" });
    expect((await service.invoke("automation.list", { taskId: task.id })) as Automation[]).toEqual([
      expect.objectContaining({
        runs: 1,
        enabled: false,
        reason: "Approved runs completed.",
        lastRunAt: Date.UTC(2025, 0, 2) + MINUTE,
        lastMessageId: `schedule-${made.id}-0`,
      }),
    ]);
    expect((await refusal(service.invoke("automation.resume", { id: made.id })))?.message).toBe(
      "This schedule has completed its approved runs.",
    );
  });

  it("numbers the runs of a repeating schedule and waits while the task runs or holds queued messages", async () => {
    const { create, pass, agents, task, finish, service } = await setup();
    const made = await create({ intervalMinutes: 15, maxRuns: 3 });
    await pass(MINUTE);
    await vi.waitUntil(() => agents.runs.length === 1);
    // The second run falls due in this time, but the first has not finished, so it has to wait.
    await pass(15 * MINUTE);
    expect(agents.runs).toHaveLength(1);
    // Queued behind the running agent, this message becomes the second run. The schedule, though
    // overdue, waits until it has finished too.
    await service.invoke("session.message", { taskId: task.id, prompt: "mine", messageId: "user-1" });
    await finish();
    await vi.waitUntil(() => agents.runs.length === 2);
    await pass(1000);
    expect(agents.runs).toHaveLength(2);
    await finish();
    await pass(1000);
    await vi.waitUntil(() => agents.runs.length === 3);
    const ids = task.sessions[0].messages
      .filter((message) => message.role === "user")
      .map((message) => message.id);
    // The overdue run keeps number 1: time spent waiting neither skips a number nor uses up an
    // approved run.
    expect(ids).toEqual([`schedule-${made.id}-0`, "user-1", `schedule-${made.id}-1`]);
  });

  it("disables a schedule whose task changed at its due time, and refuses to resume it", async () => {
    const { create, pass, agents, task, service } = await setup();
    const made = await create();
    // The model is one of the hashed values, so the task no longer matches the snapshot taken when
    // the schedule was created.
    await service.invoke("task.update", { id: task.id, model: "another" });
    await pass(MINUTE);
    expect(agents.runs).toHaveLength(0);
    const [stored] = (await service.invoke("automation.list", {})) as Automation[];
    expect(stored).toMatchObject({
      enabled: false,
      reason: "Task access, stage or queue changed. Review before scheduling again.",
    });
    expect((await refusal(service.invoke("automation.resume", { id: made.id })))?.message).toBe(
      "Review the task configuration and queue, then create a new schedule for the current access.",
    );
  });

  it("disables a schedule whose run failed to start", async () => {
    // Replaces the default discovery so that the agent cannot be started and the run fails.
    const { create, pass, service, task } = await setup({ discover: async () => descriptors({}) });
    await create({ intervalMinutes: 15, maxRuns: 2 });
    await pass(MINUTE);
    await vi.waitUntil(() => service.state.automations?.[0].reason?.startsWith("The scheduled run failed"));
    expect(task.status).toBe("failed");
    expect((await service.invoke("automation.list", {})) as Automation[]).toEqual([
      expect.objectContaining({
        runs: 1,
        enabled: false,
        reason: "The scheduled run failed. Review the task before resuming.",
      }),
    ]);
  });

  it("never runs two ticks at once", async () => {
    // Discovery hangs on this promise until the test resolves it, which holds the first tick open
    // for as long as needed.
    const found = deferred<AgentDescriptor[]>();
    const discover = vi.fn(() => found.promise);
    const { create, pass, newTask, at, service } = await setup({ discover });
    const other = await newTask();
    await create();
    // Both schedules fall due at the same moment on different tasks, so an overlapping tick would
    // have work to do and would call discovery a second time.
    await service.invoke("automation.create", { taskId: other.id, prompt: "Other", runAt: at(MINUTE) });
    await pass(MINUTE);
    await vi.waitUntil(() => discover.mock.calls.length === 1);
    await pass(3000);
    // Time for a second tick, were one running, to reach the other task's discovery.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(discover).toHaveBeenCalledOnce();
    found.resolve(descriptors());
    // Once the first discovery is answered, the other task gets its turn, so its due run was
    // delayed and not lost.
    await vi.waitUntil(() => discover.mock.calls.length === 2);
  });
});

describe("pause, resume and restart", () => {
  it("pauses with the user's reason and resumes no earlier than a second from now", async () => {
    const { create, service, timers } = await setup();
    const made = await create();
    expect(await service.invoke("automation.pause", { id: made.id })).toMatchObject({
      enabled: false,
      reason: "Paused by you.",
    });
    // The schedule was due after one minute, so its time passes while it is paused. On resume the
    // old time gives way to one second from now.
    timers.advance(5 * MINUTE);
    const resumed = (await service.invoke("automation.resume", { id: made.id })) as Automation;
    expect(resumed.enabled).toBe(true);
    expect(resumed.reason).toBeUndefined();
    expect(resumed.nextAt).toBe(service.clock() + 1000);
    expect((await refusal(service.invoke("automation.pause", { id: "nope" })))?.message).toBe(
      "Schedule not found.",
    );
  });

  it("starts every schedule paused after a restart, announcing nothing", async () => {
    const first = await setup();
    await first.create();
    await first.create({ intervalMinutes: 60, maxRuns: 2 });
    await first.service.close();
    // The second service opens with what the first one last saved, which is how the test plays a
    // restart.
    const again = await setup({ content: first.store.last });
    const kept = (await again.service.invoke("automation.list", {})) as Automation[];
    expect(kept.map((item) => [item.enabled, item.reason])).toEqual([
      [false, "Paused after restart. Review before resuming."],
      [false, "Paused after restart. Review before resuming."],
    ]);
    // Filtered by type because `setup` creates a task in the new service, and that may announce
    // events of its own.
    expect(again.events.filter((event) => event.type === "automations.updated")).toEqual([]);
    again.timers.advance(10 * MINUTE);
    const resumed = (await again.service.invoke("automation.resume", { id: kept[0].id })) as Automation;
    expect(resumed.nextAt).toBe(again.service.clock() + 1000);
  });

  it("stops ticking when the service closes", async () => {
    const { create, pass, service, agents, timers } = await setup();
    await create();
    await service.close();
    // Closing has to clear the pending timers as well; the two minutes that follow go past the due
    // time and still start no run.
    expect(timers.size).toBe(0);
    await pass(2 * MINUTE);
    expect(agents.runs).toHaveLength(0);
  });
});
