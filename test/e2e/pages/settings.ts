// Page helpers of the settings screen.
import type { Locator, Page } from "playwright-core";

/** The sidebar's "Settings" entry. */
export async function openSettings(page: Page): Promise<void> {
  // `first` takes the earliest match in document order; without it, a second button with this
  // exact name would make the click fail.
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByRole("heading", { name: "Settings." }).waitFor();
}

/**
 * The exact heading keeps an agent whose name is part of another's from matching both cards.
 */
export function agentCard(page: Page, name: string): Locator {
  return page
    .getByRole("list", { name: "Coding agents" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name, exact: true }) });
}

export function defaultDirectoryField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Default directory" });
}

export function defaultAgentSelect(page: Page): Locator {
  return page.getByRole("combobox", { name: "Default agent" });
}

export async function chooseDefaultDirectory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Choose default directory" }).click();
}

/**
 * Resolves once the click is done, not once the defaults are stored, so a test has to wait for a
 * visible result itself.
 */
export async function saveDefaults(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Save defaults" }).click();
}

export function themeButton(page: Page, label: "Graphite" | "Paper"): Locator {
  return page.getByRole("group", { name: "Theme" }).getByRole("button", { name: label });
}

/** The theme the page shows now, from the root element's attribute. */
export function shownTheme(page: Page): Promise<string | undefined> {
  // Read once inside the page, without retrying; it is undefined while the root has no
  // `data-theme`. After pressing a `themeButton`, poll this if the change may take a moment.
  return page.evaluate(() => document.documentElement.dataset.theme);
}
