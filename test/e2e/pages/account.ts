// Page helpers for the account pages, the organization pages and the account menu, so that a label change
// is fixed here once.
import type { Locator, Page } from "playwright-core";
import { shotsIn } from "./common.js";

export { signInWithEmail, toast } from "./common.js";

export const shot = shotsIn("account");

/** The account menu's trigger at the sidebar's foot. */
export function accountMenuTrigger(page: Page): Locator {
  return page.getByRole("complementary", { name: "Sidebar" }).locator('button[aria-haspopup="menu"]');
}

export function accountMenu(page: Page): Locator {
  return page.getByRole("menu", { name: "Account and organizations" });
}

export async function openAccountMenu(page: Page): Promise<Locator> {
  await accountMenuTrigger(page).click();
  const menu = accountMenu(page);
  await menu.waitFor();
  return menu;
}

/** Opens the menu and chooses an entry by its exact name ("Engines", "Sign Out", "Account settings"). */
export async function chooseFromAccountMenu(page: Page, entry: string): Promise<void> {
  const menu = await openAccountMenu(page);
  await menu.getByRole("menuitem", { name: entry, exact: true }).click();
}

export function errorBanner(page: Page): Locator {
  return page.locator(".banner--error");
}

export function heading(page: Page, title: string): Locator {
  return page.getByRole("heading", { level: 1, name: title, exact: true });
}

export function section(page: Page, title: string): Locator {
  return page.getByRole("region", { name: title, exact: true });
}

/** The row of a list on an account page that shows the given text. */
export function rowWith(scope: Locator, text: string): Locator {
  return scope.getByRole("listitem").filter({ hasText: text });
}

export async function fillCreateOrganization(page: Page, name: string, slug: string): Promise<void> {
  await page.getByLabel("Organization name").fill(name);
  await page.getByLabel("Organization slug").fill(slug);
  await page.getByRole("button", { name: "Create Organization", exact: true }).click();
}

/** The members page of the current organization, through Settings and its "Members" section. */
export async function openMembers(page: Page): Promise<void> {
  await page
    .getByRole("complementary", { name: "Sidebar" })
    .getByRole("button", { name: "Settings" })
    .click();
  await page
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name: "Members" })
    .click();
  await heading(page, "Members").waitFor();
}
