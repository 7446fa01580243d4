/*
 * Drives the task commands through `service.invoke`, the way a caller would, and checks the reply
 * or refusal together with its effects: the state in memory, what was saved and which events went
 * out. Tests arrange a situation by editing the live record from `service.get`, and by putting an
 * entry in `service.running` to make a task count as running. Where events matter, the list is
 * emptied just before the step under test, so that events from creating the task are not counted.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { QueuedMessage, Stage, Task } from "../contract/tasks.js";
import { listOnlySchedules, unavailableInspection, unavailableQueue, unavailableRuns } from "./seams.js";
import { FakeLaunch, codexFound } from "./test-support/agents.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import { announcedTasks } from "./test-support/task-events.js";
import type { TessaryService } from "./tessary-service.js";

/**
 * Turns an expected rejection into its code and message, so a test can compare both at once. If
 * the promise resolves instead, the error thrown in the first handler is not caught by the second
 * handler of the same `then`, so the test fails rather than comparing a wrong value.
 */
async function refusal(promise: Promise<unknown>) {
  const error = await promise.then(
    () => {
      throw new Error("expected a refusal");
    },
    (caught: unknown) => caught as { code?: unknown; message: string },
  );
  return { code: error.code, message: error.message };
}

const queued = (stage: Stage = "implement"): QueuedMessage => ({
  id: "q1",
  prompt: "later",
  agent: "codex" as const,
  stage,
  createdAt: "x",
});

describe("task service command table", () => {
  // The inner array of a row is its argument list, so `[[]]` passes an empty array. Null and
  // arrays both have `typeof` "object", so a check by `typeof` alone would let them through.
  it.each([[null], [[]], ["text"], [5]])("refuses parameters %j", async (params) => {
    const { service } = await openService();
    expect(await refusal(service.invoke("task.create", params))).toEqual({
      code: "INVALID_INPUT",
      message: "Parameters must be an object.",
    });
  });

  // The last three names exist on every ordinary object through its prototype. A plain lookup in a
  // command table would find them, so they must be refused just like a name that is nowhere.
  it.each([["task.nothing"], ["constructor"], ["__proto__"], ["toString"]])(
    "refuses the unknown method %s",
    async (method) => {
      const { service } = await openService();
      expect(await refusal(service.invoke(method, {}))).toEqual({
        code: "UNKNOWN_METHOD",
        message: "Unknown Tessary method.",
      });
    },
  );

  it("refuses an unknown task id", async () => {
    const { service } = await openService();
    for (const method of [
      "task.get",
      "task.update",
      "task.archive",
      "task.unarchive",
      "task.advance",
      "task.stop",
      "task.run",
    ]) {
      expect(await refusal(service.invoke(method, { id: "nope" }))).toEqual({
        code: "NOT_FOUND",
        message: "Task not found.",
      });
    }
  });
});

