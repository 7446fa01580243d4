// Page helpers for the Remote work screen in the real window.
import type { Locator, Page } from "playwright-core";

export async function openComputers(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Remote work" })
    .click();
  await page
    .getByRole("navigation", { name: "Remote work sections" })
    .getByRole("button", { name: "Computers" })
    .click();
}

export async function shareThisComputer(page: Page, name: string): Promise<void> {
  await page.getByLabel("Computer name").fill(name);
  await page.getByRole("button", { name: "Share session list" }).click();
}

export function refreshButton(page: Page): Locator {
  return page.getByRole("button", { name: "Refresh" });
}

export function remoteAlert(page: Page, text: string): Locator {
  return page.getByRole("alert").filter({ hasText: text });
}
