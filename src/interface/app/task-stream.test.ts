/*
 * Checks how a page keeps its copy of a task current when most updates carry only what changed.
 * `applyTaskChange` is tested alone as a function from a task and a change to a new task.
 * `TaskStream` is tested through sequences: `adopt` takes a bootstrap reply and fixes the
 * workspace, `receive` takes whole tasks or changes, and the mocked `resend` shows when the stream
 * asked for a whole task. A change joins a copy only if it has the same stream and the next
 * revision. Otherwise `receive` returns undefined.
 */
import { describe, expect, it, vi } from "vitest";
import type { Task, TaskChange, TaskUpdated } from "../../core/contract/tasks.js";
import type { Snapshot } from "../types.js";
import { applyTaskChange, TaskStream } from "./task-stream.js";

const message = (id: string, text: string) => ({ id, role: "assistant" as const, text, createdAt: "t" });

/**
 * The default text "Hel" has three characters, which the default `at` of `change` relies on.
 * `updatedAt` is the same in each copy, so it cannot tell an older copy from a newer one.
 */
function task(text = "Hel"): Task {
  return {
    id: "t1",
    title: "One",
    status: "running",
    updatedAt: "2025-01-01T00:00:00.000Z",
    sessions: [
      {
        id: "s1",
        status: "running",
        messages: [message("m0", "Brief"), message("m1", text)],
        approvals: [],
      },
    ],
  } as unknown as Task;
}

/**
 * Appends "lo" to message 1 at offset `at`, which must equal the length of the text held: "Hel" is
 * 3 long, giving "Hello". A caller whose text has grown passes the new length. An `over.sessions`
 * replaces the default list entirely, and `at` then has no effect.
 */
const change = (over: Partial<TaskChange> = {}, at = 3): TaskChange => ({
  id: "t1",
  base: "2025-01-01T00:00:00.000Z",
  set: {},
  unset: [],
  sessionCount: 1,
  sessions: [{ index: 0, messageCount: 2, messages: [{ index: 1, append: "lo", at }] }],
  ...over,
});

const whole = (revision: number, value = task()): TaskUpdated => ({
  type: "task.updated",
  contextKey: "k",
  stream: "s",
  revision,
  task: value,
});
const changed = (revision: number, value = change(), stream = "s"): TaskUpdated => ({
  type: "task.updated",
  contextKey: "k",
  stream,
  revision,
  change: value,
});

/** A bootstrap reply of workspace "k" whose copies are the given revisions of stream "s". */
const reply = (tasks: Task[], revisions: Record<string, number> = {}, contextKey = "k") =>
  ({ contextKey, tasks, taskRevisions: { stream: "s", revisions } }) as unknown as Snapshot;

/**
 * Gives undefined when `receive` returned nothing, since the optional chain stops at the missing
 * value.
 */
const text = (value: { task: Task } | undefined) => value?.task.sessions[0]!.messages[1]!.text;

/**
 * By default the stream has already adopted an empty reply of workspace "k", the key the event
 * helpers use. Passing false leaves it as it is before the first bootstrap.
 */
function setup(adopted = true) {
  const resend = vi.fn(async (_id: string) => undefined as unknown);
  const stream = new TaskStream(resend);
  if (adopted) stream.adopt(reply([]));
  return { stream, resend };
}