describe("task.create", () => {
  it("makes an untitled draft from the workspace defaults and announces it once", async () => {
    const { service, events, store, home } = await openService({
      principal: { userId: "u1", organizationId: "o1" },
    });
    // Leaving the parameters out is accepted and gives the defaults, while an explicit null is
    // refused.
    const task = (await service.invoke("task.create")) as Task;
    expect(task).toMatchObject({
      title: "Untitled task",
      prompt: "",
      directory: home,
      agent: "codex",
      model: "",
      effort: "",
      permission: "read-only",
      worktree: false,
      workflow: "direct",
      stage: "implement",
      status: "draft",
      effectivePermission: "read-only",
      ownerUserId: "u1",
      creatorUserId: "u1",
      organizationId: "o1",
      sessions: [],
      documents: [],
      createdAt: "2025-01-02T00:00:00.000Z",
    });
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(task.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Comparing the whole list also proves that there was no second event, and that the announced
    // task equals the one in the reply.
    expect(events).toEqual([{ type: "task.updated", task, stream: expect.any(String), revision: 1 }]);
    expect(store.last.tasks[0].id).toBe(task.id);
  });

  it("puts new tasks first, starts an rpi task at research, and hands out copies", async () => {
    const { service } = await openService();
    const first = (await service.invoke("task.create", { title: "one" })) as Task;
    const second = (await service.invoke("task.create", {
      workflow: "rpi",
      permission: "workspace-write",
    })) as Task;
    expect(service.state.tasks.map((item) => item.id)).toEqual([second.id, first.id]);
    // The task asks for workspace-write, but its research stage holds the effective permission at
    // read-only. The stored wish and the permission in force are separate fields.
    expect(second).toMatchObject({ stage: "research", effectivePermission: "read-only" });
    // Editing the reply must not reach the service's own record, because `createTask` returns a
    // copy of the live task.
    second.title = "changed outside";
    expect(service.state.tasks[0].title).toBe("Untitled task");
  });

  it("changes nothing when a field is refused", async () => {
    const { service, events, store } = await openService();
    expect(await refusal(service.invoke("task.create", { directory: "/no/such" }))).toEqual({
      code: "INVALID_DIRECTORY",
      message: "Choose an existing directory.",
    });
    // Fields are checked before the task is put in the list, so a refusal leaves no half-made task
    // and no event. The one save counted below was made when the service opened, not by this
    // command.
    expect(service.state.tasks).toEqual([]);
    expect(events).toEqual([]);
    expect(store.saves).toHaveLength(1);
  });

  it("fails with the file system's code when the save fails, keeping the change in memory", async () => {
    const { service, store, events } = await openService();
    // Fails a single save. The task is already in the list when saving starts, so it stays in
    // memory without having been announced. The next successful save writes the whole state, which
    // is why the store then holds both tasks, the one from the failed command included.
    store.failNext = Object.assign(new Error("no space"), { code: "ENOSPC" });
    expect(await refusal(service.invoke("task.create", {}))).toEqual({ code: "ENOSPC", message: "no space" });
    expect(events).toEqual([]);
    expect(service.state.tasks).toHaveLength(1);
    await service.invoke("task.create", {});
    expect(store.last.tasks).toHaveLength(2);
  });
});

describe("task.update", () => {
  it("resets the stage when the workflow changes and recomputes the effective permission", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", { permission: "workspace-write" })) as Task;
    // The direct workflow starts at implement, where the requested permission takes effect. Moving
    // to `prd_tdd` below puts the task back at that workflow's first stage, requirements, and the
    // effective permission falls to read-only although the requested one is unchanged.
    expect(task.effectivePermission).toBe("workspace-write");
    const updated = (await service.invoke("task.update", { id: task.id, workflow: "prd_tdd" })) as Task;
    expect(updated).toMatchObject({ stage: "requirements", effectivePermission: "read-only" });
  });

  it("pauses a non-empty queue when the configuration changes", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    // `service.get` hands out the live record, so pushing here changes the real queue. The message
    // must be there first, since an empty queue is not paused by an update.
    service.get(task.id).messageQueue.push(queued());
    expect(await service.invoke("task.update", { id: task.id, model: "m" })).toMatchObject({
      queuePaused: true,
      model: "m",
    });
  });

  it("refuses while running, and keeps a worktree task's folder with its queue paused", async () => {
    const { service, events } = await openService();
    const other = await tempFolder();
    const task = (await service.invoke("task.create", {})) as Task;
    service.running.set(task.id, { stop: () => undefined });
    expect(await refusal(service.invoke("task.update", { id: task.id, title: "x" }))).toEqual({
      code: "BUSY",
      message: "Stop the agent before changing its configuration.",
    });
    service.running.clear();
    const live = service.get(task.id);
    // A set `originalDirectory` is what marks a task as having a worktree; its value is not
    // compared with anything by the update.
    live.originalDirectory = live.directory;
    live.messageQueue.push(queued());
    events.length = 0;
    expect(await refusal(service.invoke("task.update", { id: task.id, directory: other }))).toEqual({
      code: "INVALID_INPUT",
      message: "A task with a worktree keeps its worktree directory. Create a new task to change projects.",
    });
    expect(live.queuePaused).toBe(true);
    // Exactly one event, carrying the pause: the update publishes it before refusing, so the page
    // does not go on showing a queue that is still moving.
    expect(announcedTasks(events).map((announced) => announced.queuePaused)).toEqual([true]);
    // Naming the folder the task already has is no change of folder, so the same field passes. The
    // queue stays paused, because an update can set the pause but does not lift it.
    expect(await service.invoke("task.update", { id: task.id, directory: live.directory })).toMatchObject({
      queuePaused: true,
    });
  });
});

