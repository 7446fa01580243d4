// Page helpers every screen's tests share: screenshots, toasts and signing in through the real road.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";

const SHOTS = process.env.TESSARY_E2E_SHOTS ?? path.join(os.tmpdir(), "tessary-e2e-shots");

/** A screenshot saver for one area's tests; the pictures land outside the repository. */
export function screenshotsIn(area: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await fs.mkdir(path.join(SHOTS, area), { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, area, `${name}.png`) });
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
