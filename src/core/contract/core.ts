import type { Command } from "./index.js";

/** Commands answered by the core itself, before any controller (the account family has its own map). */
export interface CoreCommands {
  bootstrap: Command<Record<string, never>, { contextKey: string } & Record<string, unknown>>;
  /** macOS only: starts the system's dictation in the focused message input. */
  "input.dictate": Command<Record<string, never>, { ok: true }>;
}

/** The events the core's entry and dispatcher send themselves. */
export type CoreEvents =
  | { type: "context.changed"; contextKey: string }
  | { type: "auth.changed" }
  | { type: "auth.error"; message: string }
  /** An edit made offline was saved as a draft on this computer. */
  | { type: "offline.draft" }
  /** The crash-report monitor finished a check for the workspace of `contextKey`. */
  | { type: "sentry.changed"; contextKey: string };
