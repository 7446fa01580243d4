/*
 * Exercises the update-state hook against a fake bridge whose status reply the test releases by
 * hand. That control makes the race between a pushed event and the first reply repeatable, and the
 * listener count shows whether the subscription is given back on unmount.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createFakeBridge, deferred } from "../test-support/fake-bridge.js";
import type { Call, Subscribe, UpdateState } from "../types.js";
import { useUpdateStatus } from "./update-status.js";

function setup() {
  // The reply stays pending until a test resolves it, which leaves room to emit an event first.
  const reply = deferred<UpdateState>();
  const bridge = createFakeBridge({ "update.status": () => reply.promise });
  const call = ((method: string, params?: Record<string, unknown>) => bridge.invoke(method, params)) as Call;
  const subscribe: Subscribe = (listener) => bridge.subscribe(listener);
  return { reply, bridge, call, subscribe };
}

describe("useUpdateStatus", () => {
  it("starts idle and takes the status reply", async () => {
    const { reply, call, subscribe } = setup();
    const { result } = renderHook(() => useUpdateStatus(call, subscribe));
    expect(result.current).toEqual({ phase: "idle" });
    // Resolving inside an async act lets the promise callback and the resulting render finish
    // before the next assertion.
    await act(async () => reply.resolve({ phase: "current", enabled: false }));
    expect(result.current.phase).toBe("current");
  });

  it("lets an event that arrives first win over the slower reply", async () => {
    const { reply, bridge, call, subscribe } = setup();
    const { result } = renderHook(() => useUpdateStatus(call, subscribe));
    act(() =>
      bridge.emit({ type: "update.changed", state: { phase: "available", version: "0.2.0", enabled: true } }),
    );
    // The late "current" reply must be dropped, because the hook has already noted an event;
    // otherwise the available version would vanish again.
    await act(async () => reply.resolve({ phase: "current" }));
    expect(result.current).toMatchObject({ phase: "available", version: "0.2.0" });
  });

  it("ignores a failed status and unsubscribes when the view goes", async () => {
    const bridge = createFakeBridge({ "update.status": () => Promise.reject(new Error("gone")) });
    const call = ((method: string) => bridge.invoke(method)) as Call;
    const subscribe: Subscribe = (listener) => bridge.subscribe(listener);
    const { result, unmount } = renderHook(() => useUpdateStatus(call, subscribe));
    // The empty async act only gives the rejected status call time to settle, so the idle phase is
    // checked after the failure and not before it.
    await act(async () => {});
    expect(result.current.phase).toBe("idle");
    expect(bridge.listenerCount()).toBe(1);
    unmount();
    expect(bridge.listenerCount()).toBe(0);
  });
});
