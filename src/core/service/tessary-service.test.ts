/*
 * Drives a task service over an in-memory store and fake timers to pin down when it saves, what it
 * announces and how it shuts down. The live task is edited in place and then published, and the
 * checks compare the number of saves before and after with the events collected. Time moves only
 * through `timers.advance`, so debounce delays and `updatedAt` stamps come out exact. The closing
 * cases put entries straight into `running`, and the last one builds a service that refuses
 * commands.
 */
import { describe, expect, it } from "vitest";
import type { Task } from "../contract/tasks.js";
import { CodedError } from "../errors.js";
import { openService } from "./test-support/fixtures.js";
import { TessaryService } from "./tessary-service.js";
import { announcedTasks } from "./test-support/task-events.js";

/**
 * `setImmediate` fires after the queued promise callbacks, so a save started by a timer callback
 * has finished its promise steps before the counts are read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("changed and persist", () => {
  it("writes fifty streamed changes within 100 ms once, announcing the first and then the latest", async () => {
    const { service, store, events, timers } = await openService();
    // `invoke` hands out a copy; only the record from `get` belongs to the state that a later save
    // writes.
    const task = service.get(((await service.invoke("task.create", {})) as Task).id);
    // Opening the service and creating the task already saved, so the checks count from here
    // instead of from zero.
    const writes = store.saves.length;
    // Emptied in place because the harness's `emit` keeps pushing to this same array.
    events.length = 0;
    for (let i = 0; i < 50; i += 1) {
      task.diff = `diff ${i}`;
      await service.changed(task, false);
      // Change `i` happens at fake time `i`: "diff 49" is published at 49 ms and the loop ends at
      // 50 ms, still short of the 100 ms save delay.
      timers.advance(1);
    }
    expect(store.saves.length).toBe(writes);
    timers.advance(100);
    await settle();
    expect(store.saves.length).toBe(writes + 1);
    expect(store.last.tasks[0].diff).toBe("diff 49");
    // One announcement per 50 ms window of streaming, the last one always holding the latest task.
    expect(announcedTasks(events).map((task) => task.diff)).toEqual(["diff 0", "diff 49"]);
  });

  it("writes at once on any other change and drops the pending debounced write", async () => {
    const { service, store, timers } = await openService();
    const task = service.get(((await service.invoke("task.create", {})) as Task).id);
    const writes = store.saves.length;
    task.diff = "streamed";
    await service.changed(task, false);
    await service.invoke("task.update", { id: task.id, title: "now" });
    expect(store.saves.length).toBe(writes + 1);
    expect(store.last.tasks[0]).toMatchObject({ diff: "streamed", title: "now" });
    // 200 ms outlasts the 100 ms debounce, so a leftover timer would fire here and raise the count
    // to `writes + 2`.
    timers.advance(200);
    await settle();
    expect(store.saves.length).toBe(writes + 1);
  });

  it("stamps updatedAt on every published change", async () => {
    const { service, timers } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    timers.advance(2500);
    expect(await service.invoke("task.unarchive", { id: task.id })).toMatchObject({
      updatedAt: "2025-01-02T00:00:02.500Z",
    });
  });
});

describe("close", () => {
  it("stops every run after its stop hook, goes on past failures, and saves", async () => {
    const order: string[] = [];
    const { service, store } = await openService({
      onStopped: (task) => {
        order.push(`hook ${task.title}`);
        // Both the hook and the stop of "a" throw, which proves that neither failure keeps "b"
        // from being stopped.
        if (task.title === "a") throw new Error("hook failed");
      },
    });
    const a = (await service.invoke("task.create", { title: "a" })) as Task;
    const b = (await service.invoke("task.create", { title: "b" })) as Task;
    // The guard around the stop hook skips a task without a `running` entry, so these entries are
    // what make the hooks run.
    service.running.set(a.id, {
      stop: () => {
        order.push("stop a");
        throw new Error("already gone");
      },
    });
    service.running.set(b.id, { stop: () => void order.push("stop b") });
    const writes = store.saves.length;
    await service.close();
    expect(order).toEqual(["hook a", "stop a", "hook b", "stop b"]);
    expect(service.closed).toBe(true);
    expect(store.saves.length).toBe(writes + 1);
  });
});

describe("a stand-in service", () => {
  it("refuses every command with its reason and never writes", async () => {
    const reason = new CodedError("STORAGE_ERROR", "This workspace could not be opened.");
    const service = TessaryService.unavailable({ userData: "/nowhere", home: "/nowhere" }, reason);
    // `toBe` demands the very same error object, not merely one with an equal code and message.
    await expect(service.invoke("task.create", {})).rejects.toBe(reason);
    await expect(service.invoke("bootstrap")).rejects.toBe(reason);
    await expect(service.run("x")).rejects.toBe(reason);
    await service.persist();
    await service.close();
    expect(service.state.tasks).toEqual([]);
  });
});