describe("a refused task.update or task.advance and the queue", () => {
  type Arrange = (task: Task, service: TessaryService) => void;
  // An arrangement gets the live task and the service and edits them after the message is queued
  // and before the command is sent. `void` drops the value of `set`, so the function returns
  // nothing.
  const running: Arrange = (task, service) => void service.running.set(task.id, { stop: () => undefined });
  const nothing: Arrange = () => undefined;
  // Only a refusal after the step that pauses a non-empty queue leaves it paused.
  it.each<[string, string, Record<string, unknown>, Arrange, string, boolean]>([
    ["task.update", "while running, leaving the queue", { title: "x" }, running, "BUSY", false],
    ["task.update", "for a bad field, leaving the queue", { title: 5 }, nothing, "INVALID_INPUT", false],
    [
      "task.update",
      "for a worktree task's new folder, after pausing the queue",
      { directory: "elsewhere" },
      (task) => void (task.originalDirectory = task.directory),
      "INVALID_INPUT",
      true,
    ],
    ["task.advance", "while running, leaving the queue", {}, running, "BUSY", false],
    [
      "task.advance",
      "when archived, leaving the queue",
      {},
      (task) => void (task.status = "archived"),
      "ARCHIVED",
      false,
    ],
    [
      "task.advance",
      "at the last stage, after pausing the queue",
      {},
      (task) => void (task.stage = "review"),
      "INVALID_STAGE",
      true,
    ],
  ])("%s is refused %s", async (method, _name, params, arrange, code, pauses) => {
    const { service, events, store } = await openService();
    // An rpi task starts at research, which has a next stage, so an advance is refused just
    // because of what the row arranged.
    const task = (await service.invoke("task.create", { workflow: "rpi" })) as Task;
    const live = service.get(task.id);
    live.messageQueue.push(queued());
    arrange(live, service);
    // The folder named in the table does not need to exist; any `directory` there is replaced by a
    // new real folder. The field check then passes, and the refusal comes from the worktree rule,
    // which runs after the queue is paused.
    const given = params.directory ? { directory: await tempFolder() } : params;
    events.length = 0;
    expect((await refusal(service.invoke(method, { id: task.id, ...given }))).code).toBe(code);
    // The flag may be missing as well as false, so it is compared with true on both sides of the
    // check.
    expect(live.queuePaused === true).toBe(pauses);
    // A pause that stands is on disk and on the page, like any other change.
    expect(store.last.tasks[0]!.queuePaused === true).toBe(pauses);
    expect(announcedTasks(events).map((announced) => announced.queuePaused)).toEqual(pauses ? [true] : []);
  });

  it("refuses BUSY when a run was reserved while the fields were checked, and the run keeps its agent", async () => {
    const agents = new FakeLaunch();
    const { service } = await openService({ discover: codexFound, launch: agents.launch });
    const task = (await service.invoke("task.create", { prompt: "Fix it" })) as Task;
    // Not awaited, so that the run below can start while the update is still checking its fields.
    // The update looks at `service.running` again after that check; without the second look it
    // would write the agent claude onto a task whose run was started with codex.
    const update = service.invoke("task.update", { id: task.id, agent: "claude", directory: task.directory });
    // A drained run reserves the task at once, beside the command queue, while the update waits.
    const run = service.run(task.id);
    expect(await refusal(update)).toEqual({
      code: "BUSY",
      message: "Stop the agent before changing its configuration.",
    });
    await expect(run).resolves.toMatchObject({ status: "running", agent: "codex" });
    // What the launch received matters as much as the record: both must still name the agent the
    // run was started with.
    expect(agents.last.options.task.agent).toBe("codex");
  });
});

