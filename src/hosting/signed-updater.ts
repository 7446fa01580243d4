/**
 * The desktop shell's signed application updater as the update controller sees it (macOS), and the
 * adapter that turns its five events into update-state patches.
 */
import type { Disposable } from "../shell/shell.js";

export type UpdaterEvent =
  "checking-for-update" | "update-available" | "update-not-available" | "update-downloaded" | "error";

export interface SignedUpdater {
  /** Points the updater at a release's JSON feed. */
  setFeedURL(options: { url: string; serverType: "json" }): void;
  /** Checks the feed and, when it names an update, downloads and verifies the archive. */
  checkForUpdates(): unknown;
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void;
  on(event: UpdaterEvent, listener: (error?: unknown) => void): Disposable;
}

/** Where the shell has no signed updater (every platform but macOS), nothing ever reaches it. */
export const noSignedUpdater: SignedUpdater = {
  setFeedURL: () => {
    throw new Error("Automatic updates are not available for this platform yet.");
  },
  checkForUpdates: () => undefined,
  quitAndInstall: () => undefined,
  on: () => () => undefined,
};

export type UpdaterPatch = {
  phase: "downloading" | "current" | "ready" | "error";
  message?: string | null;
};

export const LATEST_MESSAGE = "You are using the latest published version.";

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error ? error : "The update could not be downloaded.";
}

/** Subscribes to the updater; returns the function that drops every subscription. */
export function wireUpdater(updater: SignedUpdater, apply: (patch: UpdaterPatch) => void): Disposable {
  const drops = [
    updater.on("checking-for-update", () => apply({ phase: "downloading" })),
    updater.on("update-available", () => apply({ phase: "downloading" })),
    // The download message would otherwise linger beside "current".
    updater.on("update-not-available", () => apply({ phase: "current", message: LATEST_MESSAGE })),
    updater.on("update-downloaded", () => apply({ phase: "ready" })),
    updater.on("error", (error) => apply({ phase: "error", message: errorText(error) })),
  ];
  return () => drops.forEach((drop) => drop());
}
