// Page helpers of coding from a shared issue: the project's folder binding, the coding panel, the
// linked task's panel and the publish dialog, so that a label change is fixed here once.
import type { Locator, Page } from "playwright-core";
import { dialog, heading, openMain } from "./shared-planning.js";

/** Projects, then the project's card; the project detail opens. */
export async function openProject(page: Page, name: string): Promise<void> {
  await openMain(page, "Projects");
  await heading(page, "Projects").waitFor();
  await page.getByRole("button", { name }).first().click();
  await heading(page, name).waitFor();
}

export function bindingPanel(page: Page): Locator {
  return page.getByRole("region", { name: "Folder on this computer" });
}

/** The issue detail's "Coding" panel. */
export function codingPanel(detail: Locator): Locator {
  return detail.getByRole("region", { name: "Coding", exact: true });
}

/** The task detail's panel of a task linked to a shared issue. */
export function linkedTaskPanel(page: Page): Locator {
  return page.getByRole("region", { name: "Shared issue", exact: true });
}

/** The linked task panel's claim line ("Shared claim expires in 97s · renewal required", "Shared claim: lost"). */
export function claimLine(page: Page): Locator {
  return linkedTaskPanel(page).getByText(/^Shared claim/);
}

export function publishDialog(page: Page, identifier: string): Locator {
  return dialog(page, `Publish to ${identifier}`);
}

export function taskHeading(page: Page, title: string): Locator {
  return page.getByRole("heading", { level: 1, name: title, exact: true });
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole("button", { name, exact: true });
}

export function approvalRegion(page: Page): Locator {
  return page.getByRole("region", { name: "Your review is needed" });
}
