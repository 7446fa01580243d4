// Page helpers of the offline drafts screen and the offline banner, so that a label change is fixed here
// once, and the switch that takes the account server out of reach (every request loses its connection).
import type { Locator, Page } from "playwright-core";
import type { Peer } from "./shared-planning.js";
import { heading, openMain, openSection } from "./shared-planning.js";

/** Inbox, then its "Offline changes" section. */
export async function openOfflineDrafts(page: Page): Promise<void> {
  await openMain(page, "Inbox");
  await openSection(page, "Offline changes");
  await heading(page, "Offline drafts").waitFor();
}

/** The line "Offline access expires … N pending drafts." or "Offline storage is off. N pending drafts." */
export function offlineStatusLine(page: Page): Locator {
  return page.locator(".offline-status").getByText(/pending drafts\.$/);
}

export function offlineButton(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

export function offlineBanner(page: Page): Locator {
  return page.getByRole("status").filter({ hasText: "Offline · Previously verified pages only." });
}

/** A draft's card, found by its heading ("issue draft", "Comment", "Project update", "Access unavailable"). */
export function draftCard(page: Page, headingText: string): Locator {
  return page.getByRole("group", { name: headingText, exact: true });
}

export function draftReviewBox(card: Locator): Locator {
  return card.getByRole("checkbox", { name: "I reviewed this draft and the current item." });
}

/** The card's line of the stored status ("pending", "conflict · Archived", …). */
export function draftStatus(card: Locator): Locator {
  return card.locator(".offline-draft__head .planning-muted");
}

/** The card's change lines as "Label: value". */
export async function draftChanges(card: Locator): Promise<string[]> {
  return card
    .locator(":scope > .offline-changes .offline-changes__row")
    .evaluateAll((rows) =>
      rows.map((row) => `${row.querySelector("dt")?.textContent}: ${row.querySelector("dd")?.textContent}`),
    );
}

export function screenAlert(page: Page): Locator {
  return page.locator(".offline-screen").getByRole("alert");
}

/** Every request to the account server now loses its connection without an answer, as in an outage. */
export async function takeServerDown(peer: Peer): Promise<void> {
  peer.control.addRule({ path: "/api/*", drop: true });
}

export async function bringServerBack(peer: Peer): Promise<void> {
  peer.control.clearRules();
}

/** Opens an issue's detail from the issue list; answers the dialog, titled with its identifier. */
export async function openIssueDetail(page: Page, identifier: string): Promise<Locator> {
  await page
    .getByRole("list", { name: "Shared issues" })
    .getByRole("listitem")
    .filter({ hasText: identifier })
    .getByRole("button")
    .first()
    .click();
  const detail = page.getByRole("dialog", { name: identifier, exact: true });
  await issueTitleField(detail).waitFor();
  return detail;
}

export function issueTitleField(detail: Locator): Locator {
  return detail.getByRole("textbox", { name: "Title", exact: true });
}
