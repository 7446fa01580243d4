/*
 * Checks how a run is started, withdrawn, cancelled and ended, with fakes in place of agent
 * discovery and the launch. Tests open a fresh service through `setup`, create a task and drive it
 * by commands or by direct calls to `run` and `drain`. Deferred promises hold a run at one of its
 * waits, so that a stop or a queue change lands exactly there. Agent events are sent through the
 * fake's latest run and take effect asynchronously, so `settle` comes before the task is read.
 * Results show in the task, the announced statuses, the recorded launches, the reservations and
 * the stop hook's call count.
 */
import { rm } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import type { AgentDescriptor } from "../contract/agents.js";
import type { Task } from "../contract/tasks.js";
import type { GitRunner } from "./git.js";
import { QUEUE_MISMATCH, createRunEngine } from "./runs.js";
import type { TessaryService, TessaryServiceOptions } from "./tessary-service.js";
import { FakeLaunch, codexFound, deferred, descriptors, settle } from "./test-support/agents.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import { announcedTasks } from "./test-support/task-events.js";

/**
 * Prompts are compared whole, so this must match, to the letter, what is put ahead of an
 * implement-stage prompt.
 */
const IMPLEMENT =
  "Carry out the requested task within the configured permissions. Use prior task documents as context and validate the resulting changes.";

/**
 * The options are spread last, so a test can replace a default. One that passes its own
 * `onStopped` must watch that function, because the returned spy is then not called.
 */
async function setup(options: Partial<TessaryServiceOptions> = {}) {
  const agents = new FakeLaunch();
  const onStopped = vi.fn();
  const harness = await openService({ discover: codexFound, launch: agents.launch, onStopped, ...options });
  // Reads the task back from the service instead of using the command's result: tests change this
  // record directly, for example its queue or status, and the service has to see the change.
  const create = async (fields: Record<string, unknown> = {}) =>
    harness.service.get(
      ((await harness.service.invoke("task.create", { prompt: "Fix it", ...fields })) as Task).id,
    );
  return { ...harness, agents, onStopped, create };
}

function statuses(events: { type: string; task?: unknown }[]): string[] {
  return announcedTasks(events).map((task) => task.status);
}

/**
 * Gives null when the promise succeeds, so a command that should have been refused fails the
 * comparison instead of passing unnoticed. A plain error without a code gives `code: undefined`.
 */
async function refusal(promise: Promise<unknown>) {
  return promise.then(
    () => null,
    (error: { code?: unknown; message: string }) => ({ code: error.code, message: error.message }),
  );
}

