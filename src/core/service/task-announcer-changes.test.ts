/*
 * Follows the updates `TaskChanges` produces as a task is edited in place, and the revision
 * numbers it gives to copies. Each case starts from a large task, either unknown to the tracker or
 * recorded with `know` as revision 0. It then mutates the live record and checks what `next`,
 * `revisionOf` or `revisionsOf` makes of the difference from the last snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import { TaskChanges } from "./task-announcer-changes.js";

/**
 * Each text is 14 characters repeated 100 times, so 1400 characters, and 500 of them make about
 * 700,000. The cast lets the task leave out members these tests do not need.
 */
function bigTask(): Task {
  const messages = Array.from({ length: 500 }, (_, index) => ({
    id: `m${index}`,
    role: "assistant" as const,
    text: "earlier words ".repeat(100),
    createdAt: "t",
  }));
  return {
    id: "t1",
    title: "Big",
    status: "running",
    updatedAt: "u1",
    error: "old failure",
    sessions: [{ id: "s1", status: "running", messages, approvals: [] }],
  } as unknown as Task;
}

describe("TaskChanges", () => {
  it("sends a task made since the load whole, then only what changed, and whole again when forgotten", () => {
    const changes = new TaskChanges();
    const task = bigTask();
    expect(changes.next(task)).toMatchObject({ revision: 1, task });
    const session = task.sessions[0]!;
    // Appending makes a new string, so the snapshot still holds the old 1400-character text; that
    // length becomes `at` in the change.
    session.messages.at(-1)!.text += "and a few more";
    session.messages.push({ id: "new", role: "tool", text: "ls", createdAt: "t" });
    task.updatedAt = "u2";
    delete (task as Partial<Task>).error;
    const next = changes.next(task);
    // `base` is the `updatedAt` of the previous announcement, not the new one. The session entry
    // has no `fields`, since nothing but its messages changed.
    expect(next).toEqual({
      type: "task.updated",
      stream: changes.stream,
      revision: 2,
      change: {
        id: "t1",
        base: "u1",
        set: { updatedAt: "u2" },
        unset: ["error"],
        sessionCount: 1,
        sessions: [
          {
            index: 0,
            messageCount: 501,
            messages: [
              { index: 499, append: "and a few more", at: 1400 },
              { index: 500, message: { id: "new", role: "tool", text: "ls", createdAt: "t" } },
            ],
          },
        ],
      },
    });
    // A few hundred bytes for a task of some 700 KB.
    expect(JSON.stringify(next).length).toBeLessThan(500);
    // Forgetting drops the snapshot but not the counter, so the whole task goes out as revision 3
    // rather than starting again at 1.
    changes.forget("t1");
    expect(changes.next(task)).toMatchObject({ revision: 3, task });
  });

  it("makes the first announcement of a loaded task a change to the copy as loaded", () => {
    const changes = new TaskChanges();
    const task = bigTask();
    changes.know(task);
    task.status = "completed";
    task.sessions[0]!.status = "completed";
    // Session members other than `messages` are compared as one JSON text, so a changed status
    // sends all of them. No message changed, so that list is empty.
    expect(changes.next(task)).toMatchObject({
      revision: 1,
      change: {
        base: "u1",
        set: { status: "completed" },
        sessions: [{ index: 0, fields: { id: "s1", status: "completed", approvals: [] }, messages: [] }],
      },
    });
  });

  it("sends a replaced text whole", () => {
    const changes = new TaskChanges();
    const task = bigTask();
    changes.know(task);
    // The new text does not begin with the old one, so it cannot be sent as an append.
    task.sessions[0]!.messages[3]!.text = "Rewritten.";
    expect(changes.next(task).change?.sessions[0]!.messages).toEqual([
      { index: 3, message: { id: "m3", role: "assistant", text: "Rewritten.", createdAt: "t" } },
    ]);
  });

  it("names the revision a copy is, only while the copy holds exactly what was last announced", () => {
    const changes = new TaskChanges();
    const loaded = bigTask();
    changes.know(loaded);
    const copy = () => JSON.parse(JSON.stringify(loaded)) as Task;
    // A JSON round trip makes separate objects, yet the copy matches because members are compared
    // by value.
    expect(changes.revisionOf(copy())).toBe(0);
    // Changed without an announcement, in the same millisecond: the time stamp cannot tell.
    loaded.status = "interrupted";
    expect(changes.revisionOf(copy())).toBeUndefined();
    changes.next(loaded);
    expect(changes.revisionOf(copy())).toBe(1);
    // The edit goes to the last message because that is the only one `revisionOf` reads.
    loaded.sessions[0]!.messages.at(-1)!.text += "!";
    expect(changes.revisionOf(copy())).toBeUndefined();
    expect(changes.revisionOf({ ...copy(), id: "never announced" })).toBeUndefined();
  });

  it("announces a task that is no revision yet, and leaves out what it cannot vouch for", () => {
    const changes = new TaskChanges();
    const [settled, unchanged, unknown, unsettled] = ["a", "b", "c", "d"].map((id) => ({ ...bigTask(), id }));
    // "c" is left out on purpose: with no snapshot, `revisionsOf` neither settles nor lists it.
    for (const task of [settled!, unchanged!, unsettled!]) changes.know(task);
    // Changed without an announcement, as a workspace stop settles statuses.
    settled!.status = "interrupted";
    unsettled!.status = "interrupted";
    // The announcement of "d" does not happen (nothing announces it), so nothing vouches for it.
    const settle = vi.fn((task: Task) => void (task.id === "d" ? undefined : changes.next(task)));
    // "a" no longer matches, is announced by `settle` and becomes revision 1; "b" still matches
    // the load at 0. "d" is passed to `settle` too, but still matches nothing afterwards and is
    // dropped.
    expect(changes.revisionsOf([settled!, unchanged!, unknown!, unsettled!], settle)).toEqual({
      stream: changes.stream,
      revisions: { a: 1, b: 0 },
    });
    expect(settle.mock.calls.map(([task]) => task.id)).toEqual(["a", "d"]);
  });
});
