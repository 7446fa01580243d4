/*
 * Drives one task service through a fixed list of changes and compares the `state.json` it writes
 * with `JSON.stringify` of its in-memory state. It starts from a file whose task was still
 * running, so the first comparison already covers a repaired state. Some changes go through
 * `invoke`, some through agent events or timers, and some write to the records directly and then
 * call `persist`. The changes share one service and build on each other: the approval is answered
 * after an agent raised it, and agent events need the run started earlier in the list.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import { FakeLaunch, codexFound, settle } from "./test-support/agents.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import type { TessaryService } from "./tessary-service.js";

/** A file left by a run that was live: repairing it changes a task before the first save. */
const LEFT_RUNNING = {
  tasks: [
    {
      id: "11111111-1111-4111-8111-111111111111",
      title: "Left running",
      prompt: "",
      agent: "codex",
      workflow: "direct",
      stage: "implement",
      permission: "read-only",
      status: "running",
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: "2025-01-01T00:00:00.000Z",
      sessions: [
        {
          id: "s1",
          agent: "codex",
          stage: "implement",
          status: "awaiting_approval",
          createdAt: "2025-01-01T00:00:00.000Z",
          threadId: "thread",
          messages: [{ id: "m1", role: "user", text: "Go", createdAt: "2025-01-01T00:00:00.000Z" }],
          approvals: [{ type: "approval", requestId: "old", method: "exec", id: "old", status: "pending" }],
        },
      ],
      documents: [],
    },
  ],
  drafts: [],
  schemaVersion: 2,
};

interface Step {
  service: TessaryService;
  agents: FakeLaunch;
  advance: (ms: number) => void;
  /**
   * A function, because the list itself can be replaced or another task can come first; each call
   * looks up `tasks[0]` again.
   */
  task: () => Task;
}

/**
 * Read at each use, since the launcher is handed to the service before the `task.run` change has
 * started anything.
 */
const run = (step: Step) => step.agents.last;
/**
 * The event type is taken from the agent's own `send`, so the two cannot drift apart. All events
 * go out back to back and `settle` is awaited once, after the last.
 */
const send = async (step: Step, ...events: Parameters<ReturnType<typeof run>["send"]>[0][]) => {
  for (const event of events) run(step).send(event);
  await settle();
};

// Each change takes another road to the file; they run in order on one service, so each meets the
// pieces its predecessors left behind.
const CHANGES: Array<[string, (step: Step) => Promise<unknown>]> = [
  ["task.create", (step) => step.service.invoke("task.create", { title: "New", prompt: "Fix it" })],
  ["task.update", (step) => step.service.invoke("task.update", { id: step.task().id, title: "Renamed" })],
  ["task.run", (step) => step.service.run(step.task().id)],
  [
    "streamed text, saved by the debounce",
    async (step) => {
      // Both deltas carry the id `a1`, as does the one in the next change, so a single message
      // grows from "Hel" through "Hello" to "Hello, world".
      await send(
        step,
        { type: "delta", id: "a1", role: "assistant", text: "Hel" },
        { type: "delta", id: "a1", role: "assistant", text: "lo" },
      );
      // This change never calls `persist`; only moving the service's timers forward lets the
      // delayed save come due.
      step.advance(100);
    },
  ],
  [
    "text added to that message in place, then a save at once",
    async (step) => {
      await send(step, { type: "delta", id: "a1", role: "assistant", text: ", world" });
      // Saving directly means the timers need not move for this text to reach the file.
      await step.service.persist();
    },
  ],
  [
    "an approval",
    (step) => send(step, { type: "approval", requestId: "r1", method: "exec", params: { command: ["ls"] } }),
  ],
  [
    "approval.respond",
    (step) =>
      step.service.invoke("approval.respond", {
        taskId: step.task().id,
        requestId: "r1",
        decision: "accept",
      }),
  ],
  ["the run's end", (step) => send(step, { type: "finish", status: "completed" })],
  [
    "document.save",
    (step) => step.service.invoke("document.save", { taskId: step.task().id, title: "Notes", content: "x" }),
  ],
  ["task.archive", (step) => step.service.invoke("task.archive", { id: step.task().id })],
  ["task.unarchive", (step) => step.service.invoke("task.unarchive", { id: step.task().id })],
  [
    "a record changed outside the change path, then saved",
    (step) => {
      // Writes straight into the record, so the service is not told that anything changed. The
      // save has to notice the longer text from the record itself.
      step.task().sessions[0]!.messages[0]!.text += " (edited)";
      return step.service.persist();
    },
  ],
  [
    "a task removed",
    (step) => {
      // The list becomes a new array while the tasks left in it stay the same objects.
      step.service.state.tasks = step.service.state.tasks.slice(1);
      return step.service.persist();
    },
  ],
  ["draft.save", (step) => step.service.invoke("draft.save", { title: "Draft" })],
  ["settings.save", (step) => step.service.invoke("settings.save", { theme: "light" })],
];

describe("state.json as the task service writes it", () => {
  it("is JSON.stringify of the state with two spaces after every kind of change", async () => {
    const home = await tempFolder();
    const file = path.join(home, "state.json");
    await writeFile(file, JSON.stringify(LEFT_RUNNING));
    const agents = new FakeLaunch();
    const { service, timers } = await openService({
      home,
      userData: home,
      // No store given: the service's own store of state.json, as the core builds it.
      storage: undefined,
      discover: codexFound,
      launch: agents.launch,
    });
    const onDisk = () => readFile(file, "utf8");
    // The starting file was written without indentation, so this match can only come from the
    // service having saved the state itself while opening.
    expect(await onDisk(), "repair on load").toBe(JSON.stringify(service.state, null, 2));
    const step: Step = {
      service,
      agents,
      advance: (ms) => timers.advance(ms),
      task: () => service.state.tasks[0]!,
    };
    for (const [name, change] of CHANGES) {
      // Awaited one at a time, because a later change relies on the records the earlier ones left.
      await change(step);
      // Agents' events and the debounce write on their own: wait for the file to catch up.
      await vi.waitFor(
        async () => expect(await onDisk(), name).toBe(JSON.stringify(service.state, null, 2)),
        {
          timeout: 2000,
          interval: 5,
        },
      );
    }
    // Closing comes before the last read, so a write made while closing is compared too.
    await service.close();
    expect(await onDisk(), "close").toBe(JSON.stringify(service.state, null, 2));
  });
});