describe("task.run", () => {
  it("launches the found agent with copies of the task and session and the assembled prompt", async () => {
    const { service, agents, create, events } = await setup();
    const task = await create();
    // Drops the events from creating the task, so the statuses compared below belong to the run
    // alone.
    events.length = 0;
    const result = (await service.invoke("task.run", { id: task.id })) as Task;
    const { options } = agents.last;
    expect(options.executable).toBe("/bin/codex");
    expect(options.prompt).toBe(`${IMPLEMENT}\n\nFix it`);
    // The launch gets copies, so what the agent side does with them cannot reach the live record.
    // The copy already says "running" because the status is set before the launch.
    expect(options.task).not.toBe(task);
    expect(options.task).toMatchObject({ id: task.id, status: "running" });
    expect(options.session).toMatchObject({
      agent: "codex",
      stage: "implement",
      status: "running",
      threadId: null,
    });
    expect(result).toMatchObject({ status: "running", canSteer: false });
    expect(result.sessions).toHaveLength(1);
    expect(result.sessions[0].messages).toEqual([
      { id: expect.any(String), role: "user", text: "Fix it", createdAt: expect.any(String) },
    ]);
    // "starting" is announced before discovery and "running" once the session is open, both ahead
    // of the launch.
    expect(statuses(events)).toEqual(["starting", "running"]);
    // The reservation outlives the start: it stays until the run ends, and that is what refuses a
    // second run as BUSY.
    expect(service.running.has(task.id)).toBe(true);
  });

  // Trimming serves only to test for emptiness. The two leading spaces and the trailing one
  // therefore reach both the agent and the session's message, and the empty brief does not matter
  // because the given prompt replaces it.
  it("runs a given prompt instead of the brief, untrimmed, and clears the last error", async () => {
    const { service, agents, create } = await setup();
    const task = await create({ prompt: "" });
    task.error = "earlier failure";
    await service.invoke("task.run", { id: task.id, prompt: "  Do this " });
    expect(agents.last.options.prompt).toBe(`${IMPLEMENT}\n\n  Do this `);
    expect(service.get(task.id).error).toBeUndefined();
    expect(service.get(task.id).sessions[0].messages[0].text).toBe("  Do this ");
  });

  // These fields shape the task beforehand, while the table's next column goes into the command. A
  // brief of three spaces counts as empty.
  type Case = { archived?: boolean; brief?: string; deleteFolder?: boolean };
  it.each<[string, Case, Record<string, unknown>, string, string]>([
    ["an archived task", { archived: true }, {}, "ARCHIVED", "Create a new task to run archived work."],
    ["an empty brief", { brief: "   " }, {}, "EMPTY_PROMPT", "Enter a prompt before running."],
    [
      "a prompt that is not text",
      {},
      { prompt: 5 },
      "INVALID_INPUT",
      "prompt must be text (maximum 200000 characters).",
    ],
    ["a deleted folder", { deleteFolder: true }, {}, "INVALID_DIRECTORY", "Choose an existing directory."],
  ])("refuses %s before anything changes", async (_name, setupCase, params, code, message) => {
    const { service, create, events, agents } = await setup();
    const folder = await tempFolder();
    const task = await create({ directory: folder, prompt: setupCase.brief ?? "Fix it" });
    if (setupCase.archived) await service.invoke("task.archive", { id: task.id });
    if (setupCase.deleteFolder) await rm(folder, { recursive: true });
    events.length = 0;
    // The first three cases are refused before the run is reserved. The deleted folder is noticed
    // after that, so there the reservation has to be taken back for the map to be empty.
    expect(await refusal(service.invoke("task.run", { id: task.id, ...params }))).toEqual({ code, message });
    expect(events).toEqual([]);
    expect(agents.runs).toHaveLength(0);
    expect(service.running.size).toBe(0);
  });

  it("refuses a second run with BUSY while the first is still discovering agents", async () => {
    const found = deferred<AgentDescriptor[]>();
    const discover = vi.fn(() => found.promise);
    const { service, create } = await setup({ discover });
    const task = await create();
    const first = service.invoke("task.run", { id: task.id });
    // Once discovery has been called, the reservation is in place and the folder check is over, so
    // the second command meets a run that has no agent yet.
    await vi.waitUntil(() => discover.mock.calls.length > 0);
    expect(await refusal(service.invoke("task.run", { id: task.id }))).toEqual({
      code: "BUSY",
      message: "This task already has a running agent.",
    });
    found.resolve(descriptors());
    await expect(first).resolves.toMatchObject({ status: "running" });
  });

  it("fails a task whose agent is not installed, naming the agent, without touching its sessions", async () => {
    const { service, create, onStopped } = await setup({ discover: async () => descriptors({}) });
    const task = await create();
    expect(await refusal(service.invoke("task.run", { id: task.id }))).toEqual({
      code: "AGENT_NOT_INSTALLED",
      message: "codex CLI is not installed or executable.",
    });
    // Sessions stay empty because one is opened only after discovery, the worktree and the launch
    // hook have succeeded.
    expect(service.get(task.id)).toMatchObject({
      status: "failed",
      error: "codex CLI is not installed or executable.",
      sessions: [],
    });
    expect(service.running.size).toBe(0);
    expect(onStopped).toHaveBeenCalledOnce();
  });

  it("ends interrupted without starting an agent when stopped during discovery", async () => {
    const found = deferred<AgentDescriptor[]>();
    const discover = vi.fn(() => found.promise);
    const { service, create, onStopped, agents } = await setup({ discover });
    const task = await create();
    const run = service.run(task.id);
    await vi.waitUntil(() => discover.mock.calls.length > 0);
    await service.invoke("task.stop", { id: task.id });
    // No agent can be running at this point, so the stop shows "interrupted" at once although
    // discovery has not answered.
    expect(service.get(task.id).status).toBe("interrupted");
    // The run wakes up after the stop, finds itself cancelled and leaves before it looks for an
    // agent or opens a session.
    found.resolve(descriptors());
    expect(await run).toMatchObject({ status: "interrupted", sessions: [] });
    expect(agents.runs).toHaveLength(0);
    expect(service.running.size).toBe(0);
    expect(onStopped).toHaveBeenCalledOnce();
  });

  describe("a queued run is reserved before its folder check", () => {
    it("a stop during the check ends the task interrupted and launches no agent", async () => {
      const { service, agents, create } = await setup();
      const task = await create();
      // The agent and stage equal the task's own, so the message is due and only the stop keeps it
      // from being sent.
      task.messageQueue.push({
        id: "m-1",
        prompt: "Next",
        agent: "codex",
        stage: "implement",
        createdAt: "",
      });
      // The drain runs beside the command queue: its folder check is under way when the stop arrives.
      const drained = service.queue.drain(task.id);
      await service.invoke("task.stop", { id: task.id });
      await drained;
      expect(service.get(task.id)).toMatchObject({ status: "interrupted", sessions: [] });
      expect(agents.runs).toHaveLength(0);
      expect(service.running.size).toBe(0);
    });
  });

  describe("a queued run reads the queue again once each of its waits is over", () => {
    // Listed in the order a run meets them. The queue is read after the folder check and again
    // after the launch hook, so a change during any of the last three waits is caught by that
    // second read.
    const WAITS = ["the folder check", "agent discovery", "worktree preparation", "the launch hook"] as const;
    type Wait = (typeof WAITS)[number];
    type Act = (service: TessaryService, task: Task) => unknown;

    /** Drains the queued messages `ids` of a completed task, doing `act` while the run is held at `wait`. */
    async function drainDuring(wait: Wait, act: Act, ids = ["m-1"]) {
      const hold = deferred();
      const held = vi.fn(() => hold.promise);
      // Only the chosen wait gets the held promise; the others pass at once. The call count of
      // `held` then tells when the run has arrived there.
      const at = (where: Wait) => (wait === where ? held() : Promise.resolve());
      // Empty output is enough for the worktree step to succeed without a real repository.
      const git: GitRunner = async () => (await at("worktree preparation"), { stdout: "", stderr: "" });
      const harness = await setup({
        discover: async () => (
          await at("agent discovery"),
          descriptors({ codex: "/bin/codex", claude: "/bin/claude" })
        ),
        beforeLaunch: async () => (await at("the launch hook"), ""),
        modules: { runs: (service) => createRunEngine(service, { git }) },
      });
      // Without a worktree the git runner would not be called, and the hold at "worktree
      // preparation" would never be reached.
      const task = await harness.create({ worktree: true });
      // The run overwrites this with "starting", so finding "completed" afterwards proves that
      // withdrawing restores the earlier status.
      task.status = "completed";
      for (const id of ids) {
        task.messageQueue.push({
          id,
          prompt: `Say ${id}`,
          agent: "codex",
          stage: "implement",
          createdAt: "",
        });
      }
      const drained = harness.service.queue.drain(task.id);
      // The folder check needs no hold: the drain is inside it as soon as it has been called.
      if (wait !== "the folder check") await vi.waitUntil(() => held.mock.calls.length > 0);
      // The change is finished before the hold is released, so the next read of the queue is sure
      // to see it.
      await act(harness.service, task);
      hold.resolve();
      await drained;
      return { ...harness, task: harness.service.get(task.id) };
    }

    // No command moves a reserved task to another agent or stage (task.update and task.advance refuse
    // BUSY); the last two rows stand for any road that would.
    const CHANGES: Array<[string, Act, Partial<Task>]> = [
      [
        "the queue is paused",
        (service, task) => service.invoke("session.queue.pause", { taskId: task.id }),
        { queuePaused: true },
      ],
      [
        "the message is removed",
        (service, task) => service.invoke("session.queue.remove", { taskId: task.id, messageId: "m-1" }),
        { messageQueue: [] },
      ],
      [
        "the task moves to another agent",
        (_service, task) => void (task.agent = "claude"),
        { queuePaused: true, queueError: QUEUE_MISMATCH },
      ],
      [
        "the task moves to another stage",
        (_service, task) => void (task.stage = "review"),
        { queuePaused: true, queueError: QUEUE_MISMATCH },
      ],
    ];

    // Four waits times four changes give sixteen cases, each with the fields that the change
    // should leave on the task.
    it.each(WAITS.flatMap((wait) => CHANGES.map(([name, act, left]) => [name, wait, act, left] as const)))(
      "sends nothing when %s during %s",
      async (_name, wait, act, left) => {
        const { task, agents, service, onStopped } = await drainDuring(wait, act);
        expect(agents.runs).toHaveLength(0);
        expect(task).toMatchObject({ status: "completed", sessions: [], messageReceipts: [] });
        // `left` is spread last, so the case that removes the message replaces the expected queue
        // with an empty one, while the others still require m-1 to be waiting.
        expect(task).toMatchObject({ messageQueue: [expect.objectContaining({ id: "m-1" })], ...left });
        expect(service.running.size).toBe(0);
        // Whatever the launch hook took is given back.
        expect(onStopped).toHaveBeenCalledTimes(wait === "the folder check" ? 0 : 1);
      },
    );

    // The run is not tied to the message it was started for: with m-1 gone, the next read finds
    // m-2 first and sends that, and only m-2 gets a receipt.
    it.each(WAITS)("sends the next message when the first is removed during %s", async (wait) => {
      const { task, agents } = await drainDuring(
        wait,
        (service, live) => service.invoke("session.queue.remove", { taskId: live.id, messageId: "m-1" }),
        ["m-1", "m-2"],
      );
      expect(agents.runs).toHaveLength(1);
      expect(agents.last.options.prompt).toBe(`${IMPLEMENT}\n\nSay m-2`);
      expect(task).toMatchObject({ status: "running", messageQueue: [], messageReceipts: ["m-2"] });
      // The queued message's id becomes the id of the user's message in the session.
      expect(task.sessions[0]!.messages).toEqual([expect.objectContaining({ id: "m-2", text: "Say m-2" })]);
    });
  });

  it("runs the stop hook once when stopped while the launch hook waits", async () => {
    const hook = deferred<string>();
    const beforeLaunch = vi.fn(() => hook.promise);
    const { service, create, onStopped, agents } = await setup({ beforeLaunch });
    const task = await create();
    const run = service.run(task.id);
    await vi.waitUntil(() => beforeLaunch.mock.calls.length > 0);
    await service.invoke("task.stop", { id: task.id });
    // The hook returns only after the stop. The run then calls the stop hook itself before
    // leaving, and the count below holds the whole path to one call.
    hook.resolve("");
    expect(await run).toMatchObject({ status: "interrupted" });
    expect(agents.runs).toHaveLength(0);
    expect(onStopped).toHaveBeenCalledOnce();
  });

  it("stops the agent that a launch under way starts, and never shows interrupted while it runs", async () => {
    const { service, create, agents, onStopped, events } = await setup();
    // The gate keeps the launch from answering, which is the stretch where an agent may be coming
    // up but no controller is in hand.
    agents.gate = deferred();
    const task = await create();
    const run = service.run(task.id);
    await vi.waitUntil(() => agents.runs.length === 1);
    events.length = 0;
    await service.invoke("task.stop", { id: task.id });
    // During a launch the stop is only noted. Showing "interrupted" now would be untrue while an
    // agent may still start.
    expect(service.get(task.id).status).toBe("running");
    agents.gate.resolve();
    await run;
    // When the launch answers, the run stops the new controller. The agent's end arrives as an
    // event after that, so it needs time to be applied.
    await settle();
    expect(agents.last.stops).toBe(1);
    const stopped = service.get(task.id);
    expect(stopped.status).toBe("interrupted");
    expect(stopped.sessions[0]).toMatchObject({ status: "interrupted", completedAt: expect.any(String) });
    expect(statuses(events)).toEqual(["running", "interrupted"]);
    expect(service.running.size).toBe(0);
    expect(onStopped).toHaveBeenCalledOnce();
  });

  it("records a launch that fails at once as the session's last message", async () => {
    const { service, create, agents, onStopped } = await setup();
    // A plain error has no code, and the caller must get that same error back after the task and
    // its session have been marked as failed.
    agents.failWith = new Error("spawn /bin/codex ENOENT");
    const task = await create();
    const failure = await refusal(service.invoke("task.run", { id: task.id }));
    expect(failure).toEqual({ code: undefined, message: "spawn /bin/codex ENOENT" });
    const failed = service.get(task.id);
    expect(failed).toMatchObject({ status: "failed", error: "spawn /bin/codex ENOENT" });
    expect(failed.sessions[0]).toMatchObject({ status: "failed", completedAt: expect.any(String) });
    // The session was opened before the launch, so the user's message is already there and the
    // failure follows it as a system notice.
    expect(failed.sessions[0].messages.at(-1)).toMatchObject({
      role: "system",
      text: "spawn /bin/codex ENOENT",
    });
    expect(service.running.size).toBe(0);
    expect(onStopped).toHaveBeenCalledOnce();
  });

  it("continues the session and its thread with the same agent and stage, and opens a new one after advancing", async () => {
    const { service, create, agents } = await setup();
    const task = await create({ workflow: "rpi" });
    await service.run(task.id);
    // The thread id is stored on the live session, and the next launch receives it through its
    // copy.
    agents.last.send({ type: "thread", threadId: "thread-1" });
    // The first run has to end before the next can start; otherwise that one is refused as BUSY.
    agents.last.send({ type: "finish", status: "completed" });
    await settle();
    await service.run(task.id, "And more");
    expect(agents.last.options.session).toMatchObject({ threadId: "thread-1", stage: "research" });
    expect(service.get(task.id).sessions).toHaveLength(1);
    agents.last.send({ type: "finish", status: "completed" });
    await settle();
    // Advancing changes the stage from research to design. The last session no longer matches the
    // task, so a new one is opened without a thread.
    await service.invoke("task.advance", { id: task.id });
    await service.run(task.id);
    expect(agents.last.options.session).toMatchObject({ threadId: null, stage: "design" });
    expect(service.get(task.id).sessions.map((session) => session.stage)).toEqual(["research", "design"]);
  });

  it("fails with WORKTREE_FAILED before the launch hook when no worktree can be made", async () => {
    const beforeLaunch = vi.fn(() => "");
    const { service, create, agents, onStopped } = await setup({ beforeLaunch });
    const folder = await tempFolder();
    // The folder is a plain one without a git repository, so preparing the worktree fails. That
    // step comes before the launch hook, which is why the hook must not have been called.
    const task = await create({ directory: folder, worktree: true });
    await expect(service.run(task.id)).rejects.toMatchObject({ code: "WORKTREE_FAILED" });
    expect(beforeLaunch).not.toHaveBeenCalled();
    expect(agents.runs).toHaveLength(0);
    expect(onStopped).toHaveBeenCalledOnce();
    // The task keeps its own folder, and no session is left behind by a run that never got that
    // far.
    expect(service.get(task.id)).toMatchObject({ status: "failed", directory: folder, sessions: [] });
  });
});

