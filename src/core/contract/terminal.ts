import type { Command } from "./index.js";

/** The terminal commands: create and close wait on the serial queue, write and resize go through the input guard. */
export interface TerminalCommands {
  /** Opens a login shell in the (absolute, existing) folder and answers its new id. */
  "terminal.create": Command<{ directory: string }, { id: string }>;
  /** Closes the terminal if it is open; no `terminal.exit` follows. */
  "terminal.close": Command<{ id: string }, { ok: true }>;
  /** Sends keystrokes (at most 65536 code units) to an open terminal. */
  "terminal.write": Command<{ id: string; data: string }, { ok: true }>;
  /** Resizes an open terminal; columns and rows are integers from 2 to 500. */
  "terminal.resize": Command<{ id: string; cols: number; rows: number }, { ok: true }>;
}

export type TerminalEvents =
  /** A slice of a shell's output, at most 16384 code units, never splitting a surrogate pair. */
  | { type: "terminal.output"; id: string; data: string; contextKey?: string }
  /** The shell ended by itself (no message), or the input guard closed it (`exitCode` 1 and its message). */
  | { type: "terminal.exit"; id: string; exitCode: number; message?: string; contextKey?: string };
