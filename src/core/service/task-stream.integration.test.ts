// The road of `task.updated` from a streaming run to the page: the workspace controller the dispatcher
// hands commands to, a real task service running the fake Codex, every event encoded and decoded as the
// bridge carries it, and the page's task stream. After every event the page's copy must equal `task.get`.
import { describe, expect, it } from "vitest";
import { TaskStream } from "../../interface/app/task-stream.js";
import type { Snapshot } from "../../interface/types.js";
import { WorkspaceController } from "../context.js";
import type { Task, TaskUpdated } from "../contract/tasks.js";
import { afterTest, fakeAgents } from "./test-support/fake-agents.js";
import { tempFolder } from "./test-support/fixtures.js";

const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
const send = (method: string, params: unknown) => ({ send: { method, params } });

function scenario() {
  const then: unknown[] = [send("turn/started", { threadId: THREAD, turn: { id: TURN } })];
  for (let i = 0; i < 60; i += 1) {
    then.push(send("item/agentMessage/delta", { itemId: "msg-1", delta: `part ${i} ` }));
    if (i % 10 === 9) then.push({ sleep: 60 });
  }
  then.push(
    send("item/completed", { item: { type: "agentMessage", id: "msg-1", text: "All parts written." } }),
    send("item/agentMessage/delta", { itemId: "msg-2", delta: "A second answer." }),
    send("turn/diff/updated", { threadId: THREAD, turnId: TURN, diff: "+one line\n" }),
    send("turn/completed", { turn: { id: TURN, status: "completed" } }),
  );
  return { requests: { "turn/start": { result: { turn: { id: TURN, status: "inProgress" } }, then } } };
}

/** Streams one run; `drop` names the events (by their order) that never reach the page. */
async function streamRun(drop: (index: number) => boolean) {
  const { agents } = await fakeAgents(scenario());
  const root = await tempFolder();
  const checks: Promise<void>[] = [];
  let index = 0;
  let applied = 0;
  let resent = 0;
  let shown: Task | undefined;
  // The page starts from a bootstrap-style snapshot, not from an event, and asks again through the core.
  const page = new TaskStream(async (id) => {
    resent += 1;
    await Promise.resolve();
    await controller.invoke("task.resend", { id });
  });
  let watching = false;
  const controller = new WorkspaceController({
    root,
    home: root,
    serviceOptions: agents,
    emit: (event) => {
      if (event.type !== "task.updated" || !watching || drop(index++)) return;
      // What the bridge carries is the event's JSON text.
      const carried = JSON.parse(JSON.stringify(event)) as TaskUpdated;
      const id = carried.task?.id ?? carried.change!.id;
      // The core's task as it is when the event leaves, read through the command the page would send.
      const expected = controller.invoke("task.get", { id }) as Promise<Task>;
      const whole = page.receive(carried);
      if (!whole) return;
      applied += 1;
      shown = whole.task;
      const copy = whole.task;
      checks.push(expected.then((task) => expect(copy).toEqual(task)));
    },
  });
  afterTest(() => controller.stop());
  await controller.ready;
  const created = (await controller.invoke("task.create", {
    prompt: "Write parts",
    directory: root,
  })) as Task;
  page.adopt({ contextKey: "local", tasks: [created] } as unknown as Snapshot);
  watching = true;
  await controller.invoke("task.run", { id: created.id });
  // Until the page has seen the end of the run (the core sets the status before it announces it).
  for (let wait = 0; shown?.status !== "completed"; wait += 1) {
    if (wait > 400) throw new Error("the run did not end");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await Promise.all(checks);
  return {
    applied,
    resent,
    shown: shown!,
    final: (await controller.invoke("task.get", { id: created.id })) as Task,
  };
}

describe("task.updated on its way to the page", () => {
  it("leaves the page's copy equal to task.get after every event it applies", async () => {
    const { applied, resent, shown, final } = await streamRun(() => false);
    // The page holds the task from a bootstrap-style copy, which the first change names as its base.
    expect(resent).toBe(0);
    expect(applied).toBeGreaterThan(5);
    expect(shown).toEqual(final);
    expect(final.sessions.at(-1)!.messages.map((message) => message.text)).toEqual([
      "Write parts",
      "All parts written.",
      "A second answer.",
    ]);
  });

  it("asks again for the whole task after a missed event and is equal again from there", async () => {
    const { resent, shown, final } = await streamRun((index) => index === 4);
    expect(resent).toBe(1);
    expect(shown).toEqual(final);
  });
});
