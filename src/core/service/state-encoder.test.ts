/*
 * Holds `StateEncoder` to one rule: its joined pieces must equal `JSON.stringify(state, null, 2)`,
 * or it must fail where JSON fails. Most tests encode a sample workspace once so that its tasks
 * are kept, change the state in place, then encode it again with the same encoder. That order
 * matters, since a new encoder has nothing kept and could not show a stale piece. Further tests
 * check that unchanged tasks keep their very buffers, and that values the walk cannot compare
 * still give JSON's own text.
 */
import { describe, expect, it } from "vitest";
import { StateEncoder } from "./state-encoder.js";

/**
 * Loose on purpose of the tests: they store values such as dates, functions and BigInts that a
 * typed task would not accept.
 */
type Json = Record<string, unknown>;

/**
 * Builds new objects on each call, so a test can change them freely without reaching another
 * test's state.
 */
function workspace(): Json {
  // Mixes the shapes a walk has to tell apart: a null, a boolean, empty text, an empty record,
  // empty lists and nested records. The first message also holds quotes, a line break and a
  // character of several UTF-8 bytes. Its line break is escaped by JSON, so the extra indent given
  // to a task's lines must not touch it.
  const task = (index: number) => ({
    id: `t${index}`,
    title: `Task ${index}`,
    status: "completed",
    queuePaused: false,
    effort: "",
    sessions: [
      {
        id: `s${index}`,
        threadId: null,
        messages: [
          { id: "m1", role: "user", text: 'Fix the "parser"\n✓ now', createdAt: "2025-01-01T00:00:00.000Z" },
          { id: "m2", role: "assistant", text: "Done.", createdAt: "2025-01-01T00:00:01.000Z" },
        ],
        approvals: [{ id: "a1", status: "pending", params: { command: ["ls", "-la"], cwd: "/w" } }],
      },
    ],
    documents: [],
    claim: {},
    messageQueue: [],
    messageReceipts: ["r1"],
  });
  // Members follow `tasks`, so the separators after the task list are covered as well as those
  // between tasks.
  return {
    tasks: [task(0), task(1), task(2)],
    drafts: [],
    projects: [{ id: "p1", name: "Project" }],
    settings: { defaultAgent: "codex", defaultDirectory: "/home/me", theme: "dark" },
  };
}

/**
 * Joins the pieces before decoding, so the comparison is about the whole file and not about where
 * it is cut.
 */
const text = (encoder: StateEncoder, state: unknown) => Buffer.concat(encoder.encode(state)).toString("utf8");
/**
 * This and the next two helpers return the live objects, not copies, so assigning through them
 * changes the state under test.
 */
const tasks = (state: Json) => state.tasks as Json[];
const session = (state: Json, index = 0) => (tasks(state)[index]!.sessions as Json[])[0]!;
const messages = (state: Json, index = 0) => session(state, index).messages as Json[];

