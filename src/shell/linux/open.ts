import path from "node:path";
import { findExecutable } from "./executables.js";
import { runCommand, type RunOptions } from "./run-command.js";

/**
 * xdg-open usually returns once the application started; one still running after this long (it may have
 * become the application) is left to run, and counts as opened.
 */
const OPEN_TIMEOUT_MS = 10000;

const XDG_OPEN_FAILURES: Record<number, string> = {
  1: "The system could not open it.",
  2: "The file or folder does not exist.",
  3: "No application is available to open it.",
  4: "The system could not open it.",
};

export const NO_XDG_OPEN_MESSAGE =
  "xdg-open is not available, so Tessary cannot open files or links on this system.";
export const UNSUPPORTED_LINK_MESSAGE = "Tessary opens only web and e-mail links.";

/** Schemes handed to the desktop: web pages and e-mail. Anything else (file:, smb:, custom) is refused. */
const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

export function externalUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return EXTERNAL_SCHEMES.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

async function xdgOpen(argument: string, options: RunOptions): Promise<string> {
  const opener = findExecutable("xdg-open", options.env);
  if (!opener) return NO_XDG_OPEN_MESSAGE;
  try {
    const result = await runCommand(opener, [argument], {
      ...options,
      timeoutMs: OPEN_TIMEOUT_MS,
      onTimeout: "leave",
    });
    if (result.timedOut || result.code === 0) return "";
    return XDG_OPEN_FAILURES[result.code ?? 4] ?? "The system could not open it.";
  } catch {
    return NO_XDG_OPEN_MESSAGE;
  }
}

/** Opens a path with its default application: "" on success, else the failure as text. */
export function openPath(target: string, options: RunOptions = {}): Promise<string> {
  // Absolute, so the argument can never be read as an option of xdg-open.
  return xdgOpen(path.resolve(target), options);
}

/** Opens a web or e-mail link in the user's browser or mail program. */
export async function openExternal(url: string, options: RunOptions = {}): Promise<void> {
  const href = externalUrl(url);
  if (!href) throw new Error(UNSUPPORTED_LINK_MESSAGE);
  const failure = await xdgOpen(href, options);
  if (failure) throw new Error(failure);
}