describe("applyTaskChange", () => {
  it("adds text, sets and removes members, and keeps the objects of what did not change", () => {
    const before = { ...task(), error: "old" } as Task;
    const after = applyTaskChange(before, change({ set: { status: "completed" }, unset: ["error"] }));
    expect(after).toMatchObject({ status: "completed" });
    expect(after).not.toHaveProperty("error");
    expect(after.sessions[0]!.messages[1]!.text).toBe("Hello");
    // Compares by identity: the untouched message must be the same object, not an equal copy. The
    // next line checks that the input task was not changed in place.
    expect(after.sessions[0]!.messages[0]).toBe(before.sessions[0]!.messages[0]);
    expect(before.sessions[0]!.messages[1]!.text).toBe("Hel");
  });

  // The task holds one session with two messages. The rows name session index 1, message index 2,
  // offset 2 in a text of length 3, and a count of 4 with nothing supplied for indexes 2 and 3.
  // Each must throw rather than yield a damaged task.
  it.each([
    [
      "a session it lacks",
      change({ sessionCount: 2, sessions: [{ index: 1, messageCount: 1, messages: [] }] }),
    ],
    [
      "a message it lacks",
      change({ sessions: [{ index: 0, messageCount: 3, messages: [{ index: 2, append: "x", at: 0 }] }] }),
    ],
    ["text of another length", change({}, 2)],
    ["a hole", change({ sessions: [{ index: 0, messageCount: 4, messages: [] }] })],
  ])("refuses a change that names %s", (_name, value) => {
    expect(() => applyTaskChange(task(), value)).toThrow();
  });
});

