// Page helpers of the connections and issue import screen.
import type { Locator, Page } from "playwright-core";
import { openSettings } from "./settings.js";

/** Settings, then its "Connections" section (offered in an organization workspace). */
export async function openConnections(page: Page): Promise<void> {
  await openSettings(page);
  await page
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name: "Connections" })
    .click();
  // Waiting for the heading means callers can use the helpers below on a screen that is already
  // drawn.
  await page.getByRole("heading", { name: "Connections", exact: true }).waitFor();
}

export function providerSelect(page: Page): Locator {
  return page.getByRole("combobox", { name: "Provider" });
}

export function connectionState(page: Page, text: "Connected on this computer" | "Not connected"): Locator {
  // The exact match compares the whole text, case included, so a longer sentence containing these
  // words does not count.
  return page.getByText(text, { exact: true });
}

export function sourceField(page: Page, label: "Repository (owner/repository)" | "Project key"): Locator {
  return page.getByRole("textbox", { name: label });
}

export function actionButton(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

export function screenAlert(page: Page): Locator {
  // Takes the first alert in document order, since acting on a locator that matches several
  // elements makes Playwright throw.
  return page.getByRole("alert").first();
}
