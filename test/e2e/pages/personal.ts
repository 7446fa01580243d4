// Page helpers for the personal pages (favorites, notifications), the favorite toggles and saved views,
// so that a label change is fixed here once.
import type { Locator, Page } from "playwright-core";
import { heading } from "./shared-planning.js";

/** The sidebar's "Favorites" entry under "SAVED". */
export async function openFavorites(page: Page): Promise<void> {
  await page
    .getByRole("complementary", { name: "Sidebar" })
    .getByRole("button", { name: "Favorites" })
    .click();
  await heading(page, "Favorites").waitFor();
}

/** Chooses a tab of the Favorites page; answers the page's main area, where its rows are. */
export async function favoritesTab(page: Page, name: "Issues" | "Projects"): Promise<Locator> {
  await page.getByRole("tablist", { name: "Favorites" }).getByRole("tab", { name, exact: true }).click();
  return page.getByRole("main");
}

/** The favorite button of an issue or project page: "Favorite issue", "Unfavorite project", ... */
export function favoriteToggle(scope: Locator | Page, kind: "issue" | "project"): Locator {
  return scope.getByRole("button", { name: new RegExp(`^(Un)?[Ff]avorite ${kind}$`) });
}

export function notification(page: Page, title: string): Locator {
  return page.locator("li.notification").filter({ hasText: title });
}

export function preferences(page: Page): Locator {
  return page.getByRole("form", { name: "Your alert preferences" });
}