describe("the stop hook", () => {
  // Each row ends a launched run in a different way, and all must give one stop hook call and an
  // empty reservation map.
  it.each([
    [
      "the run completes",
      async ({ agents }: Setup) => agents.last.send({ type: "finish", status: "completed" }),
    ],
    [
      "the task is stopped",
      async ({ service, task }: Setup) => void (await service.invoke("task.stop", { id: task.id })),
    ],
    ["the service closes", async ({ service }: Setup) => service.close()],
    [
      "the agent fails",
      async ({ agents }: Setup) => agents.last.send({ type: "finish", status: "failed", error: "boom" }),
    ],
  ])("runs once when %s", async (_name, end) => {
    const context = await setup();
    const task = await context.create();
    await context.service.run(task.id);
    await end({ ...context, task });
    await settle();
    expect(context.onStopped).toHaveBeenCalledOnce();
    expect(context.service.running.size).toBe(0);
  });

  // A stop without a reservation has nothing to give back, so the hook stays silent.
  it("does not run for a task that has no run", async () => {
    const { service, create, onStopped } = await setup();
    const task = await create();
    await service.invoke("task.stop", { id: task.id });
    expect(onStopped).not.toHaveBeenCalled();
  });

  it("runs again for the next run", async () => {
    const { service, create, onStopped, agents } = await setup();
    const task = await create();
    // The hook is counted per run, not per task: two completed runs of the same task make two
    // calls. Settling inside the loop frees the reservation for the second run.
    for (let i = 0; i < 2; i += 1) {
      await service.run(task.id);
      agents.last.send({ type: "finish", status: "completed" });
      await settle();
    }
    expect(onStopped).toHaveBeenCalledTimes(2);
  });
});

/**
 * Derived from what `setup` returns, so the table of endings above follows any change to it.
 */
type Setup = Awaited<ReturnType<typeof setup>> & { task: Task };