describe("archive, unarchive and advance", () => {
  it("restores the status a task had when archived", async () => {
    const { service, events } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    // A status other than draft, since draft is also the fallback and would hide a lost status.
    service.get(task.id).status = "failed";
    const archived = (await service.invoke("task.archive", { id: task.id })) as Task;
    expect(archived).toMatchObject({ status: "archived", archivedStatus: "failed" });
    // Archiving twice must not store "archived" as the status to go back to, or the task could not
    // be restored. The command records the old status just when the task is not archived yet.
    expect(await service.invoke("task.archive", { id: task.id })).toMatchObject({ archivedStatus: "failed" });
    const restored = (await service.invoke("task.unarchive", { id: task.id })) as Task;
    expect(restored.status).toBe("failed");
    expect(restored).not.toHaveProperty("archivedStatus");
    // Restoring a task that is not archived leaves its status alone, yet it still counts as a
    // change and sends one event.
    events.length = 0;
    expect(await service.invoke("task.unarchive", { id: task.id })).toMatchObject({ status: "failed" });
    expect(events).toHaveLength(1);
  });

  it("gives draft back to an archived task that lost its previous status", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    // Sets the status directly, without the `archivedStatus` that the archive command would have
    // stored.
    Object.assign(service.get(task.id), { status: "archived" });
    expect(await service.invoke("task.unarchive", { id: task.id })).toMatchObject({ status: "draft" });
  });

  it("walks an rpi task through its stages to review, then refuses", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", {
      workflow: "rpi",
      permission: "workspace-write",
    })) as Task;
    const seen: Array<[string, string, string]> = [];
    // The rpi workflow has five stages, so four advances lead from research to review. Setting the
    // status to completed before each one shows that advancing itself puts it back to draft. The
    // permission opens up at implement and closes again at review.
    for (let i = 0; i < 4; i += 1) {
      service.get(task.id).status = "completed";
      const next = (await service.invoke("task.advance", { id: task.id })) as Task;
      seen.push([next.stage, next.status, next.effectivePermission]);
    }
    expect(seen).toEqual([
      ["design", "draft", "read-only"],
      ["plan", "draft", "read-only"],
      ["implement", "draft", "workspace-write"],
      ["review", "draft", "read-only"],
    ]);
    service.get(task.id).messageQueue.push(queued("review"));
    expect(await refusal(service.invoke("task.advance", { id: task.id }))).toEqual({
      code: "INVALID_STAGE",
      message: "This task has no next stage.",
    });
    // The pause comes before the search for a next stage, so it stands although the advance was
    // refused and the stage stayed at review.
    expect(service.get(task.id).queuePaused).toBe(true);
  });

  it.each([
    ["task.archive", "running", "BUSY", "Stop the agent before archiving."],
    ["task.advance", "running", "BUSY", "Wait for the agent before advancing."],
    ["task.advance", "archived", "ARCHIVED", "Restore this task before advancing."],
  ])("%s refuses a %s task", async (method, state, code, message) => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", { workflow: "rpi" })) as Task;
    if (state === "running") service.running.set(task.id, { stop: () => undefined });
    else service.get(task.id).status = "archived";
    expect(await refusal(service.invoke(method, { id: task.id }))).toEqual({ code, message });
  });

  it("pauses queued messages when advancing", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", { workflow: "rpi" })) as Task;
    service.get(task.id).messageQueue.push(queued("research"));
    expect(await service.invoke("task.advance", { id: task.id })).toMatchObject({
      queuePaused: true,
      stage: "design",
    });
  });
});

describe("task.stop", () => {
  it("pauses, publishes, calls the stop hook, then stops the run", async () => {
    const order: string[] = [];
    const { service, events } = await openService({
      // Records the pause as the hook sees it, so `hook:true` proves the queue was paused before
      // the hook ran. Otherwise a queued message could start a new run while this one is being
      // stopped.
      onStopped: (task) => void order.push(`hook:${task.queuePaused}`),
    });
    const task = (await service.invoke("task.create", {})) as Task;
    service.get(task.id).canSteer = true;
    service.running.set(task.id, { stop: () => void order.push("stop") });
    events.length = 0;
    const stopped = (await service.invoke("task.stop", { id: task.id })) as Task;
    expect(stopped).toMatchObject({ queuePaused: true, canSteer: false });
    expect(order).toEqual(["hook:true", "stop"]);
    // The stop publishes once, before the hook and the run's own stop, and sends nothing more
    // itself.
    expect(events).toHaveLength(1);
  });

  it("stops the run even when the stop hook fails", async () => {
    const stop = vi.fn();
    const { service } = await openService({
      onStopped: () => {
        throw new Error("release failed");
      },
    });
    const task = (await service.invoke("task.create", {})) as Task;
    service.running.set(task.id, { stop });
    // The hook's error still reaches the caller, but the run is stopped in a `finally` block
    // first, so a failed release cannot leave an agent working.
    await expect(service.invoke("task.stop", { id: task.id })).rejects.toThrow("release failed");
    expect(stop).toHaveBeenCalledOnce();
  });

  it("only pauses a task without a run", async () => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    // With no entry in `service.running` there is nothing to stop, and the command still succeeds.
    // The status stays draft; the pause is the one lasting effect.
    expect(await service.invoke("task.stop", { id: task.id })).toMatchObject({
      status: "draft",
      queuePaused: true,
    });
  });
});

