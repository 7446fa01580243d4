// Page helpers for the teams screen, the team home and the issue list, so that a label change is fixed
// here once.
import type { Locator, Page } from "playwright-core";
import { shotsIn } from "./common.js";

export const shot = shotsIn("planning");

export function pageTitle(page: Page, title: string): Locator {
  return page.getByRole("heading", { level: 1, name: title, exact: true });
}

export async function openTeams(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Teams" })
    .click();
  await pageTitle(page, "Teams").waitFor();
}

export function teamCard(page: Page, name: string): Locator {
  return page.getByRole("list", { name: "Teams" }).getByRole("listitem").filter({ hasText: name });
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title });
}

/** Opens "New team", fills the form and creates the team; the team home opens. */
export async function createTeam(page: Page, name: string, key: string, description = ""): Promise<void> {
  await page.getByRole("button", { name: "New team" }).click();
  const form = dialog(page, "Create a team");
  await form.getByLabel("Name", { exact: true }).fill(name);
  await form.getByLabel("Issue key").fill(key);
  if (description) await form.getByLabel("Description").fill(description);
  await form.getByRole("button", { name: "Create team" }).click();
  await pageTitle(page, name).waitFor();
}

/** "Overview", "People" or "Settings" of the team home. */
export async function teamSection(page: Page, section: string): Promise<void> {
  await page.getByRole("group", { name: "Team information" }).getByRole("button", { name: section }).click();
}

export function issueList(page: Page): Locator {
  return page.getByRole("list", { name: "Shared issues" });
}

export function issueRows(page: Page): Locator {
  return issueList(page).getByRole("listitem");
}

export async function searchIssues(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Search shared issues" }).fill(text);
}

export async function refreshIssues(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Refresh issues" }).click();
}

export function boardColumn(page: Page, status: string): Locator {
  return page.locator(".issue-board").getByRole("region", { name: status, exact: true });
}
