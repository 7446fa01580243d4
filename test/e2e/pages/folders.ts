// Page helpers of the local folders screen.
import type { Locator, Page } from "playwright-core";

/** The coding section's "Local folders" entry (under the toolbar on the coding lists). */
export async function openLocalFolders(page: Page): Promise<void> {
  // A locator is looked up afresh on each use, so this one can be tested before the Coding click
  // and pressed after it.
  const entry = page
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name: "Local folders" });
  // `isVisible` answers at once without waiting. When the entry is already showing, the Coding
  // click is skipped; otherwise Coding is pressed first, and the click below waits for the entry
  // to appear.
  if (!(await entry.isVisible()))
    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("button", { name: "Coding" })
      .click();
  await entry.click();
  await page.getByRole("heading", { name: "Local folders." }).waitFor();
}

export function nameField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Project name" });
}

export function directoryField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Saved project directory" });
}

export function descriptionField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Project description" });
}

export function saveProjectButton(page: Page): Locator {
  return page.getByRole("button", { name: "Save project" });
}

/**
 * The name must be exact, since a plain name matches as a substring and a click fails when several
 * buttons fit.
 */
export async function chooseFolder(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Choose", exact: true }).click();
}

export function emptyState(page: Page): Locator {
  return page.getByRole("heading", { name: "Start where your code lives." });
}

/** The card of a saved folder, found by its name. */
export function folderCard(page: Page, name: string): Locator {
  // The inner heading is looked for inside each list item, not across the page. With `exact`,
  // "app" finds the card "app" but not "app-two".
  return page
    .getByRole("list", { name: "Local folders" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name, exact: true }) });
}
