/*
 * Checks the handler that answers an "open" request: a missing callback just shows the window, a
 * valid one is also handed to handleURL, and a bad one is rejected before either happens.
 */
import { describe, expect, it, vi } from "vitest";
import { hostOpenHandler } from "./host-open.js";

/**
 * handleURL returns a promise that never settles, so a handler that awaited it would hang the test
 * instead of answering.
 */
function setup() {
  const deps = {
    showWindow: vi.fn(async () => undefined),
    handleURL: vi.fn(() => new Promise<void>(() => undefined)),
  };
  return { deps, open: hostOpenHandler(deps) };
}

describe("hostOpenHandler", () => {
  it.each([undefined, null])("shows the window for a plain open (%s)", async (callback) => {
    const { deps, open } = setup();
    expect(await open("open", callback)).toEqual({ opened: true });
    expect(deps.showWindow).toHaveBeenCalledTimes(1);
    expect(deps.handleURL).not.toHaveBeenCalled();
  });

  it("hands a callback on without waiting for the sign-in", async () => {
    const { deps, open } = setup();
    // 40 characters of prefix and path plus 8000 make 8040, just under the limit of 8192; the
    // over-long case below has 21 + 8192 = 8213.
    const url = `com.tessary.desktop:/auth/callback?code=${"a".repeat(8000)}`;
    expect(await open("open", url)).toEqual({ opened: true });
    expect(deps.handleURL).toHaveBeenCalledWith(url);
  });

  it.each([
    ["another scheme", "https://example.com/"],
    ["an empty text", ""],
    ["a number", 5],
    ["an over-long callback", `com.tessary.desktop:/${"a".repeat(8192)}`],
  ])("refuses %s before showing anything", async (_name, callback) => {
    const { deps, open } = setup();
    await expect(open("open", callback)).rejects.toThrow("Invalid account callback.");
    expect(deps.showWindow).not.toHaveBeenCalled();
  });

  it("passes on a refusal to show the window", async () => {
    const { deps, open } = setup();
    deps.showWindow.mockRejectedValueOnce(new Error("Tessary was updated while its host was running."));
    // showWindow is awaited, so its rejection reaches the caller instead of an `opened: true`
    // answer.
    await expect(open("open", undefined)).rejects.toThrow("Tessary was updated while its host was running.");
  });
});
