// The composer in the real window: a task created from a saved folder with Ctrl+Enter, and a brief with
// attached files (from the native file dialog) kept as a draft.
import path from "node:path";
import { promises as fs } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  attachFiles,
  attachmentChip,
  briefBox,
  composerHeading,
  createButton,
  createWithShortcut,
  expectTask,
  expectToast,
  makeFolder,
  menuButton,
  openWorkspace,
  saveDraft,
  writeBrief,
  type Workspace,
} from "./pages/composer.js";
import { chooseFolder, folderCard, openLocalFolders, saveProjectButton } from "./pages/folders.js";
import { invoke } from "./harness.js";

// Both tests use the one saved folder from `beforeAll` and the same window. Each enters the
// composer through "Start a task" on that folder's card, so the project directory is already
// chosen.
describe("the task composer", () => {
  let workspace: Workspace;
  let project: string;

  beforeAll(async () => {
    workspace = await openWorkspace();
    project = await makeFolder(workspace, "login-service");
    const { page, zenity } = workspace;
    // A saved folder is the composer's starting point here: "Start a task" opens it on that folder.
    await openLocalFolders(page);
    await page.getByRole("button", { name: "Add your first project" }).click();
    // The answer is set before the dialog is opened, so it is ready when the app asks for a
    // folder.
    await zenity.answer(project);
    await chooseFolder(page);
    await saveProjectButton(page).click();
    await folderCard(page, "login-service").waitFor();
  });

  afterAll(async () => {
    await workspace?.close();
  });

  it("creates a task with Ctrl+Enter and opens it", async () => {
    const { page } = workspace;
    await folderCard(page, "login-service").getByRole("button", { name: "Start a task" }).click();
    await composerHeading(page).waitFor();
    expect(await menuButton(page, "Project directory").textContent()).toContain("login-service");

    // A folder is already selected at this point, so the disabled button comes from the brief
    // alone: spaces do not count as text.
    await writeBrief(page, "   ");
    expect(await createButton(page).isDisabled()).toBe(true);

    await writeBrief(page, "Fix login\nThe session expires too early.");
    await createWithShortcut(page);
    await expectToast(page, "Task created");
    await composerHeading(page).waitFor({ state: "detached" });
    // The task detail is shown: the toolbar's breadcrumb carries the new task's title.
    await page.locator(".breadcrumb__current").getByText("Fix login", { exact: true }).waitFor();

    // The title is the first line of the brief, "Fix login", while the prompt keeps both lines.
    const task = await expectTask(page, "Fix login");
    // The test sets only the brief and the folder; agent, effort, permission, workflow and the
    // rest are the values the composer fills in by itself.
    expect(task).toMatchObject({
      prompt: "Fix login\nThe session expires too early.",
      directory: project,
      agent: "codex",
      effort: "medium",
      permission: "read-only",
      workflow: "rpi",
      stage: "research",
      claudeTools: "files",
      status: "draft",
    });
  });

  it("attaches files from the native dialog once each and keeps the brief as a draft", async () => {
    const { page, zenity, work } = workspace;
    const notes = path.join(work, "notes.md");
    const spec = path.join(work, "spec.md");
    await fs.writeFile(notes, "# Notes\n");
    await fs.writeFile(spec, "# Spec\n");

    await openLocalFolders(page);
    await folderCard(page, "login-service").getByRole("button", { name: "Start a task" }).click();
    await writeBrief(page, "Write the migration notes");
    // The folder dialog in `beforeAll` may already be in the record, so calls are counted from
    // here.
    const callsBefore = (await zenity.calls()).length;
    // Two answers are queued: the first dialog returns both files, the second returns `notes`
    // again to try a duplicate.
    await zenity.answer([notes, spec], notes);
    await attachFiles(page);
    await attachmentChip(page, spec).waitFor();
    await attachFiles(page);
    // The second dialog should change nothing visible, so its recorded call is the sign that it
    // ran. Before that, a single chip would prove nothing about duplicates.
    await expect.poll(async () => (await zenity.calls()).length).toBe(callsBefore + 2);
    expect(await attachmentChip(page, notes).count()).toBe(1);
    expect(await page.getByText("· 2 context files").count()).toBe(1);
    const attachCall = (await zenity.calls()).at(-1)!;
    expect(attachCall).toEqual(expect.arrayContaining(["--file-selection", "--multiple"]));

    await saveDraft(page);
    await expectToast(page, "Draft saved");
    await briefBox(page).waitFor({ state: "detached" });
    const snapshot = await invoke(page, "bootstrap");
    // The repeated file is stored once, in the order first picked, and the one-line brief serves
    // as both prompt and title.
    expect(snapshot.drafts[0]).toMatchObject({
      prompt: "Write the migration notes",
      title: "Write the migration notes",
      directory: project,
      attachments: [notes, spec],
    });
  });
});
