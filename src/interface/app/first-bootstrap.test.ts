/*
 * Tests the one-time handover of the first bootstrap against a fake bridge on `window`. The
 * pending request and the performance marks outlive a single test, so the hooks clear both. Tests
 * that use a bridge must install it before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_BOOTSTRAP_MARK, sendFirstBootstrap, takeFirstBootstrap } from "./first-bootstrap.js";

type Listener = (event: unknown) => void;

/**
 * Every `invoke` resolves to the same reply. The listener set is returned so that a test can see
 * whether the subscription was ended.
 */
function installBridge(reply: unknown) {
  const listeners = new Set<Listener>();
  const bridge = {
    platform: "linux",
    invoke: vi.fn(async () => reply),
    subscribe: vi.fn((listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  };
  // `configurable` is what allows the property to be deleted after each test.
  Object.defineProperty(window, "tessary", { value: bridge, configurable: true });
  return { bridge, emit: (event: unknown) => listeners.forEach((listener) => listener(event)), listeners };
}

beforeEach(() => performance.clearMarks());
afterEach(() => {
  // Empties the module's pending entry; one left behind would make the next test's send do
  // nothing.
  takeFirstBootstrap();
  delete (window as { tessary?: unknown }).tessary;
});

describe("the first bootstrap", () => {
  it("is asked for once and handed to the first taker only, with the mark set at its arrival", async () => {
    const { bridge, listeners } = installBridge({ contextKey: "local", tasks: [] });
    sendFirstBootstrap();
    sendFirstBootstrap();
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    expect(bridge.invoke).toHaveBeenCalledWith("bootstrap", {});
    await expect(takeFirstBootstrap()).resolves.toEqual({ contextKey: "local", tasks: [] });
    // Checked after the await, because the mark is set when the taken promise resolves.
    expect(performance.getEntriesByName(FIRST_BOOTSTRAP_MARK)).toHaveLength(1);
    expect(takeFirstBootstrap()).toBeUndefined();
    expect(listeners.size).toBe(0);
  });

  it("is given up when an event arrived before the app root listened, so the app root asks again", async () => {
    const { emit } = installBridge({ contextKey: "local" });
    sendFirstBootstrap();
    // The kind of event does not matter: any one makes the waiting answer stale.
    emit({ type: "agents.updated", agents: [] });
    expect(takeFirstBootstrap()).toBeUndefined();
  });

  it("turns an error reply into the thrown error", async () => {
    installBridge({ error: { code: "INTERNAL_ERROR", message: "Tessary is still starting." } });
    sendFirstBootstrap();
    await expect(takeFirstBootstrap()).rejects.toMatchObject({
      message: "Tessary is still starting.",
      code: "INTERNAL_ERROR",
    });
  });

  it("is not asked for without the bridge", () => {
    sendFirstBootstrap();
    expect(takeFirstBootstrap()).toBeUndefined();
  });
});
