/** A scripted `window.tessary` for page tests: answers by method, records calls, pushes events. */
import type { PageEvent } from "../types.js";

/**
 * May return a plain value or a promise; a throw becomes a rejected `invoke`, because that method
 * is async.
 */
export type Handler = (params: Record<string, unknown>) => unknown | Promise<unknown>;

export interface FakeBridge {
  platform: string;
  invoke: (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  subscribe: (listener: (event: PageEvent) => void) => () => void;
  /** Every call in order. */
  calls: Array<{ method: string; params: Record<string, unknown> }>;
  callsOf: (method: string) => Array<Record<string, unknown>>;
  /** Replaces the answer of a method. */
  on: (method: string, handler: Handler) => void;
  emit: (event: PageEvent) => void;
  listenerCount: () => number;
}

export function createFakeBridge(handlers: Record<string, Handler> = {}, platform = "linux"): FakeBridge {
  // The entries are copied, so a later `on` leaves the caller's `handlers` object unchanged.
  const table = new Map(Object.entries(handlers));
  const listeners = new Set<(event: PageEvent) => void>();
  const calls: FakeBridge["calls"] = [];
  return {
    platform,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.params),
    async invoke(method, params = {}) {
      // Recorded before the lookup, so calls without an answer appear in `calls` too.
      calls.push({ method, params });
      const handler = table.get(method);
      // Resolves with an error reply and does not reject, the shape that `terminalCall` turns into
      // a thrown error.
      if (!handler) return { error: { code: "UNKNOWN_METHOD", message: `No answer for ${method}` } };
      return handler(params);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // `void` discards the map that `set` returns. The new handler applies to later calls and can
    // also add a method that had none.
    on: (method, handler) => void table.set(method, handler),
    emit: (event) => listeners.forEach((listener) => listener(event)),
    listenerCount: () => listeners.size,
  };
}

/**
 * Passing undefined removes the property altogether, which gives a test a window without a bridge.
 * An installed bridge stays on the window until it is replaced or removed this way.
 */
export function installBridge(bridge: FakeBridge | undefined): void {
  if (bridge) (window as unknown as { tessary?: FakeBridge }).tessary = bridge;
  else delete (window as unknown as { tessary?: FakeBridge }).tessary;
}

/** A promise with its resolve exposed, for replies that should arrive later. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
