import { CALLBACK_PREFIX } from "./roles.js";

const CALLBACK_MAX = 8192;

export interface HostOpenDeps {
  showWindow(): Promise<void>;
  handleURL(url: string): Promise<void>;
}

/**
 * The host's answer to a launcher's "open": show the window and hand over the account callback, if one
 * came, without waiting for the sign-in it starts (that reaches the page through its own events).
 */
export function hostOpenHandler(
  deps: HostOpenDeps,
): (action: string, callback: unknown) => Promise<{ opened: true }> {
  return async (_action, callback) => {
    const present = callback !== undefined && callback !== null;
    if (
      present &&
      (typeof callback !== "string" ||
        callback.length > CALLBACK_MAX ||
        !callback.startsWith(CALLBACK_PREFIX))
    ) {
      throw new Error("Invalid account callback.");
    }
    await deps.showWindow();
    if (typeof callback === "string") void deps.handleURL(callback).catch(() => undefined);
    return { opened: true };
  };
}
