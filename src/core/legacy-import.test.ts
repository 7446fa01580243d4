/*
 * Runs the import of signed-out work end to end: a real WorkspaceController works on a temporary
 * folder, and the assertions read the JSON files it leaves there. Most tests create signed-out
 * items first, then switch the same controller to a user with change, because the import reads the
 * root state.json while writing into whichever workspace is current. The failure cases break one
 * step each and check that the signed-out lists survive, which depends on the order backup, claim,
 * persist, empty.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { WorkspaceController, storageFolder } from "./context.js";
import type { Task } from "./contract/tasks.js";
import * as jsonStorage from "./service/json-storage.js";
import { tempFolder } from "./service/test-support/fixtures.js";

const U1 = { userId: "u1", organizationId: null };

/**
 * Leaves exactly one task, one draft and one project in the root state.json, which is where the
 * counts of 1 in the tests come from. The controller is returned still signed out, so a caller
 * must call change before importing.
 */
async function signedOutWork(root: string) {
  const local = await WorkspaceController.create({ root, emit: () => undefined, home: root });
  const task = (await local.invoke("task.create", { title: "local task" })) as Task;
  await local.invoke("draft.save", { title: "local draft" });
  await local.invoke("project.save", { directory: root });
  return { local, task };
}

async function readJson(file: string) {
  return JSON.parse(await readFile(file, "utf8"));
}