// Each change reaches one kind of place in a task that a kept piece could miss. They run in order on
// one state and one encoder, so every change meets pieces kept from the changes before it.
const CHANGES: Array<[string, (state: Json) => void]> = [
  ["a top-level field of a task", (state) => void (tasks(state)[1]!.title = "Renamed")],
  ["streamed text added to a message in place", (state) => void (messages(state)[1]!.text += " And tested.")],
  [
    "a text replaced by an equal one",
    (state) => void (messages(state)[1]!.text = `${messages(state)[1]!.text}`),
  ],
  [
    "a message pushed into a session",
    (state) => void messages(state, 2).push({ id: "m3", role: "tool", text: "$ ls", createdAt: "2025" }),
  ],
  ["a message removed", (state) => void messages(state, 2).pop()],
  [
    "a deep member of an approval",
    (state) =>
      void (((session(state).approvals as Json[])[0]!.params as Json).command as string[]).push("/tmp"),
  ],
  ["a boolean", (state) => void (tasks(state)[0]!.queuePaused = true)],
  ["a null becoming text", (state) => void (session(state, 1).threadId = "thread-1")],
  ["a number where text was", (state) => void (tasks(state)[2]!.effort = 3)],
  ["a member added", (state) => void (tasks(state)[0]!.error = "It failed.")],
  ["a member removed", (state) => void delete tasks(state)[0]!.error],
  ["a member set to undefined", (state) => void (tasks(state)[1]!.title = undefined)],
  [
    "members in another order",
    (state) => {
      // Empties and refills the same object, so its kept entry is still found. The recorded walk
      // has "id" as its first key, the task now begins with "title", and the match fails there
      // although the values are equal.
      const task = tasks(state)[2]!;
      const { id, ...rest } = task;
      for (const key of Object.keys(task)) delete task[key];
      Object.assign(task, rest, { id });
    },
  ],
  ["an empty record added", (state) => void (tasks(state)[0]!.sharedContext = {})],
  ["an empty record becoming an empty list", (state) => void (tasks(state)[0]!.sharedContext = [])],
  ["a list entry replaced", (state) => void ((tasks(state)[1]!.messageReceipts as string[])[0] = "r2")],
  ["a task put first", (state) => void tasks(state).unshift(tasks(state).pop()!)],
  ["a task removed", (state) => void (state.tasks = tasks(state).filter((task) => task.id !== "t1"))],
  ["a task added", (state) => void tasks(state).push({ id: "t9", sessions: [] })],
  ["the same task twice", (state) => void tasks(state).push(tasks(state)[0]!)],
  ["a task that is not a record", (state) => void (state.tasks as unknown[]).push(null, "odd", 7)],
  ["a function member", (state) => void (tasks(state)[0]!.later = () => 1)],
  [
    "a member named __proto__ in a task's record",
    (state) => {
      const approval = (session(state).approvals as Json[])[0]!;
      // Plain assignment would set the object's prototype instead of adding a member. Defining it
      // creates an own, enumerable `__proto__`, and `writable` lets the next change assign to it
      // as an ordinary member.
      Object.defineProperty(approval, "__proto__", { value: { x: 1 }, enumerable: true, writable: true });
    },
  ],
  ["that member changed", (state) => void ((session(state).approvals as Json[])[0]!.__proto__ = { x: 2 })],
  ["a member of another record", (state) => void ((state.settings as Json).theme = "light")],
  ["a member unknown to this version", (state) => void (state.schemaVersion = 2)],
  [
    "a member named __proto__",
    (state) =>
      Object.defineProperty(state, "__proto__", { value: { x: 1 }, enumerable: true, writable: true }),
  ],
  ["no tasks", (state) => void (state.tasks = [])],
];

