/** Which platform the page runs on, for the title bar's inset and the shortcut hints. */
import { getBridge } from "./bridge.js";

/** The bridge's platform ("darwin", "win32", "linux"); without it, a guess from the browser. */
export function platformName(): string {
  const bridge = getBridge();
  if (bridge) return bridge.platform;
  const browserPlatform = typeof navigator === "undefined" ? "" : navigator.platform || "";
  return /mac/i.test(browserPlatform) ? "darwin" : "other";
}

/** The modifier as the hints write it: "⌘" on macOS, otherwise "Ctrl". */
export function shortcutGlyph(platform: string = platformName()): string {
  return platform === "darwin" ? "⌘" : "Ctrl";
}

/** A shortcut hint such as "⌘ N" or "Ctrl K". */
export function shortcutHint(key: string, platform: string = platformName()): string {
  return `${shortcutGlyph(platform)} ${key}`;
}