describe("legacy import", () => {
  it("offers the signed-out counts only in a signed-in personal workspace", async () => {
    const root = await tempFolder();
    const { local } = await signedOutWork(root);
    expect(await local.legacyInfo()).toBeNull();
    await local.change(U1);
    expect(await local.legacyInfo()).toEqual({ tasks: 1, drafts: 1, projects: 1 });
    await local.change({ userId: "u1", organizationId: "o1" });
    expect(await local.legacyInfo()).toBeNull();
  });

  it("backs up, claims the items for the user, then empties the signed-out lists", async () => {
    const root = await tempFolder();
    const { local, task } = await signedOutWork(root);
    await local.change(U1);
    const before = await readJson(path.join(root, "state.json"));
    // The extra key is written straight to disk behind the controller's back. It reaches the
    // backup and the emptied file because the import loads state.json afresh and spreads the whole
    // object, rather than writing known fields only.
    await writeFile(path.join(root, "state.json"), JSON.stringify({ ...before, custom: "kept" }));
    const existing = (await local.invoke("task.create", { title: "personal" })) as Task;
    expect(await local.importLegacy()).toEqual({ ok: true });

    const tasks = local.service.state.tasks;
    // Imported items are appended, so the task made in the personal workspace keeps its place at
    // the front.
    expect(tasks.map((item) => item.title)).toEqual(["personal", "local task"]);
    // Only ownerUserId and organizationId are overwritten by the claim; the id and the null
    // creatorUserId come through from the signed-out item.
    expect(tasks[1]).toMatchObject({
      id: task.id,
      ownerUserId: "u1",
      organizationId: null,
      creatorUserId: null,
    });
    expect(local.service.state.drafts[0]).toMatchObject({
      title: "local draft",
      ownerUserId: "u1",
      organizationId: null,
    });
    const personal = await readJson(path.join(local.service.userData, "state.json"));
    expect(personal.tasks.map((item: Task) => item.id)).toEqual([existing.id, task.id]);

    const backups = await readdir(path.join(root, "backups"));
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^legacy-[0-9a-f-]{36}\.json$/);
    // The backup holds the file as loaded, with its lists still full, since it is saved before
    // anything is claimed.
    expect(await readJson(path.join(root, "backups", backups[0]))).toEqual({ ...before, custom: "kept" });

    const signedOut = await readJson(path.join(root, "state.json"));
    expect(signedOut).toEqual({
      ...before,
      custom: "kept",
      tasks: [],
      drafts: [],
      projects: [],
      schemaVersion: 2,
    });
    expect(await local.legacyInfo()).toBeNull();
    // A second import finds three empty lists, whose total of 0 counts as nothing to import.
    await expect(local.importLegacy()).rejects.toThrow("There is no unclaimed local data to import.");
  });

  it("skips items whose id the personal workspace already has", async () => {
    const root = await tempFolder();
    const { local, task } = await signedOutWork(root);
    await local.change(U1);
    // Puts an item with the same id into the personal state under another title, so the surviving
    // title tells which copy won. The signed-out copy is skipped, not merged.
    local.service.state.tasks.push({ ...task, title: "mine" });
    await local.importLegacy();
    expect(local.service.state.tasks.filter((item) => item.id === task.id).map((item) => item.title)).toEqual(
      ["mine"],
    );
  });

  it.each([
    ["signed out", null, false, "Import local data into your personal workspace while signed in."],
    [
      "in an organization",
      { userId: "u1", organizationId: "o1" },
      false,
      "Import local data into your personal workspace while signed in.",
    ],
    ["busy", U1, true, "Stop active work before importing local data."],
  ])("refuses %s", async (_name, context, busy, message) => {
    const root = await tempFolder();
    const { local } = await signedOutWork(root);
    if (context) await local.change(context);
    // One entry in the running map is enough for the controller to count as busy; the key and the
    // stub's stop are never used by the assertion.
    if (busy) local.service.running.set("t", { stop: () => undefined });
    await expect(local.importLegacy()).rejects.toThrow(message);
  });

  it("refuses when there was never any signed-out work", async () => {
    const root = await tempFolder();
    const workspace = await WorkspaceController.create({ root, emit: () => undefined, home: root });
    await workspace.change(U1);
    await expect(workspace.importLegacy()).rejects.toThrow("There is no unclaimed local data to import.");
  });

  it("leaves the signed-out file alone when the personal state cannot be saved", async () => {
    const root = await tempFolder();
    const { local } = await signedOutWork(root);
    await local.change(U1);
    const before = await readFile(path.join(root, "state.json"), "utf8");
    // Fails only the next persist, the one the import makes after claiming. Emptying the
    // signed-out file comes later, so that file must stay identical to the byte.
    vi.spyOn(local.service, "persist").mockRejectedValueOnce(
      Object.assign(new Error("read-only"), { code: "EROFS" }),
    );
    await expect(local.importLegacy()).rejects.toMatchObject({ code: "EROFS" });
    expect(await readFile(path.join(root, "state.json"), "utf8")).toBe(before);
  });

  it("refuses while the personal workspace could not be opened, keeping the signed-out data", async () => {
    const root = await tempFolder();
    const { local } = await signedOutWork(root);
    const folder = storageFolder(root, U1);
    await mkdir(folder, { recursive: true });
    // Invalid JSON makes opening the personal workspace fail. The controller still moves to that
    // context, as the counts below show, and the import then rejects with the stored refusal.
    await writeFile(path.join(folder, "state.json"), "{ broken");
    await expect(local.change(U1)).rejects.toMatchObject({ code: "STORAGE_ERROR" });
    await expect(local.importLegacy()).rejects.toMatchObject({ code: "STORAGE_ERROR" });
    expect(await local.legacyInfo()).toEqual({ tasks: 1, drafts: 1, projects: 1 });
    // The refusal is checked before the signed-out file is even loaded, so no backup folder
    // appears.
    expect(await readdir(root)).not.toContain("backups");
  });

  it("stops before claiming anything when the backup cannot be written", async () => {
    const root = await tempFolder();
    const { local } = await signedOutWork(root);
    await local.change(U1);
    // The import builds its own JsonStorage objects, so the spy has to sit on the prototype. The
    // first save it makes is the backup, and that is the one rejected.
    const save = vi
      .spyOn(jsonStorage.JsonStorage.prototype, "save")
      .mockRejectedValueOnce(new Error("backup failed"));
    await expect(local.importLegacy()).rejects.toThrow("backup failed");
    save.mockRestore();
    expect(local.service.state.tasks).toEqual([]);
    expect(await local.legacyInfo()).toEqual({ tasks: 1, drafts: 1, projects: 1 });
  });
});
