import { describe, expect, it, vi } from "vitest";
import type { Task, TaskChange, TaskUpdated } from "../../core/contract/tasks.js";
import type { Snapshot } from "../types.js";
import { applyTaskChange, TaskStream } from "./task-stream.js";

const message = (id: string, text: string) => ({ id, role: "assistant" as const, text, createdAt: "t" });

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

function setup() {
  const resend = vi.fn(async (_id: string) => undefined as unknown);
  const stream = new TaskStream(resend);
  stream.adopt({ contextKey: "k", tasks: [] } as unknown as Snapshot);
  return { stream, resend };
}

describe("applyTaskChange", () => {
  it("adds text, sets and removes members, and keeps the objects of what did not change", () => {
    const before = { ...task(), error: "old" } as Task;
    const after = applyTaskChange(before, change({ set: { status: "completed" }, unset: ["error"] }));
    expect(after).toMatchObject({ status: "completed" });
    expect(after).not.toHaveProperty("error");
    expect(after.sessions[0]!.messages[1]!.text).toBe("Hello");
    expect(after.sessions[0]!.messages[0]).toBe(before.sessions[0]!.messages[0]);
    expect(before.sessions[0]!.messages[1]!.text).toBe("Hel");
  });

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
    expect(stream.receive(whole(1))?.task.sessions[0]!.messages[1]!.text).toBe("Hel");
    expect(stream.receive(changed(2))?.task.sessions[0]!.messages[1]!.text).toBe("Hello");
    // Revision 3 went missing: neither 4 nor 5 applies, and the page asks once.
    expect(stream.receive(changed(4))).toBeUndefined();
    expect(stream.receive(changed(5))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resend).toHaveBeenCalledWith("t1");
    expect(stream.receive(whole(6, task("Hello there")))?.task.sessions[0]!.messages[1]!.text).toBe(
      "Hello there",
    );
    expect(stream.receive(changed(7, change({}, 11)))?.task.sessions[0]!.messages[1]!.text).toBe(
      "Hello therelo",
    );
  });

  it("does not join the revisions of another task service", () => {
    const { stream, resend } = setup();
    stream.receive(whole(1));
    expect(stream.receive(changed(2, change(), "other"))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it("applies a change to the bootstrap copy it names, and follows on by revision", () => {
    const { stream, resend } = setup();
    stream.adopt({ contextKey: "k", tasks: [task()] } as unknown as Snapshot);
    expect(stream.receive(changed(4))?.task.sessions[0]!.messages[1]!.text).toBe("Hello");
    expect(stream.receive(changed(5, change({}, 5)))?.task.sessions[0]!.messages[1]!.text).toBe("Hellolo");
    expect(resend).not.toHaveBeenCalled();
  });

  it("asks for a bootstrap copy of another base, and asks again after a failed request", async () => {
    const resend = vi.fn().mockRejectedValueOnce(new Error("gone")).mockResolvedValue(undefined);
    const stream = new TaskStream(resend);
    stream.adopt({ contextKey: "k", tasks: [{ ...task(), updatedAt: "later" }] } as unknown as Snapshot);
    expect(stream.receive(changed(2))).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(stream.receive(changed(3))).toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(2);
  });

  it("keeps the events' copy over a bootstrap reply read before them, and forgets it for another workspace", () => {
    const { stream } = setup();
    stream.receive(whole(1));
    const fresh = stream.receive(changed(2))!.task;
    const reply = { contextKey: "k", tasks: [task("He")] } as unknown as Snapshot;
    expect(stream.adopt(reply).tasks[0]).toBe(fresh);
    const other = { contextKey: "k2", tasks: [task("He")] } as unknown as Snapshot;
    expect(stream.adopt(other).tasks[0]!.sessions[0]!.messages[1]!.text).toBe("He");
    expect(stream.receive({ ...changed(3), contextKey: "k" })).toBeUndefined();
  });
});
