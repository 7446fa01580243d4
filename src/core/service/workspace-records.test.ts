/*
 * Each test opens its own service and sends commands by name through `invoke`, then compares the
 * reply with the state the service holds. Time moves through `timers.advance`, which lets the
 * tests state exact `updatedAt` values. Where it matters they also look at the collected events
 * and at the last state given to the store. The refusal tables check that the records stay as they
 * were, besides the error code and message.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { LocalProject, Task, TaskDocument, TaskDraft } from "../contract/tasks.js";
import { openService, tempFolder } from "./test-support/fixtures.js";

describe("document.save", () => {
  // The task is made archived and running at once by writing to the service's own record and its
  // `running` map. Both saves must still go through, so neither condition may block a document.
  it("appends a new document, then updates it in place, whatever the task's status", async () => {
    const { service, events, timers } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    service.get(task.id).status = "archived";
    service.running.set(task.id, { stop: () => undefined });
    const created = (await service.invoke("document.save", {
      taskId: task.id,
      title: "Notes",
      content: "a",
    })) as TaskDocument;
    timers.advance(5000);
    const updated = (await service.invoke("document.save", {
      taskId: task.id,
      id: created.id,
      title: "Notes 2",
      content: "b",
    })) as TaskDocument;
    // Spreading `created` pins every member not listed after it, including the id. The clock moved
    // 5000 ms between the saves, which gives the five seconds in `updatedAt`.
    expect(updated).toEqual({
      ...created,
      title: "Notes 2",
      content: "b",
      updatedAt: "2025-01-02T00:00:05.000Z",
    });
    expect(service.get(task.id).documents).toHaveLength(1);
    // One event comes from creating the task and one from each of the two saves. The direct status
    // change above sends none.
    expect(events.filter((event) => event.type === "task.updated")).toHaveLength(3);
  });

  // The `%#` in the title prints the row's index, which keeps the 200001-character content out of
  // the test name. Both oversized texts are one past their limit.
  it.each([
    [{ id: "nope", title: "t", content: "c" }, "NOT_FOUND", "Document not found."],
    [
      { title: "x".repeat(1001), content: "c" },
      "INVALID_INPUT",
      "title must be text (maximum 1000 characters).",
    ],
    [
      { title: "t", content: "x".repeat(200001) },
      "INVALID_INPUT",
      "content must be text (maximum 200000 characters).",
    ],
  ])("refuses %#", async (params, code, message) => {
    const { service } = await openService();
    const task = (await service.invoke("task.create", {})) as Task;
    await expect(service.invoke("document.save", { taskId: task.id, ...params })).rejects.toMatchObject({
      code,
      message,
    });
    expect(service.get(task.id).documents).toEqual([]);
  });
});

describe("drafts", () => {
  // The second draft stands before the first because new drafts go to the front. The later update
  // gives only an effort, so the title and worktree flag must survive from the first save.
  it("saves a new draft first, updates it, deletes it, and sends no event", async () => {
    const { service, events, store } = await openService();
    const first = (await service.invoke("draft.save", { title: "A", worktree: true })) as TaskDraft;
    const second = (await service.invoke("draft.save", { prompt: "B" })) as TaskDraft;
    expect(service.state.drafts.map((item) => item.id)).toEqual([second.id, first.id]);
    const updated = (await service.invoke("draft.save", { id: first.id, effort: "low" })) as TaskDraft;
    expect(updated).toMatchObject({ id: first.id, title: "A", worktree: true, effort: "low" });
    expect(await service.invoke("draft.delete", { id: first.id })).toEqual({ ok: true });
    // Deleting an id that matches nothing succeeds too, so a repeated delete is harmless to the
    // caller.
    expect(await service.invoke("draft.delete", { id: "unknown" })).toEqual({ ok: true });
    // Reads what was handed to the store, which shows that the deletion was persisted and not just
    // applied in memory.
    expect(store.last.drafts.map((item) => item.id)).toEqual([second.id]);
    expect(events).toEqual([]);
  });

  // An unknown id is an error and does not start a new draft under that id.
  it("refuses an unknown draft id", async () => {
    const { service } = await openService();
    await expect(service.invoke("draft.save", { id: "nope" })).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "Draft not found.",
    });
  });
});

describe("settings.save", () => {
  // The first save leaves the agent and folder at their starting values, and the second keeps the
  // theme from the first.
  it("changes only the members given", async () => {
    const { service, home } = await openService();
    const folder = await tempFolder();
    expect(await service.invoke("settings.save", { theme: "system" })).toEqual({
      defaultAgent: "codex",
      defaultDirectory: home,
      theme: "system",
    });
    expect(
      await service.invoke("settings.save", { defaultAgent: "claude", defaultDirectory: folder }),
    ).toEqual({
      defaultAgent: "claude",
      defaultDirectory: folder,
      theme: "system",
    });
    // A task created without parameters takes its agent and folder from the saved settings, so the
    // change has an effect beyond the settings record.
    const task = (await service.invoke("task.create", {})) as Task;
    expect(task).toMatchObject({ agent: "claude", directory: folder });
  });

  // In the last row the theme is valid and only the folder is wrong. The theme must still be
  // "dark" afterwards, which holds only if all members are checked before one is applied.
  it.each([
    [{ defaultAgent: "x" }, "INVALID_INPUT", "Invalid defaultAgent."],
    [{ theme: "blue" }, "INVALID_INPUT", "Invalid theme."],
    [{ theme: "light", defaultDirectory: "/no/such" }, "INVALID_DIRECTORY", "Choose an existing directory."],
  ])("refuses %j and changes nothing", async (params, code, message) => {
    const { service } = await openService();
    await expect(service.invoke("settings.save", params)).rejects.toMatchObject({ code, message });
    expect(service.state.settings.theme).toBe("dark");
  });
});

describe("local projects", () => {
  // The name comes from the last part of the folder path, "my-app". The later update gives no
  // folder, so the stored one has to remain.
  it("names a new project after its folder, updates and archives it", async () => {
    const { service, timers } = await openService();
    const root = await tempFolder();
    const folder = path.join(root, "my-app");
    await mkdir(folder);
    const project = (await service.invoke("project.save", { directory: folder })) as LocalProject;
    expect(project).toMatchObject({ name: "my-app", description: "", archived: false, directory: folder });
    timers.advance(1000);
    const renamed = (await service.invoke("project.save", {
      id: project.id,
      name: "App",
      description: "d",
    })) as LocalProject;
    expect(renamed).toMatchObject({
      name: "App",
      description: "d",
      directory: folder,
      updatedAt: "2025-01-02T00:00:01.000Z",
    });
    expect(await service.invoke("project.archive", { id: project.id })).toMatchObject({ archived: true });
  });

  // The row with name 5 also lacks a folder, yet the name is reported, because given members are
  // checked before the folder is required. The description row uses "/" as a folder that exists,
  // so that the 20001 characters are what gets refused.
  it.each([
    ["project.save", {}, "INVALID_DIRECTORY", "Choose a project directory."],
    ["project.save", { id: "nope" }, "NOT_FOUND", "Project not found."],
    ["project.archive", { id: "nope" }, "NOT_FOUND", "Project not found."],
    ["project.save", { name: 5 }, "INVALID_INPUT", "name must be text (maximum 1000 characters)."],
    [
      "project.save",
      { directory: "/", description: "x".repeat(20001) },
      "INVALID_INPUT",
      "description must be text (maximum 20000 characters).",
    ],
  ])("%s %j refuses", async (method, params, code, message) => {
    const { service } = await openService();
    await expect(service.invoke(method, params)).rejects.toMatchObject({ code, message });
    expect(service.state.projects).toEqual([]);
  });
});
