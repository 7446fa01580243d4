import path from "node:path";
import { findExecutable, isExecutable } from "./executables.js";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

export const MISSING_BROWSER_MESSAGE =
  "Tessary needs Chromium to show its window. Install Chromium (for example with: sudo apt install chromium) and open Tessary again.";

/**
 * The browser that shows the window: the one given by a setting, else the first of the known names on
 * the search path. Throws a plain message when there is none, so start-up fails at once instead of hanging.
 */
export function findBrowser(configured: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (configured) {
    if (path.isAbsolute(configured) && isExecutable(configured)) return configured;
    throw new Error(`${MISSING_BROWSER_MESSAGE} The configured browser ${configured} cannot be run.`);
  }
  for (const name of BROWSER_NAMES) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  throw new Error(MISSING_BROWSER_MESSAGE);
}
