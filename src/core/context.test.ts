/*
 * Runs the workspace controller on real temporary folders with fake terminal managers, and checks
 * the pure functions that derive keys and paths. Most tests take a controller from setup, drive it
 * with invoke, change or stop, then compare three things: the events collected from its sender,
 * the state.json on disk and the service it currently holds. A switch replaces that service, so
 * tests that look at the old one keep a reference to it first.
 */
import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  WorkspaceController,
  identityKey,
  storageFolder,
  windowsWorkRoot,
  windowsWorktrees,
  type TerminalFactory,
  type WorkspaceContext,
} from "./context.js";
import type { Task } from "./contract/tasks.js";
import type { ServiceEvent } from "./service/tessary-service.js";
import { tempFolder } from "./service/test-support/fixtures.js";

/**
 * Computed here independently of the controller's own helper: if the hashing of folder names
 * changed, existing profiles would no longer be found, and the path tests fail first.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");
const U1: WorkspaceContext = { userId: "u1", organizationId: null };
const O1: WorkspaceContext = { userId: "u1", organizationId: "o1" };

/**
 * A terminal host that also exposes the sender and options the controller passed to the factory.
 * Its size is writable, so a test can make the workspace look busy without opening a terminal.
 */
interface FakeTerminals {
  size: number;
  closeAll: ReturnType<typeof vi.fn<() => void>>;
  invoke: ReturnType<typeof vi.fn<(method: string, params: unknown) => Promise<unknown>>>;
  send: (event: ServiceEvent) => void;
  options: Record<string, unknown>;
}

/**
 * The factory runs once per successful build, so terminals[0] belongs to the signed-out workspace
 * and terminals[1] to the one after the first switch. Both home settings point at the temporary
 * folder, which keeps paths derived from them out of the real home.
 */
async function setup(options: { platform?: string } = {}) {
  const root = await tempFolder();
  const events: ServiceEvent[] = [];
  const terminals: FakeTerminals[] = [];
  const terminalFactory: TerminalFactory = (terminalOptions, send) => {
    const fake: FakeTerminals = {
      size: 0,
      closeAll: vi.fn(() => {
        // Dropping the count lets busy() turn false once the terminals are closed.
        fake.size = 0;
      }),
      invoke: vi.fn(async () => ({ id: "t1" })),
      send,
      options: terminalOptions,
    };
    terminals.push(fake);
    return fake;
  };
  const workspace = await WorkspaceController.create({
    root,
    emit: (event) => events.push(event),
    serviceOptions: { home: root },
    terminalOptions: { shell: "sh" },
    terminalFactory,
    home: root,
    ...options,
  });
  return { root, events, terminals, workspace };
}

describe("identity keys and folders", () => {
  // The user id decides first: without one the key is "local" even when an organization id is
  // given.
  it.each([
    [{ userId: null, organizationId: null }, "local"],
    [{ userId: null, organizationId: "o1" }, "local"],
    [U1, "u1:personal"],
    [O1, "u1:o1"],
  ])("identityKey(%j) = %s", (context, key) => {
    expect(identityKey(context)).toBe(key);
  });

  // Ids enter the path only as hex digests, so a slash in an id cannot add a folder level.
  it("keeps the signed-out workspace in the user-data folder and signed-in ones under profiles", () => {
    expect(storageFolder("/data", { userId: null, organizationId: null })).toBe("/data");
    expect(storageFolder("/data", U1)).toBe(path.join("/data", "profiles", sha("u1"), "personal"));
    expect(storageFolder("/data", O1)).toBe(path.join("/data", "profiles", sha("u1"), `org-${sha("o1")}`));
  });

  // The whole key "u1:o1" becomes a single digest here, where storageFolder nests one digest per
  // id; this gives the shorter path.
  it("puts Windows worktrees under .tessary in the home folder, by the hash of the identity key", () => {
    expect(windowsWorkRoot("/home/me")).toBe(path.join("/home/me", ".tessary"));
    expect(windowsWorktrees("/home/me", O1)).toBe(
      path.join("/home/me", ".tessary", "worktrees", sha("u1:o1")),
    );
  });
});

