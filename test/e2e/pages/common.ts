// Page helpers every screen's tests share: screenshots, toasts and signing in through the real road.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { repoRoot } from "../harness.js";

const SHOTS = process.env.TESSARY_E2E_SHOTS ?? path.join(repoRoot, ".tmp", "e2e-shots");

/**
 * Waits until every animation and transition that can end has ended, so that a dialog is no longer
 * half-way through its pop-in and colours no longer half-way between two themes. Two frames first, so
 * that a change made just before (a new theme) has started its transitions.
 */
async function settled(page: Page): Promise<void> {
  const unsettled = await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    const done = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    // A paused animation never ends: name what is still moving rather than hang the test.
    const late = new Promise((resolve) => setTimeout(resolve, 5000));
    if ((await Promise.race([done.then(() => "done"), late])) === "done") return [];
    return ending
      .filter((animation) => animation.playState !== "finished")
      .map((animation) =>
        animation instanceof CSSAnimation
          ? animation.animationName
          : animation instanceof CSSTransition
            ? animation.transitionProperty
            : animation.id,
      );
  });
  if (unsettled.length) throw new Error(`The page did not come to rest: ${unsettled.join(", ")}`);
}

/**
 * A screenshot saver for one area's tests: it saves the window as it stands in the dark theme and again
 * in the light one (the colours only), under the repository's ignored .tmp/e2e-shots/. The window is
 * shot with reduced motion, as such a user sees it, once everything has come to rest; the test's own
 * motion setting comes back afterwards.
 */
export function shotsIn(area: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await fs.mkdir(path.join(SHOTS, area), { recursive: true });
    const theme = await page.evaluate(() => document.documentElement.dataset.theme);
    await page.emulateMedia({ reducedMotion: "reduce" });
    try {
      for (const [label, value] of [
        ["graphite", "dark"],
        ["paper", "light"],
      ] as const) {
        await page.evaluate((next) => (document.documentElement.dataset.theme = next), value);
        await settled(page);
        await page.screenshot({
          path: path.join(SHOTS, area, `${name}-${label}.png`),
          animations: "disabled",
        });
      }
    } finally {
      await page.evaluate((previous) => {
        if (previous) document.documentElement.dataset.theme = previous;
      }, theme);
      await page.emulateMedia({ reducedMotion: null });
    }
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
