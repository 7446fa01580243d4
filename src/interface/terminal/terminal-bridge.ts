/**
 * The terminal pane's own road to the core: it calls the bridge directly (keystrokes must not wait for
 * the page's busy flag or snapshot reloads) and words its failures for the terminal.
 */
import { getBridge } from "../lib/bridge.js";
import type { PageEvent } from "../types.js";

export const NO_TERMINAL_BRIDGE = "Open the Tessary desktop app to use your local terminal.";
export const TERMINAL_ACTION_FAILED = "The terminal action failed.";

/** Sends a terminal command; an error reply is thrown with its message. Calls the bridge at once. */
export function terminalCall<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
  const bridge = getBridge();
  if (!bridge) return Promise.reject(new Error(NO_TERMINAL_BRIDGE));
  return bridge.invoke(method, params).then((reply) => {
    if (reply && typeof reply === "object" && "error" in reply) {
      const error = (reply as { error?: { message?: unknown } }).error;
      const message =
        typeof error?.message === "string" && error.message ? error.message : TERMINAL_ACTION_FAILED;
      throw new Error(message);
    }
    return reply as T;
  });
}

export function terminalSubscribe(listener: (event: PageEvent) => void): () => void {
  const bridge = getBridge();
  if (!bridge) return () => {};
  return bridge.subscribe(listener as never);
}
