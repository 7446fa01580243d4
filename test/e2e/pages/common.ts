// Page helpers every screen's tests share: screenshots, toasts and signing in through the real road.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { repoRoot } from "../harness.js";

const SHOTS = process.env.TESSARY_E2E_SHOTS ?? path.join(repoRoot, ".tmp", "e2e-shots");

/**
 * A screenshot saver for one area's tests: it saves the window as it stands in the dark theme and again
 * in the light one (the colours only), under the repository's ignored .tmp/e2e-shots/.
 */
export function shotsIn(area: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await fs.mkdir(path.join(SHOTS, area), { recursive: true });
    const theme = await page.evaluate(() => document.documentElement.dataset.theme);
    for (const [label, value] of [
      ["graphite", "dark"],
      ["paper", "light"],
    ] as const) {
      await page.evaluate((next) => (document.documentElement.dataset.theme = next), value);
      await page.screenshot({ path: path.join(SHOTS, area, `${name}-${label}.png`) });
    }
    await page.evaluate((previous) => {
      if (previous) document.documentElement.dataset.theme = previous;
    }, theme);
  };
}

export function toast(page: Page, text: string): Locator {
  return page.locator(".toast").getByText(text, { exact: true });
}

/** Signs in from the welcome screen; the peer's browser script completes the sign-in page. */
export async function signInWithEmail(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign in with email" }).click();
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 30000 });
}
