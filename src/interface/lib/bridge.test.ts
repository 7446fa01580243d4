/*
 * Checks the wrappers between the page and the core, using a fake bridge installed for each test
 * that needs one. The cases cover how an error reply becomes a thrown error, which parameters
 * reach the bridge, and which failure codes count as lost access. Subscriptions and calls are also
 * tried with no bridge present, so each test has to leave none behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, installBridge } from "../test-support/fake-bridge.js";
import {
  BridgeError,
  callAccountApi,
  callPlanning,
  invokeBridge,
  invokeBridgePlain,
  isAccessError,
  newRequestId,
  subscribeBridge,
} from "./bridge.js";

// Takes the fake away again, since the tests for a missing bridge depend on finding none.
afterEach(() => installBridge(undefined));

describe("invokeBridge", () => {
  it("fails without the bridge, calling nothing", async () => {
    await expect(invokeBridge("bootstrap")).rejects.toThrow(
      "Open the Tessary desktop app to connect to your local workspace.",
    );
  });

  it("sends an empty parameter object by default and returns the reply unchanged", async () => {
    const bridge = createFakeBridge({ "task.get": () => ({ id: "t1" }) });
    installBridge(bridge);
    await expect(invokeBridge("task.get")).resolves.toEqual({ id: "t1" });
    expect(bridge.calls).toEqual([{ method: "task.get", params: {} }]);
  });

  // The rows cover a usable message, an empty one and a missing one; the last two fall back to the
  // default text. The code is passed on with its type, so 404 stays a number.
  it.each([
    [{ code: "FORBIDDEN", message: "Not allowed." }, "Not allowed.", "FORBIDDEN"],
    [{ code: 404, message: "" }, "Tessary could not complete this action.", 404],
    [{ code: "INTERNAL_ERROR" }, "Tessary could not complete this action.", "INTERNAL_ERROR"],
  ])("turns the error reply %j into an error with its code", async (error, message, code) => {
    installBridge(createFakeBridge({ "task.run": () => ({ error }) }));
    // Turns the rejection into a value, so its class and its fields can both be checked. If the
    // call resolved, the reply would fail the class check.
    const thrown = await invokeBridge("task.run", { id: "t1" }).catch((reason: unknown) => reason);
    expect(thrown).toBeInstanceOf(BridgeError);
    expect(thrown).toMatchObject({ message, code });
  });
});

describe("invokeBridgePlain", () => {
  it("throws only the message of an error reply", async () => {
    installBridge(
      createFakeBridge({ "account.api": () => ({ error: { code: 403, message: "No access." } }) }),
    );
    const thrown = (await invokeBridgePlain("account.api").catch((reason: unknown) => reason)) as Error;
    expect(thrown.message).toBe("No access.");
    // A BridgeError has the property even when its code is undefined, so testing for its absence
    // tells the two kinds of error apart.
    expect("code" in thrown).toBe(false);
  });

  it("passes account requests through with GET as the default method", async () => {
    const bridge = createFakeBridge({ "account.api": () => ({ members: [] }) });
    installBridge(bridge);
    await expect(callAccountApi("/api/v1/organizations/o1/members")).resolves.toEqual({ members: [] });
    await callAccountApi("/api/v1/account", "PATCH", { name: "Ada" });
    // toEqual treats an undefined member like a missing one, so the first entry does not prove
    // that the body key was sent.
    expect(bridge.callsOf("account.api")).toEqual([
      { path: "/api/v1/organizations/o1/members", method: "GET", body: undefined },
      { path: "/api/v1/account", method: "PATCH", body: { name: "Ada" } },
    ]);
  });
});

describe("callPlanning", () => {
  it("sends the action, id and body through the given call function", async () => {
    const sent: unknown[] = [];
    // A plain function stands in for the bridge call; callPlanning uses only what it is given, so
    // nothing is installed here.
    const call = async (method: string, params?: Record<string, unknown>) => {
      sent.push([method, params]);
      return "ok";
    };
    // The body comes before the id in the arguments, because the id is the optional last one.
    await expect(callPlanning(call, "issue.update", { title: "T" }, "id-1")).resolves.toBe("ok");
    expect(sent).toEqual([["planning.invoke", { action: "issue.update", id: "id-1", body: { title: "T" } }]]);
  });
});

describe("isAccessError", () => {
  it.each([
    [401, true],
    [403, true],
    [404, true],
    ["404", true],
    ["403", true],
    [409, false],
    [500, false],
    ["NOT_FOUND", false],
    ["", false],
    [undefined, false],
  ])("code %j gives %s", (code, expected) => {
    // Codes are compared after conversion to a number: "404" becomes 404 and matches, "NOT_FOUND"
    // and undefined become NaN, and "" becomes 0.
    expect(isAccessError(new BridgeError("x", code as string | number | undefined))).toBe(expected);
  });

  // Both values have to be turned away before the code lookup, because the in operator throws on
  // null and on strings.
  it("is false for values that are not errors", () => {
    expect(isAccessError(null)).toBe(false);
    expect(isAccessError("404")).toBe(false);
  });
});

describe("the rest of the bridge", () => {
  it("makes a fresh UUID per request id", () => {
    const first = newRequestId();
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, as in a
    // random UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRequestId()).not.toBe(first);
  });

  it("subscribes to nothing without the bridge, and unsubscribes with it", () => {
    // The second pair of parentheses calls the returned unsubscribe function, so callers can clean
    // up without asking whether a bridge existed.
    expect(() => subscribeBridge(() => {})()).not.toThrow();
    const bridge = createFakeBridge();
    installBridge(bridge);
    const stop = subscribeBridge(() => {});
    expect(bridge.listenerCount()).toBe(1);
    stop();
    expect(bridge.listenerCount()).toBe(0);
  });
});