describe("StateEncoder", () => {
  it("encodes exactly as JSON.stringify with two spaces after every kind of change", () => {
    const state = workspace();
    // One encoder serves the whole loop; making one per change would leave no kept pieces to test.
    const encoder = new StateEncoder();
    // This first encoding also records the walks that the first change is checked against.
    expect(text(encoder, state)).toBe(JSON.stringify(state, null, 2));
    for (const [name, change] of CHANGES) {
      change(state);
      expect(text(encoder, state), name).toBe(JSON.stringify(state, null, 2));
    }
  });

  it("keeps the bytes of tasks that did not change and encodes the changed one again", () => {
    const state = workspace();
    const encoder = new StateEncoder();
    const first = encoder.encode(state);
    tasks(state)[1]!.title = "Renamed";
    const second = encoder.encode(state);
    // `includes` compares buffers by identity, so a piece encoded again does not count as kept
    // even when its bytes are equal. The other members, such as `drafts`, are encoded anew on each
    // call and drop out here.
    const kept = first.filter((piece) => second.includes(piece));
    // Two of three tasks, and the fixed separators around them.
    expect(kept.some((piece) => piece.toString().includes('"id": "t0"'))).toBe(true);
    expect(kept.some((piece) => piece.toString().includes('"id": "t2"'))).toBe(true);
    // The old buffer of `t1` says "Task 1"; after the rename a new one takes its place in
    // `second`.
    expect(kept.some((piece) => piece.toString().includes('"id": "t1"'))).toBe(false);
  });

  // JSON writes an instance like a record, `{"at": "now"}`, but its prototype is not
  // `Object.prototype`, so the encoder does not walk it.
  class Stamp {
    constructor(readonly at: string) {}
  }

  // Each case puts in something the walk refuses. A date in place of `{}` lists no members either,
  // so only its prototype gives it away. The task's own `toJSON` shows why such a task cannot be
  // encoded alone: in the list it receives the key "2" and gives "task 2", while alone it would
  // receive an empty key.
  it.each<[string, (state: Json) => void]>([
    ["a date", (state) => void (tasks(state)[0]!.createdAt = new Date(Date.UTC(2025, 0, 1)))],
    ["a date in place of an empty record", (state) => void (tasks(state)[0]!.claim = new Date(0))],
    [
      "a record with its own toJSON",
      (state) => void (messages(state)[0]!.extra = { toJSON: (key: string) => key }),
    ],
    [
      "a task with its own toJSON",
      (state) => void (tasks(state)[2]!.toJSON = (key: string) => `task ${key}`),
    ],
    ["a class instance", (state) => void (tasks(state)[0]!.stamp = new Stamp("now"))],
    ["a boxed text", (state) => void (tasks(state)[0]!.title = new String("boxed"))],
    [
      "a list with its own toJSON",
      (state) => void (tasks(state)[0]!.documents = Object.assign([1], { toJSON: () => "list" })),
    ],
    ["tasks that are not a list", (state) => void (state.tasks = { 0: tasks(state)[0] })],
  ])("falls back to JSON itself for %s, with the same text", (_name, change) => {
    const state = workspace();
    const encoder = new StateEncoder();
    // Keeps the tasks first, so the change has to get past a recorded walk and not just a first
    // encoding.
    encoder.encode(state);
    change(state);
    expect(text(encoder, state)).toBe(JSON.stringify(state, null, 2));
  });

  /** Sets a member of a built-in prototype for one test; the returned function puts it back. */
  function patch(target: object, key: string, value: unknown): () => void {
    // Only an own member is remembered. Where there was none, undoing deletes the key, because a
    // leftover `undefined` member would still be there.
    const before = Object.getOwnPropertyDescriptor(target, key);
    // `configurable` is what allows the member to be redefined or deleted afterwards.
    Object.defineProperty(target, key, { value, configurable: true, writable: true, enumerable: false });
    return () => {
      if (before) Object.defineProperty(target, key, before);
      else delete (target as Record<string, unknown>)[key];
    };
  }

  // A member that is not enumerable does not appear in `for…in`, so the keys and leaves still
  // match the recorded walk and only a lookup by name finds it.
  const hidden = (value: unknown) => ({ value, configurable: true, writable: true, enumerable: false });
  const bigintToJSON = BigInt.prototype as unknown as object;

  // A step that patches a prototype pushes the undo function onto `restore`, which the test
  // empties at the end.
  type Step = (state: Json, restore: Array<() => void>) => void;
  const noSetup: Step = () => undefined;
  const bigIntsAsText: Step = (state, restore) => {
    restore.push(
      patch(bigintToJSON, "toJSON", function (this: bigint) {
        // A `function` and not an arrow, because the BigInt arrives as `this`; 5n becomes the text
        // "5".
        return `${this}`;
      }),
    );
    // Without the patch above JSON would throw on this value, so the patch has to be in place
    // before the first encoding.
    messages(state)[0]!.size = 5n;
  };

  // Each sets the state up, has it encoded (so its tasks are kept), then changes it in a way the kept
  // walk does not see; the text must still be JSON's, or fail as JSON fails.
  it.each<[string, Step, Step]>([
    [
      "a record that gains a toJSON that is not enumerable",
      noSetup,
      (state) =>
        void Object.defineProperty(
          messages(state)[0]!,
          "toJSON",
          hidden(() => "hidden"),
        ),
    ],
    [
      "a task that gains a toJSON that is not enumerable",
      noSetup,
      (state) =>
        void Object.defineProperty(
          tasks(state)[1]!,
          "toJSON",
          hidden((key: string) => `t ${key}`),
        ),
    ],
    [
      "a record without a prototype that gains a toJSON that is not enumerable",
      (state) => void (tasks(state)[0]!.claim = Object.create(null)),
      (state) =>
        void Object.defineProperty(
          tasks(state)[0]!.claim as object,
          "toJSON",
          hidden(() => "late"),
        ),
    ],
    [
      "a record inheriting a toJSON through a prototype swapped in",
      noSetup,
      (state) => void Object.setPrototypeOf(tasks(state)[0]!.claim as object, { toJSON: () => "inherited" }),
    ],
    [
      "a function that gains a toJSON",
      (state) => void (tasks(state)[0]!.later = () => 1),
      (state) => void ((tasks(state)[0]!.later as { toJSON?: unknown }).toJSON = () => "now"),
    ],
    [
      "functions that inherit a toJSON",
      (state) => void (tasks(state)[0]!.later = () => 1),
      (_state, restore) => void restore.push(patch(Function.prototype, "toJSON", () => "function")),
    ],
    ["BigInts that lose their toJSON", bigIntsAsText, (_state, restore) => restore.pop()!()],
    [
      "BigInts whose toJSON changes",
      bigIntsAsText,
      (_state, restore) => void restore.push(patch(bigintToJSON, "toJSON", () => "changed")),
    ],
    [
      "a BigInt among the tasks whose toJSON reads its key",
      noSetup,
      (state, restore) => {
        // The sample has three tasks, so the BigInt pushed next stands at index 3 and JSON gives
        // "at 3". Encoded apart from the list it would be handed an empty key.
        restore.push(patch(bigintToJSON, "toJSON", (key: string) => `at ${key}`));
        (state.tasks as unknown[]).push(7n);
      },
    ],
    [
      "a function among the tasks whose toJSON reads its key",
      noSetup,
      (state) =>
        void (state.tasks as unknown[]).push(
          Object.assign(() => 1, { toJSON: (key: string) => `at ${key}` }),
        ),
    ],
  ])("encodes as JSON does after %s", (_name, setup, change) => {
    const restore: Array<() => void> = [];
    // Turns a throw into a value, so the encoder and JSON can be compared whether they return text
    // or fail; the error's name and message must then agree too.
    const outcome = (encode: () => string) => {
      try {
        return { text: encode() };
      } catch (error) {
        return { error: String(error) };
      }
    };
    try {
      const state = workspace();
      const encoder = new StateEncoder();
      // Runs before the first encoding, so what it adds is part of the state that encoding sees.
      setup(state, restore);
      const before = outcome(() => text(encoder, state));
      expect(before).toEqual(outcome(() => JSON.stringify(state, null, 2)));
      change(state, restore);
      // Both sides run under the same patched prototypes, so JSON's outcome is the right measure
      // even when the change makes it throw.
      expect(outcome(() => text(encoder, state))).toEqual(outcome(() => JSON.stringify(state, null, 2)));
    } finally {
      // Undone last to first: when `toJSON` was patched twice, the later undo brings back the
      // first patch and the earlier one then removes it. It stands in `finally` because the
      // prototypes are shared with the tests that follow.
      while (restore.length > 0) restore.pop()!();
    }
  });

  it("fails as JSON does before producing anything for a cycle or a BigInt", () => {
    const encoder = new StateEncoder();
    const state = workspace();
    encoder.encode(state);
    // The task now contains itself. The encoder stringifies a task before recording its walk, so
    // JSON's error ends the call before a recursion that would never finish.
    tasks(state)[1]!.self = tasks(state)[1];
    expect(() => encoder.encode(state)).toThrow(TypeError);
    // Removes the cycle, so the next failure can only come from the BigInt.
    delete tasks(state)[1]!.self;
    messages(state)[0]!.size = 1n;
    expect(() => encoder.encode(state)).toThrow(TypeError);
    // `JSON.stringify` returns `undefined` here without throwing; the `TypeError` is the encoder's
    // own, as there is no text to store.
    expect(() => encoder.encode(undefined)).toThrow(TypeError);
  });

  // The smallest states, each with a new encoder. `{}` and `[]` have no task list and are encoded
  // whole, `{ tasks: [] }` must give `[]` on one line, and the third puts a member before `tasks`,
  // so the separator comes first.
  it.each([{}, { tasks: [] }, { other: 1, tasks: [{}] }, []])("encodes %j as JSON does", (state) => {
    expect(text(new StateEncoder(), state)).toBe(JSON.stringify(state, null, 2));
  });
});
