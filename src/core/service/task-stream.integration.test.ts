// The road of `task.updated` from the task service to the page: the workspace controller the dispatcher
// hands commands to, a real task service (running the fake Codex where a run is needed), every event
// and reply encoded and decoded as the bridge carries them, and the page's task stream and snapshot
// patch. After every event the page applies, its copy must equal `task.get`.
import { describe, expect, it } from "vitest";
import { applyWorkspaceEvent } from "../../interface/app/snapshot.js";
import { TaskStream } from "../../interface/app/task-stream.js";
import type { Snapshot } from "../../interface/types.js";
import { WorkspaceController } from "../context.js";
import type { Task, TaskUpdated } from "../contract/tasks.js";
import type { LaunchAgent } from "./agent-contract.js";
import { afterTest, fakeAgents } from "./test-support/fake-agents.js";
import { tempFolder } from "./test-support/fixtures.js";

const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
const send = (method: string, params: unknown) => ({ send: { method, params } });
/** Every change stamped in one millisecond: no time stamp tells two revisions apart. */
const SAME_MILLISECOND = () => Date.parse("2026-03-01T12:00:00.000Z");

/** Streams `parts` deltas into one message, then a second message, a diff and the end of the turn. */
function scenario(parts = 60) {
  const then: unknown[] = [send("turn/started", { threadId: THREAD, turn: { id: TURN } })];
  for (let i = 0; i < parts; i += 1) {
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

/** What the bridge carries: the JSON text of the record. */
const carried = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

interface Options {
  scenario?: unknown;
  clock?: () => number;
  /** Names the `task.updated` events (by their order) that never reach the page. */
  drop?: (index: number) => boolean;
  /** False: the page hears no event until `listen` (it loads after the workspace started). */
  listening?: boolean;
  launch?: LaunchAgent;
}

/** A workspace controller and a page that keeps its snapshot the way the app root does. */
async function workspaceAndPage(options: Options = {}) {
  const { agents } = await fakeAgents(options.scenario ?? scenario());
  const root = await tempFolder();
  const checks: Promise<void>[] = [];
  const counts = { applied: 0, resent: 0, index: 0 };
  let snapshot: Snapshot | undefined;
  let listening = options.listening ?? true;
  const stream = new TaskStream(async (id) => {
    counts.resent += 1;
    await Promise.resolve();
    await controller.invoke("task.resend", { id });
  });
  const controller = new WorkspaceController({
    root,
    home: root,
    serviceOptions: {
      ...agents,
      ...(options.launch ? { launch: options.launch } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    },
    emit: (event) => {
      if (!listening) return;
      if (event.type === "context.changed") {
        stream.reset();
        snapshot = undefined;
      }
      if (event.type !== "task.updated" || options.drop?.(counts.index++)) return;
      const record = carried(event) as unknown as TaskUpdated;
      const id = record.task?.id ?? record.change!.id;
      // The core's task as it is when the event leaves, read through the command the page would send.
      const expected = controller.invoke("task.get", { id }) as Promise<Task>;
      const whole = stream.receive(record);
      if (!whole) return;
      counts.applied += 1;
      snapshot = applyWorkspaceEvent(snapshot, whole);
      const copy = whole.task;
      checks.push(expected.then((task) => expect(copy).toEqual(task)));
    },
  });
  afterTest(() => controller.stop());
  await controller.ready;
  const invoke = async <T>(method: string, params: object = {}) =>
    carried((await controller.invoke(method, params)) as T);
  const page = {
    counts,
    listen: () => (listening = true),
    /** Reads a bootstrap reply now; the page takes it when `adopt` is called. */
    read: () => invoke<Snapshot>("bootstrap"),
    adopt: (reply: Snapshot) => {
      snapshot = stream.adopt({ ...reply, contextKey: reply.contextKey ?? "local" });
    },
    shown: (id: string) => snapshot?.tasks.find((task) => task.id === id),
    /** Waits until the page shows the task in `status`. */
    async until(id: string, status: string) {
      for (let wait = 0; page.shown(id)?.status !== status; wait += 1) {
        if (wait > 400) throw new Error(`the page never showed ${status}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    /** After every check: each task the page shows equals the core's. */
    async equalsCore() {
      await Promise.all(checks);
      await new Promise((resolve) => setTimeout(resolve, 10));
      const shown = snapshot?.tasks ?? [];
      const core = await Promise.all(shown.map((task) => invoke<Task>("task.get", { id: task.id })));
      expect(shown).toEqual(core);
    },
  };
  const create = (title: string) => invoke<Task>("task.create", { title, prompt: title, directory: root });
  return { controller, page, invoke, create };
}

describe("task.updated on its way to the page", () => {
  it("leaves the page's copy equal to task.get after every event, starting from a bootstrap reply", async () => {
    const { page, invoke, create } = await workspaceAndPage();
    const task = await create("Write parts");
    page.adopt(await page.read());
    await invoke("task.run", { id: task.id });
    await page.until(task.id, "completed");
    await page.equalsCore();
    // The reply names the revision of its copy, which the first change applies to.
    expect(page.counts.resent).toBe(0);
    expect(page.counts.applied).toBeGreaterThan(5);
    expect(
      page
        .shown(task.id)!
        .sessions.at(-1)!
        .messages.map((message) => message.text),
    ).toEqual(["Write parts", "All parts written.", "A second answer."]);
  });

  it("asks again for the whole task after a missed event and is equal again from there", async () => {
    const { page, invoke, create } = await workspaceAndPage({ drop: (index) => index === 4 });
    const task = await create("Write parts");
    page.adopt(await page.read());
    await invoke("task.run", { id: task.id });
    await page.until(task.id, "completed");
    await page.equalsCore();
    expect(page.counts.resent).toBe(1);
  });

  it("keeps several streaming tasks equal across a bootstrap taken mid-stream and a removed session, all in one millisecond", async () => {
    const { controller, page, invoke, create } = await workspaceAndPage({ clock: SAME_MILLISECOND });
    const first = await create("First");
    const second = await create("Second");
    page.adopt(await page.read());
    await invoke("task.run", { id: first.id });
    await invoke("task.run", { id: second.id });
    await new Promise((resolve) => setTimeout(resolve, 120));
    // Read mid-stream, taken after more events have crossed it.
    const reply = await page.read();
    expect(reply.tasks.map((task) => task.status)).toEqual(["running", "running"]);
    await new Promise((resolve) => setTimeout(resolve, 80));
    page.adopt(reply);
    await page.until(first.id, "completed");
    await page.until(second.id, "completed");
    await page.equalsCore();
    // A change that drops a session (the core publishes whatever its records hold).
    const live = controller.service.get(first.id);
    live.sessions.pop();
    await controller.service.publish(live);
    await page.equalsCore();
    expect(page.shown(first.id)!.sessions).toEqual([]);
    expect(page.counts.resent).toBe(0);
  });

  it("shows the statuses a workspace stop settles without an event, once the page loads its snapshot again", async () => {
    // An agent that says one thing and then answers nothing, not even being stopped: only the
    // workspace's stop ends its run.
    const unanswering: LaunchAgent = (launched) => {
      setTimeout(() => launched.onEvent({ type: "delta", id: "m1", role: "assistant", text: "Working" }), 5);
      return { stop: () => undefined, approve: () => undefined };
    };
    const { controller, page, invoke, create } = await workspaceAndPage({ launch: unanswering });
    const task = await create("Interrupted");
    page.adopt(await page.read());
    await invoke("task.run", { id: task.id });
    await page.until(task.id, "running");
    await new Promise((resolve) => setTimeout(resolve, 30));
    await controller.stop();
    // The same workspace serves again (as after an outage), and the page reloads its snapshot.
    await controller.change({ ...controller.context });
    page.adopt(await page.read());
    await page.equalsCore();
    expect(page.shown(task.id)!.status).toBe("interrupted");
  });

  // A change the page cannot place (no bootstrap reply yet), a reply read before that change, and the
  // next change stamped in the same millisecond as the copy in the reply.
  it.each([
    ["before the first bootstrap", false],
    ["after a workspace change", true],
  ])("asks for the whole task for a change that arrives %s", async (_name, switchWorkspace) => {
    const options = { clock: SAME_MILLISECOND, listening: false };
    const { controller, page, invoke, create } = await workspaceAndPage(options);
    const task = await create("Changed early");
    page.listen();
    if (switchWorkspace) {
      page.adopt(await page.read());
      // Away and back: the page starts over, and meets the task as loaded again.
      await controller.change({ userId: "u1", organizationId: null });
      await controller.change({ userId: null, organizationId: null });
    }
    const reply = await page.read();
    await invoke("task.archive", { id: task.id });
    page.adopt(reply);
    await invoke("document.save", { taskId: task.id, title: "Notes", content: "More." });
    await page.equalsCore();
    expect(page.shown(task.id)).toMatchObject({ status: "archived", documents: [{ title: "Notes" }] });
    expect(page.counts.resent).toBe(1);
  });
});
