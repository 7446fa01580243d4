// Keyboard and focus in the real window: the command palette is a modal that keeps its keys and its Tab
// order, and opening a task from the list leaves the focus on the task, not on the page body.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shotsIn } from "./pages/common.js";
import {
  briefBox,
  composerHeading,
  createWithShortcut,
  expectTask,
  expectToast,
  makeFolder,
  openWorkspace,
  taskTitled,
  writeBrief,
  type Workspace,
} from "./pages/composer.js";
import { chooseFolder, folderCard, openLocalFolders, saveProjectButton } from "./pages/folders.js";

const shot = shotsIn("page-faults");

const palette = (page: Page) => page.getByRole("dialog", { name: "Command palette" });

/** The focused element's tag, accessible label and text, and whether it sits inside the palette. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      tag: element?.tagName ?? "",
      label: element?.getAttribute("aria-label") ?? "",
      text: element?.textContent?.trim() ?? "",
      inPalette: !!element?.closest(".palette"),
    };
  });
}

describe("keyboard and focus in the window", () => {
  let workspace: Workspace;

  beforeAll(async () => {
    workspace = await openWorkspace();
    const { page, zenity } = workspace;
    const project = await makeFolder(workspace, "focus-service");
    await openLocalFolders(page);
    await page.getByRole("button", { name: "Add your first project" }).click();
    await zenity.answer(project);
    await chooseFolder(page);
    await saveProjectButton(page).click();
    await folderCard(page, "focus-service").waitFor();
  });

  afterAll(async () => {
    await workspace?.close();
  });

  it("keeps Ctrl+Enter and Tab inside the palette over the composer, and gives the focus back", async () => {
    const { page } = workspace;
    await folderCard(page, "focus-service").getByRole("button", { name: "Start a task" }).click();
    await composerHeading(page).waitFor();
    await writeBrief(page, "Palette keys");
    await briefBox(page).focus();

    await page.keyboard.press("Control+K");
    await palette(page).waitFor();
    await page.keyboard.type("zzqx");
    // No navigation entry matches, and the heading stays.
    await palette(page).getByText("GO TO", { exact: true }).waitFor();
    await shot(page, "palette-no-match");

    await page.keyboard.press("Control+Enter");
    await page.waitForTimeout(300);
    expect(await taskTitled(page, "Palette keys")).toBeUndefined();
    expect(await palette(page).isVisible()).toBe(true);

    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press(press % 2 ? "Shift+Tab" : "Tab");
      expect((await focused(page)).inPalette).toBe(true);
    }
    await page.keyboard.press("Escape");
    await palette(page).waitFor({ state: "detached" });
    expect(await focused(page)).toMatchObject({ tag: "TEXTAREA", label: "Task brief" });
  });

  it("opens a task from the list by keyboard with the focus on its heading", async () => {
    const { page } = workspace;
    await createWithShortcut(page);
    await expectToast(page, "Task created");
    await expectTask(page, "Palette keys");
    await page.getByRole("button", { name: "All tasks" }).click();
    // The palette's query is the list's filter, and closing the palette keeps it.
    await page.getByRole("textbox", { name: "Search workspace" }).fill("");
    const row = page.getByRole("table", { name: "Tasks" }).getByRole("button", { name: "Palette keys" });
    await row.focus();
    await shot(page, "task-row-focused");
    await page.keyboard.press("Enter");
    await page.locator(".detail-head__title").getByText("Palette keys", { exact: true }).waitFor();
    expect(await focused(page)).toMatchObject({ tag: "H1", text: "Palette keys" });
    await shot(page, "detail-after-keyboard-open");
  });
});