describe("serial", () => {
  it("runs jobs one at a time in order, and a failed job fails only its caller", async () => {
    const { workspace } = await setup();
    const order: string[] = [];
    // Assigned only when the first job starts, so release() must not be called before the
    // setImmediate turn below.
    let release!: () => void;
    const first = workspace.serial(async () => {
      order.push("first start");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first end");
    });
    // Throws synchronously instead of returning a rejected promise; the queue has to turn that
    // into a rejection for this caller and still run the third job.
    const failing = workspace.serial(() => {
      order.push("second");
      throw new Error("boom");
    });
    const third = workspace.serial(() => {
      order.push("third");
      return 3;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["first start"]);
    release();
    await first;
    await expect(failing).rejects.toThrow("boom");
    expect(await third).toBe(3);
    expect(order).toEqual(["first start", "first end", "second", "third"]);
  });
});

describe("WorkspaceController", () => {
  it("serves the signed-out workspace from the user-data folder and stamps its events", async () => {
    const { workspace, events, root } = await setup();
    expect(workspace.context).toEqual({ userId: null, organizationId: null });
    const task = (await workspace.invoke("task.create", {})) as Task;
    expect(task.ownerUserId).toBeNull();
    // The controller's sender adds only contextKey; stream and revision are already on the event
    // when the service emits it.
    expect(events).toEqual([
      { type: "task.updated", task, contextKey: "local", stream: expect.any(String), revision: 1 },
    ]);
    // Read straight after invoke resolves, so the task has to be on disk by then.
    const saved = JSON.parse(await readFile(path.join(root, "state.json"), "utf8"));
    expect(saved.tasks[0].id).toBe(task.id);
  });

  it("switches workspaces: stops the old one, builds the new one, and drops the old one's events", async () => {
    const { workspace, events, terminals, root } = await setup();
    const oldService = workspace.service;
    const oldTerminals = terminals[0];
    await workspace.change(O1);
    expect(oldTerminals.closeAll).toHaveBeenCalled();
    expect(oldService.closed).toBe(true);
    // The event is sent after the build has ended, so whoever reacts to it already meets the new
    // service.
    expect(events).toEqual([{ type: "context.changed", context: O1, contextKey: "u1:o1" }]);
    expect(workspace.service.principal).toEqual(O1);
    expect(workspace.service.userData).toBe(storageFolder(root, O1));
    expect(workspace.service.worktreesRoot).toBe(path.join(storageFolder(root, O1), "worktrees"));
    expect(terminals[1].options).toEqual({ shell: "sh" });
    events.length = 0;
    // The first build made generation 1 and the switch made it 2. The old service and old
    // terminals still hold generation 1 senders, so both late events are dropped, while
    // terminals[1] sends under generation 2.
    oldService.emit({ type: "task.updated", task: {} });
    oldTerminals.send({ type: "terminal.output", id: "x", data: "late" });
    terminals[1].send({ type: "terminal.output", id: "y", data: "now" });
    const task = (await workspace.invoke("task.create", {})) as Task;
    expect(task).toMatchObject({ ownerUserId: "u1", organizationId: "o1" });
    expect(events).toEqual([
      { type: "terminal.output", id: "y", data: "now", contextKey: "u1:o1" },
      { type: "task.updated", task, contextKey: "u1:o1", stream: expect.any(String), revision: 1 },
    ]);
  });

  // The comparison is by identity key, not by object, and it comes before force is looked at:
  // force only overrides the busy check.
  it("does nothing for the same identity, even forced or as another object", async () => {
    const { workspace, events } = await setup();
    await workspace.change(U1);
    const service = workspace.service;
    events.length = 0;
    await workspace.change({ userId: "u1", organizationId: null }, true);
    expect(workspace.service).toBe(service);
    expect(service.closed).toBe(false);
    expect(events).toEqual([]);
  });

  it("refuses to switch while busy unless forced, and settles the stopped work", async () => {
    const { workspace, terminals } = await setup();
    const task = (await workspace.invoke("task.create", {})) as Task;
    terminals[0].size = 1;
    expect(workspace.busy()).toBe(true);
    await expect(workspace.change(U1)).rejects.toThrow(
      "Stop active agents and close terminals before switching workspaces.",
    );
    terminals[0].size = 0;
    const service = workspace.service;
    const live = service.get(task.id);
    // Edits the service's live task in place, which gives the stop a pending approval to settle
    // without launching an agent.
    live.status = "awaiting_approval";
    live.sessions.push({
      id: "s",
      agent: "codex",
      stage: "implement",
      status: "awaiting_approval",
      createdAt: "x",
      threadId: null,
      messages: [],
      approvals: [
        {
          type: "approval",
          requestId: "r",
          method: "m",
          id: "r",
          version: "v",
          status: "pending",
          createdAt: "x",
        },
      ],
    });
    const stop = vi.fn();
    // busy() only counts the entries of running, so an object with a stop function is enough to
    // stand for an agent run.
    service.running.set(task.id, { stop });
    expect(workspace.busy()).toBe(true);
    await expect(workspace.change(U1)).rejects.toThrow("Stop active agents");
    // Forcing goes past the busy check into stop(), which closes the service, settles the statuses
    // and only then clears running. The task and session end as interrupted and the pending
    // approval as expired.
    await workspace.change(U1, true);
    expect(stop).toHaveBeenCalledOnce();
    expect(service.running.size).toBe(0);
    expect(live.status).toBe("interrupted");
    expect(live.sessions[0].status).toBe("interrupted");
    expect(live.sessions[0].approvals[0].status).toBe("expired");
    expect(workspace.busy()).toBe(false);
  });

  it("stop keeps the context and saves the settled state", async () => {
    const { workspace, root } = await setup();
    const task = (await workspace.invoke("task.create", {})) as Task;
    // Set in memory only; the file can show "interrupted" because stop() settles statuses before
    // it persists.
    workspace.service.get(task.id).status = "running";
    await workspace.stop();
    expect(workspace.context).toEqual({ userId: null, organizationId: null });
    const saved = JSON.parse(await readFile(path.join(root, "state.json"), "utf8"));
    expect(saved.tasks[0].status).toBe("interrupted");
  });

  it("returning to a stopped workspace serves it again on its saved state, schedules as the user left them", async () => {
    const { workspace, root, events } = await setup();
    await workspace.change(O1);
    const task = (await workspace.invoke("task.create", { prompt: "Keep me" })) as Task;
    workspace.service.get(task.id).status = "running";
    // Also set in memory only, so it reaches the file through the save that stop() makes.
    workspace.service.state.automations = [{ id: "a1", taskId: task.id, enabled: true } as never];
    const file = path.join(storageFolder(root, O1), "state.json");
    // An outage in an organization workspace stops it; the account comes back with the same key.
    await workspace.stop();
    expect(workspace.service.closed).toBe(true);
    const saved = await readFile(file, "utf8");
    events.length = 0;
    // A new object with the same key, on a stopped workspace: change() reopens the existing
    // service instead of building one. Hence no context.changed event and no rewrite of the file.
    await workspace.change({ ...O1 }, true);
    expect(workspace.service.closed).toBe(false);
    expect(workspace.service.get(task.id)).toMatchObject({ prompt: "Keep me", status: "interrupted" });
    expect(workspace.service.state.automations).toEqual([{ id: "a1", taskId: task.id, enabled: true }]);
    expect(await readFile(file, "utf8")).toBe(saved);
    expect(events).toEqual([]);
    // Its events reach the page again under the same key.
    workspace.service.emit({ type: "task.updated", task: {} });
    // Reopening leaves the generation as it was, so the service's original sender still passes
    // events on.
    expect(events).toEqual([{ type: "task.updated", task: {}, contextKey: identityKey(O1) }]);
    // The reopened schedules are active again with a1 enabled, so they are closed before the test
    // ends.
    workspace.service.schedules.close();
  });

  it("refuses every command of a workspace whose storage cannot be opened, touching no other files", async () => {
    const { workspace, events, root } = await setup();
    await workspace.invoke("task.create", { title: "local work" });
    const localFile = await readFile(path.join(root, "state.json"), "utf8");
    const folder = storageFolder(root, O1);
    await mkdir(folder, { recursive: true });
    // Written before the first switch to O1, so the very first attempt to open this workspace
    // fails.
    await writeFile(path.join(folder, "state.json"), "{ broken");
    events.length = 0;
    await expect(workspace.change(O1)).rejects.toMatchObject({ code: "STORAGE_ERROR" });
    // The context moves although change() rejected: it is set before the build, and the event is
    // sent in a finally block. Page and core therefore agree on which workspace is refusing
    // commands.
    expect(workspace.context).toEqual(O1);
    expect(events).toEqual([{ type: "context.changed", context: O1, contextKey: "u1:o1" }]);
    await expect(workspace.invoke("task.create", {})).rejects.toMatchObject({
      code: "STORAGE_ERROR",
      message: expect.stringMatching(
        /^This workspace could not be opened, so nothing in it can be read or changed\. Cannot read Tessary storage: /,
      ),
    });
    // The terminal factory is called only after the service has opened, so a failed build leaves
    // the refusing terminals in place.
    await expect(workspace.invoke("terminal.create", { directory: root })).rejects.toThrow(
      "Terminals are not available.",
    );
    expect(await readFile(path.join(folder, "state.json"), "utf8")).toBe("{ broken");
    expect(await readFile(path.join(root, "state.json"), "utf8")).toBe(localFile);
    // A workspace that failed to open can still be left: the next switch stops it and builds U1
    // normally.
    await workspace.change(U1);
    expect(await workspace.invoke("task.create", {})).toMatchObject({ ownerUserId: "u1" });
  });

  it("sends terminal commands to the terminal manager and the rest to the task service", async () => {
    const { workspace, terminals } = await setup();
    expect(await workspace.invoke("terminal.create", { directory: "/" })).toEqual({ id: "t1" });
    expect(terminals[0].invoke).toHaveBeenCalledWith("terminal.create", { directory: "/" });
    await expect(workspace.invoke("nothing.here", {})).rejects.toMatchObject({ code: "UNKNOWN_METHOD" });
  });

  it("builds later services with options added after construction and Windows worktrees outside the profile", async () => {
    const { workspace, root } = await setup({ platform: "win32" });
    const beforeLaunch = vi.fn(() => "");
    // The options are copied at each build, so a hook added now reaches the service built for O1
    // but not the signed-out one that already exists.
    workspace.serviceOptions.beforeLaunch = beforeLaunch;
    await workspace.change(O1);
    expect(workspace.service.beforeLaunch).toBe(beforeLaunch);
    expect(workspace.service.worktreesRoot).toBe(windowsWorktrees(root, O1));
  });

  it("refuses terminals by default", async () => {
    const root = await tempFolder();
    const workspace = await WorkspaceController.create({ root, emit: () => undefined, home: root });
    expect(workspace.terminals.size).toBe(0);
    await expect(workspace.invoke("terminal.create", { directory: root })).rejects.toThrow(
      "Terminals are not available.",
    );
  });

  it("answers commands queued before the first workspace is built once it is ready", async () => {
    const root = await tempFolder();
    // The constructor queues the first build before it returns, so the job below waits behind it.
    // Calling invoke directly at this point would meet the placeholder service, which refuses
    // commands while the workspace is opening.
    const workspace = new WorkspaceController({ root, emit: () => undefined, home: root });
    const created = workspace.serial(() => workspace.invoke("task.create", {}));
    await workspace.ready;
    expect(await created).toMatchObject({ title: "Untitled task" });
  });
});
