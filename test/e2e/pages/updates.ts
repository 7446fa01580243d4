// Page helpers of the application updates section on the settings screen.
import type { Locator, Page } from "playwright-core";

export function updatesSection(page: Page): Locator {
  return page.getByRole("region", { name: "Application updates" });
}

/** The section's status line: the update state's message, or its phase. */
export function updateStatusLine(page: Page): Locator {
  return updatesSection(page).getByRole("status");
}

export async function checkForUpdates(page: Page): Promise<void> {
  await updatesSection(page).getByRole("button", { name: "Check for updates" }).click();
}