describe("seams for runs, the queue, schedules and inspection", () => {
  it("refuses their commands plainly with the stand-in modules", async () => {
    const { service } = await openService({
      modules: {
        runs: unavailableRuns,
        queue: unavailableQueue,
        schedules: listOnlySchedules,
        inspect: unavailableInspection,
      },
    });
    // A real folder gets `project.inspect` past its directory check and on to the module. The last
    // check of this test uses a missing folder and gets INVALID_DIRECTORY, which shows that the
    // folder is checked before the module is asked.
    const folder = await tempFolder();
    const task = (await service.invoke("task.create", {})) as Task;
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["task.run", { id: task.id }, "Agent runs are not available in this build."],
      [
        "session.message",
        { taskId: task.id, prompt: "x" },
        "The message queue is not available in this build.",
      ],
      ["session.queue.resume", { taskId: task.id }, "The message queue is not available in this build."],
      ["automation.create", { taskId: task.id }, "Schedules are not available in this build."],
      ["project.inspect", { directory: folder }, "Project inspection is not available in this build."],
    ];
    for (const [method, params, message] of cases) {
      expect(await refusal(service.invoke(method, params))).toEqual({ code: "UNAVAILABLE", message });
    }
    // Listing schedules still works and gives an empty list, so a page can load it without
    // handling a refusal.
    expect(await service.invoke("automation.list", {})).toEqual([]);
    expect((await refusal(service.invoke("project.inspect", { directory: "/no/such" }))).code).toBe(
      "INVALID_DIRECTORY",
    );
  });

  it("hands the commands to the modules given, each built with its service", async () => {
    const folder = await tempFolder();
    const project = path.join(folder, "p");
    await mkdir(project);
    // The modules write what they are asked into one shared list, so the final comparison checks
    // the order of the calls as well as their arguments.
    const calls: unknown[] = [];
    const { service } = await openService({
      modules: {
        // The comma expression first records the call and then gives the value to return. `owner
        // === service` proves that the module was built with the very service that later calls it,
        // not with a copy.
        runs: (owner) => ({
          run: async (id, prompt) => (calls.push(["run", id, prompt, owner === service]), owner.get(id)),
        }),
        queue: () => ({
          invoke: async (method, params) => (calls.push([method, params.taskId]), {}) as Task,
          drain: async () => undefined,
        }),
        schedules: (owner) => {
          // A module can prepare the state it needs while it is being built; an existing list is
          // kept.
          owner.state.automations ??= [];
          return {
            invoke: async (method) => (calls.push([method]), []),
            close: () => void calls.push(["close"]),
          };
        },
        inspect: async (directory) => (calls.push(["inspect", directory]), {}) as never,
      },
    });
    const task = (await service.invoke("task.create", {})) as Task;
    await service.invoke("task.run", { id: task.id, prompt: "p" });
    await service.invoke("session.queue.pause", { taskId: task.id });
    await service.invoke("automation.pause", { id: "a" });
    await service.invoke("project.inspect", { directory: project });
    // Closing the service must also close the schedules module, which the last record shows.
    await service.close();
    expect(calls).toEqual([
      ["run", task.id, "p", true],
      ["session.queue.pause", task.id],
      ["automation.pause"],
      ["inspect", project],
      ["close"],
    ]);
  });
});