describe("TaskStream", () => {
  it("applies a change only to the revision just before it, and asks once for the whole task otherwise", () => {
    const { stream, resend } = setup();
    expect(text(stream.receive(whole(1)))).toBe("Hel");
    expect(text(stream.receive(changed(2)))).toBe("Hello");
    // Revision 3 went missing: neither 4 nor 5 applies, and the page asks once.
    expect(stream.receive(changed(4))).toBeUndefined();
    expect(stream.receive(changed(5))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resend).toHaveBeenCalledWith("t1");
    // A whole task needs no predecessor, so it ends the wait. Its text is 11 characters long,
    // hence offset 11 for the change that follows.
    expect(text(stream.receive(whole(6, task("Hello there"))))).toBe("Hello there");
    expect(text(stream.receive(changed(7, change({}, 11))))).toBe("Hello therelo");
  });

  it("does not join the revisions of another task service", () => {
    const { stream, resend } = setup();
    stream.receive(whole(1));
    // Revision 2 does follow 1 by number, but revisions of different streams are not comparable.
    expect(stream.receive(changed(2, change(), "other"))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it("applies a change to a bootstrap copy of the revision just before it, and follows on", () => {
    const { stream, resend } = setup();
    const adopted = stream.adopt(reply([task()], { t1: 3 }));
    // The revisions are for the stream's own use and are taken out of the snapshot it hands back.
    expect(adopted).not.toHaveProperty("taskRevisions");
    expect(text(stream.receive(changed(4)))).toBe("Hello");
    expect(text(stream.receive(changed(5, change({}, 5))))).toBe("Hellolo");
    expect(resend).not.toHaveBeenCalled();
  });

  // The change's base is the copy's `updatedAt` in every case: only the revision tells them apart.
  it.each([
    ["names no revision for it", reply([task()])],
    ["is another revision", reply([task()], { t1: 2 })],
    [
      "is of another task service",
      { ...reply([task()]), taskRevisions: { stream: "other", revisions: { t1: 3 } } } as Snapshot,
    ],
    ["names no revisions at all", { contextKey: "k", tasks: [task()] } as unknown as Snapshot],
  ])("asks for the whole task when the bootstrap copy %s", (_name, snapshot) => {
    const { stream, resend } = setup();
    stream.adopt(snapshot);
    // Revision 4 needs a copy known to be revision 3 of stream "s", and none of the rows offers
    // one.
    expect(stream.receive(changed(4))).toBeUndefined();
    expect(resend).toHaveBeenCalledWith("t1");
  });

  it("asks again after a failed request", async () => {
    const resend = vi.fn().mockRejectedValueOnce(new Error("gone")).mockResolvedValue(undefined);
    const stream = new TaskStream(resend);
    stream.adopt(reply([task()]));
    expect(stream.receive(changed(2))).toBeUndefined();
    // Lets the rejection reach the stream first. While the request still counts as under way,
    // revision 3 would not trigger a second one.
    await Promise.resolve();
    await Promise.resolve();
    expect(stream.receive(changed(3))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(2);
  });

  it("asks, once the first bootstrap names the workspace, for a task changed before it", () => {
    const { stream, resend } = setup(false);
    // The change arrives first; the reply, read before it, holds revision 1.
    expect(stream.receive(changed(2))).toBeUndefined();
    // With no workspace adopted yet, the stream cannot tell whether the change concerns this page,
    // so it holds the question back.
    expect(resend).not.toHaveBeenCalled();
    expect(stream.adopt(reply([task()], { t1: 1 })).tasks[0]!.updatedAt).toBe(task().updatedAt);
    expect(resend).toHaveBeenCalledTimes(1);
    // The next change, stamped in the same millisecond, still waits for the whole task.
    expect(stream.receive(changed(3))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(1);
    expect(text(stream.receive(whole(4, task("Hello"))))).toBe("Hello");
    expect(text(stream.receive(changed(5, change({}, 5))))).toBe("Hellolo");
  });

  it("asks nothing when the first bootstrap already holds what the early change brought", () => {
    const { stream, resend } = setup(false);
    stream.receive(changed(2));
    // The reply is already at revision 2, the same as the early change, so nothing is missing and
    // revision 3 joins it directly at offset 5.
    stream.adopt(reply([task("Hello")], { t1: 2 }));
    expect(text(stream.receive(changed(3, change({}, 5))))).toBe("Hellolo");
    expect(resend).not.toHaveBeenCalled();
  });

  it("starts over on a workspace change, keeping what the new workspace's events brought", () => {
    const { stream, resend } = setup();
    stream.receive(whole(1));
    stream.reset();
    // Both events arrive between `reset` and `adopt`, when the workspace is not yet known. They
    // can only be sorted by key once the reply names "k2".
    const early = {
      ...whole(1, { ...task("Hey"), id: "t2" }),
      contextKey: "k2",
      stream: "s2",
    } as TaskUpdated;
    const late = { ...changed(3), contextKey: "k" } as TaskUpdated;
    stream.receive(early);
    stream.receive(late);
    const adopted = stream.adopt({
      contextKey: "k2",
      tasks: [],
      taskRevisions: { stream: "s2", revisions: {} },
    } as unknown as Snapshot);
    // The new workspace's task came after the reply was read; the old workspace's change is dropped.
    expect(adopted.tasks.map((entry) => entry.sessions[0]!.messages[1]!.text)).toEqual(["Hey"]);
    expect(resend).not.toHaveBeenCalled();
    expect(stream.receive({ ...changed(4), contextKey: "k" })).toBeUndefined();
  });

  it("lets no request from before a workspace change end one made after it", async () => {
    // Holds the resolver of each request in order, so the test can settle the first, made before
    // the reset, while the second is pending. Both are for task "t1", so the id alone does not
    // separate them.
    const answers: Array<() => void> = [];
    const resend = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    const stream = new TaskStream(resend);
    stream.adopt(reply([task()]));
    stream.receive(changed(2));
    stream.reset();
    stream.adopt(reply([task()]));
    stream.receive(changed(2));
    answers[0]!();
    await Promise.resolve();
    // The second request is still under way: a further change does not ask a third time.
    stream.receive(changed(3));
    expect(resend).toHaveBeenCalledTimes(2);
  });

  it("shows the events' copy over a bootstrap copy of an earlier revision, and the bootstrap's when it is later", () => {
    const { stream, resend } = setup();
    stream.receive(whole(1));
    const fresh = stream.receive(changed(2))!.task;
    // The events have reached revision 2. A bootstrap copy at 1 or at 2 loses to the object
    // already held; one at 3 wins, and change 4 then builds on it, keeping its "interrupted"
    // status.
    expect(stream.adopt(reply([task("He")], { t1: 1 })).tasks[0]).toBe(fresh);
    expect(stream.adopt(reply([task("He")], { t1: 2 })).tasks[0]).toBe(fresh);
    const settled = { ...task("Hello"), status: "interrupted" } as Task;
    expect(stream.adopt(reply([settled], { t1: 3 })).tasks[0]).toBe(settled);
    expect(stream.receive(changed(4, change({}, 5)))?.task).toMatchObject({ status: "interrupted" });
    expect(resend).not.toHaveBeenCalled();
  });
});
