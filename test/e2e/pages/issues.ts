// Page helpers for the issue detail, its relations panel, the bulk edit and the cycles of a team, so that
// a label change is fixed here once.
import type { Locator, Page } from "playwright-core";
import { dialog, heading, openMain } from "./shared-planning.js";

/** Teams, then the team's card, then "View issues". */
export async function openTeamIssues(page: Page, teamName: string): Promise<void> {
  await openMain(page, "Teams");
  await heading(page, "Teams").waitFor();
  await page
    .getByRole("list", { name: "Teams" })
    .getByRole("listitem")
    .filter({ hasText: teamName })
    .getByRole("button", { name: "Open team" })
    .click();
  await heading(page, teamName).waitFor();
  await page.getByRole("button", { name: "View issues" }).click();
  await heading(page, "Issues").waitFor();
}

export function issueRow(page: Page, identifier: string): Locator {
  return page
    .getByRole("list", { name: "Shared issues" })
    .getByRole("listitem")
    .filter({ hasText: identifier });
}

/** Opens an issue's detail from the list; answers the dialog, titled with its identifier. */
export async function openIssue(page: Page, identifier: string): Promise<Locator> {
  await issueRow(page, identifier).getByRole("button").first().click();
  const detail = dialog(page, identifier);
  await detail.getByRole("textbox", { name: "Title", exact: true }).waitFor();
  return detail;
}

export function relationsPanel(detail: Locator): Locator {
  return detail.getByRole("region", { name: "Relationships and readiness" });
}

/** The rows of one list of the relations panel ("Parent issue", "Blocked by", "Blocks", "Subissues"). */
export function relationRows(panel: Locator, label: string): Locator {
  return panel
    .locator(".relations__group")
    .filter({ has: panel.page().getByRole("heading", { level: 4, name: label, exact: true }) })
    .getByRole("button");
}

export async function closeDialog(scope: Locator): Promise<void> {
  await scope.getByRole("button", { name: "Close dialog" }).last().click();
}

export function cycleCard(page: Page, name: string): Locator {
  return page.locator(".cycle-card").filter({ has: page.getByRole("button", { name, exact: true }) });
}
