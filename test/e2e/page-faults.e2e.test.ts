// Keyboard and focus in the real window: the command palette and the planning dialogs are modals that
// keep the focus, their Tab order and the window's shortcuts to themselves, and opening a task from the
// list leaves the focus on the task, not on the page body.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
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
import { dialog, openTeams } from "./pages/planning.js";
import { startPlanningWorld, type PlanningWorld } from "./pages/shared-planning.js";

const shot = shotsIn("page-faults");

const palette = (page: Page) => page.getByRole("dialog", { name: "Command palette" });
const paletteSearch = (page: Page) => palette(page).getByRole("textbox", { name: "Command search" });

/**
 * The focused element's tag, accessible label, text and a name to tell controls apart (the label, the
 * text of its label element, else its text), and whether it sits inside the palette.
 */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLInputElement | null;
    const label = element?.getAttribute("aria-label") ?? "";
    const text = element?.textContent?.trim() ?? "";
    return {
      tag: element?.tagName ?? "",
      label,
      text,
      name: label || element?.labels?.[0]?.textContent?.trim() || text,
      inPalette: !!element?.closest(".palette"),
    };
  });
}

/** The names (as `focused` gives them) of a modal's controls that Tab reaches, in document order. */
async function controlsOf(modal: Locator): Promise<string[]> {
  return modal.evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLInputElement>(
        "input, select:not([disabled]), textarea:not([disabled]), button:not([disabled])",
      ),
    ].map(
      (element) =>
        element.getAttribute("aria-label") ||
        element.labels?.[0]?.textContent?.trim() ||
        element.textContent?.trim() ||
        "",
    ),
  );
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

  it("keeps Tab, a press on its heading and Ctrl+Enter inside the palette over the composer", async () => {
    const { page } = workspace;
    await folderCard(page, "focus-service").getByRole("button", { name: "Start a task" }).click();
    await composerHeading(page).waitFor();
    await writeBrief(page, "Palette keys");
    await briefBox(page).focus();

    await page.keyboard.press("Control+K");
    await palette(page).waitFor();
    const controls = await controlsOf(palette(page));
    expect(controls[0]).toBe("Command search");
    expect(controls.length).toBeGreaterThan(3);
    expect((await focused(page)).name).toBe("Command search");

    // Shift+Tab from the first control lands on the last, Tab from the last on the first.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ name: controls.at(-1), inPalette: true });
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe("Command search");
    for (const control of controls.slice(1)) {
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ name: control, inPalette: true });
    }
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe("Command search");

    // A press on the heading, which takes no focus of its own, keeps the focus in the palette.
    const heading = palette(page).getByText("GO TO", { exact: true });
    await heading.click();
    expect((await focused(page)).inPalette).toBe(true);
    await shot(page, "palette-heading-pressed");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ name: "Command search", inPalette: true });
    await heading.click();
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ name: controls.at(-1), inPalette: true });

    await heading.click();
    await page.keyboard.press("Control+Enter");
    await page.waitForTimeout(300);
    expect(await taskTitled(page, "Palette keys")).toBeUndefined();
    expect(await palette(page).isVisible()).toBe(true);

    await paletteSearch(page).fill("zzqx");
    // No navigation entry matches, and the heading stays.
    await heading.waitFor();
    await shot(page, "palette-no-match");
    await page.keyboard.press("Control+Enter");
    await page.waitForTimeout(300);
    expect(await taskTitled(page, "Palette keys")).toBeUndefined();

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

describe("a planning dialog in the window", () => {
  let world: PlanningWorld;

  beforeAll(async () => {
    world = await startPlanningWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  it("keeps the focus inside on a press of its heading, wraps Tab at both ends and keeps Ctrl+K away", async () => {
    const { page } = world;
    await openTeams(page);
    await page.getByRole("button", { name: "New team" }).click();
    const form = dialog(page, "Create a team");
    await form.getByLabel("Name", { exact: true }).waitFor();
    const controls = await controlsOf(form);
    expect(controls.at(-1)).toBe("Close dialog");
    const inForm = async () => page.evaluate(() => !!document.activeElement?.closest("dialog[open]"));

    await form.getByRole("heading", { name: "Create a team" }).click();
    expect(await inForm()).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ name: "Close dialog" });
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe(controls[0]);
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).name).toBe("Close dialog");
    expect(await inForm()).toBe(true);

    await page.keyboard.press("Control+K");
    await page.waitForTimeout(300);
    expect(await palette(page).count()).toBe(0);
    await shot(page, "dialog-focus-kept");
    await form.getByRole("button", { name: "Close dialog" }).click();
    await form.waitFor({ state: "detached" });
  });
});
