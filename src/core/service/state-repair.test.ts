/*
 * Checks what becomes of a workspace file between being read and being served: statuses left live
 * are settled, absent lists are supplied, and content that is not a workspace is refused. Several
 * cases build a raw task with `storedTask`, load it through `openService` and inspect
 * `service.state`. The refusal and saving cases use `TessaryService.open` on a real temporary
 * folder, because they look at the file itself. The last case calls `interruptWork` on a state
 * that loading has already repaired, so it must first put live statuses back.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Task } from "../contract/tasks.js";
import { RESTART_NOTICE } from "./records.js";
import { interruptWork } from "./state-repair.js";
import { openService, tempFolder } from "./test-support/fixtures.js";
import { TessaryService } from "./tessary-service.js";

/**
 * A task caught in the middle of a run: live statuses, a reserved claim, a queued message, and one
 * pending approval beside an accepted one. It has no `messageReceipts`, so loading has to supply
 * that list. Overrides replace whole top-level members; a change inside the session must be made
 * on the result.
 */
function storedTask(overrides: Partial<Task> = {}): Record<string, unknown> {
  return {
    id: "t1",
    title: "T",
    prompt: "",
    directory: "/",
    agent: "codex",
    model: "",
    effort: "",
    permission: "workspace-write",
    worktree: false,
    workflow: "rpi",
    stage: "research",
    status: "running",
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    effectivePermission: "workspace-write",
    canSteer: true,
    messageQueue: [{ id: "m1", prompt: "next", agent: "codex", stage: "research", createdAt: "x" }],
    executionClaim: { status: "reserved", expiresAt: "2025-01-01T00:00:30.000Z" },
    sessions: [
      {
        id: "s1",
        agent: "codex",
        stage: "research",
        status: "awaiting_approval",
        createdAt: "x",
        threadId: "th",
        messages: [{ id: "u1", role: "user", text: "go", createdAt: "x" }],
        approvals: [
          {
            type: "approval",
            requestId: "r1",
            method: "exec",
            id: "r1",
            version: "v",
            status: "pending",
            createdAt: "x",
          },
          {
            type: "approval",
            requestId: "r0",
            method: "exec",
            id: "r0",
            version: "v",
            status: "accepted",
            createdAt: "x",
          },
        ],
      },
    ],
    documents: [],
    ...overrides,
  };
}

describe("loading state.json", () => {
  it("repairs a file written while a run was live", async () => {
    const { service, store, events } = await openService({
      content: { tasks: [storedTask()], drafts: [], projects: [], settings: {}, custom: { kept: true } },
    });
    const task = service.state.tasks[0];
    // The queue holds one message, which is what sets `queuePaused`. `effectivePermission` is
    // worked out again rather than kept, so the stored "workspace-write" comes out as "read-only".
    // Repair leaves `updatedAt` alone.
    expect(task).toMatchObject({
      status: "interrupted",
      canSteer: false,
      queuePaused: true,
      effectivePermission: "read-only",
      executionClaim: { status: "expired" },
      messageReceipts: [],
      updatedAt: "2025-01-01T00:00:00.000Z",
    });
    const session = task.sessions[0];
    expect(session.status).toBe("interrupted");
    expect(session.messages.at(-1)).toMatchObject({ role: "system", text: RESTART_NOTICE });
    // Only r1 was pending; r0 already had its answer and keeps it.
    expect(session.approvals.map((item) => item.status)).toEqual(["expired", "accepted"]);
    expect(store.saves).toHaveLength(1);
    // A top-level key the service does not know survives, because `asWorkspace` fills in and
    // returns the parsed object itself instead of building a new one.
    expect(store.last.custom).toEqual({ kept: true });
    expect(store.last.automations).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each(["draft", "completed", "failed", "archived"] as const)(
    "keeps a %s task's status and sessions",
    async (status) => {
      // The queue is emptied because a queued message would set `queuePaused` whatever the task's
      // status.
      const stored = storedTask({ status, messageQueue: [] } as Partial<Task>);
      // The session needs a settled status of its own: left at "awaiting_approval" it would become
      // "interrupted" and gain the restart notice, making two messages instead of one.
      (stored.sessions as Array<{ status: string }>)[0].status = "completed";
      const { service } = await openService({ content: { tasks: [stored], drafts: [], settings: {} } });
      const task = service.state.tasks[0];
      expect(task.status).toBe(status);
      expect(task.queuePaused).toBeUndefined();
      expect(task.sessions[0].status).toBe("completed");
      expect(task.sessions[0].messages).toHaveLength(1);
      // Pending approvals expire even in a settled session, since that step does not depend on any
      // status.
      expect(task.sessions[0].approvals[0].status).toBe("expired");
    },
  );

  it("starts a missing file with the initial state and supplies a missing projects list", async () => {
    const fresh = await openService();
    expect(fresh.service.state).toEqual({
      tasks: [],
      drafts: [],
      projects: [],
      automations: [],
      settings: { defaultAgent: "codex", defaultDirectory: fresh.home, theme: "dark" },
    });
    const old = await openService({ content: { tasks: [], drafts: [], settings: { theme: "light" } } });
    expect(old.service.state.projects).toEqual([]);
  });

  // The three inputs fail at different depths: the first does not parse, the second parses but is
  // no record, and the third is a record whose `tasks` is not a list.
  it.each([
    ["not JSON", "{ tasks: ["],
    ["an array", "[]"],
    ["a broken task list", '{"tasks": 5}'],
  ])("refuses a file that is %s and leaves it as it was", async (_name, content) => {
    const folder = await tempFolder();
    const file = path.join(folder, "state.json");
    await writeFile(file, content);
    await expect(TessaryService.open({ userData: folder, home: folder })).rejects.toMatchObject({
      code: "STORAGE_ERROR",
    });
    // Falling back to the initial state and saving it would destroy content the user might still
    // recover.
    expect(await readFile(file, "utf8")).toBe(content);
  });

  it("writes state.json in the workspace folder", async () => {
    const folder = await tempFolder();
    const service = await TessaryService.open({ userData: folder, home: folder });
    await service.invoke("task.create", {});
    // Read before `close`, so the new task must be on disk by the time `invoke` resolves.
    const saved = JSON.parse(await readFile(path.join(folder, "state.json"), "utf8"));
    expect(saved.tasks).toHaveLength(1);
    await service.close();
  });
});

describe("interruptWork", () => {
  it("settles active statuses and expires pending approvals", async () => {
    const { service } = await openService({ content: { tasks: [storedTask()], drafts: [], settings: {} } });
    const task = service.state.tasks[0];
    // Loading has already settled this task, so live values are put back. The first approval stays
    // expired from the load; the second, stored as accepted, is made pending to give
    // `interruptWork` one to expire.
    task.status = "awaiting_approval";
    task.sessions[0].status = "awaiting_approval";
    task.sessions[0].approvals[1].status = "pending";
    interruptWork(service.state);
    expect(task.status).toBe("interrupted");
    expect(task.sessions[0].status).toBe("interrupted");
    expect(task.sessions[0].approvals.map((item) => item.status)).toEqual(["expired", "expired"]);
  });
});
