// Page helpers for the "Sentry work" screen.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";

/** A dotenv token file as the monitor reads it, with the given permission bits. */
export async function writeTokenFile(folder: string, name: string, token: string, mode = 0o600) {
  const file = path.join(folder, name);
  // The token is written as given, without quotes or escaping: "abc" becomes the line
  // `SENTRY_MONITOR_TOKEN=abc`.
  await fs.writeFile(file, `SENTRY_MONITOR_TOKEN=${token}\n`);
  // A separate chmod gives exactly `mode`, which the process umask would otherwise narrow: under
  // umask 022, a file created with 0o666 ends up 0o644.
  await fs.chmod(file, mode);
  return file;
}

/** "Sentry work" in the coding section's navigation. */
export async function openSentryWork(page: Page): Promise<void> {
  // Coding is pressed first because the "Sentry work" entry is looked for in the section
  // navigation, not the main one.
  await page
    .getByRole("navigation", { name: "Main navigation" })
    .getByRole("button", { name: "Coding", exact: true })
    .click();
  await page
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name: "Sentry work" })
    .click();
  // Returning only once the heading shows lets callers use the screen straight away.
  await page.getByRole("heading", { name: "Sentry work." }).waitFor();
}

export function sentryScreen(page: Page) {
  const issues = page.getByRole("list", { name: "Sentry issues" });
  return {
    state: page.locator(".sentry-state"),
    chooseToken: page.getByRole("button", { name: "Choose token file" }),
    replaceToken: page.getByRole("button", { name: "Replace token" }),
    checkNow: page.getByRole("button", { name: "Check now" }),
    connected: page.getByRole("heading", { name: "Connected on this computer" }),
    alert: (text: string): Locator => page.getByRole("alert").filter({ hasText: text }),
    filter: (name: "Awaiting triage" | "Deferred" | "All observed"): Locator =>
      page.getByRole("group", { name: "Filter Sentry issues" }).getByRole("button", { name }),
    awaitingCount: page
      .getByRole("region", { name: "Summary" })
      .locator(".sentry-summary__block")
      .filter({ hasText: "AWAITING TRIAGE" })
      .locator(".sentry-summary__value"),
    // `allTextContents` does not wait: before the list has rendered it answers an empty array.
    // Wait for an expected `issue` first, then compare titles.
    issueTitles: (): Promise<string[]> => issues.getByRole("heading").allTextContents(),
    // Matches text anywhere in the row, not just its heading, so a title quoted in another row
    // finds both.
    issue: (title: string): Locator => issues.getByRole("listitem").filter({ hasText: title }),
    empty: (heading: string): Locator => page.getByRole("heading", { name: heading }),
  };
}
