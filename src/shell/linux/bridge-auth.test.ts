/*
 * Tests how `authorizeUpgrade` turns the headers of a WebSocket handshake into a window id and
 * frame kind, or into null. `upgrade` builds a request that passes against CHECK, and each refusal
 * row changes one part of it, so the null comes from that part alone. CHECK holds two live
 * windows, which lets the tests tell a matching token from one that is merely well formed.
 */
import { describe, expect, it } from "vitest";
import { authorizeUpgrade, type UpgradeRequest } from "./bridge-auth.js";

const PORT = 4100;
const ORIGIN = `http://127.0.0.1:${PORT}`;
/**
 * Tokens must be 64 lower-case hex characters. A token of 64 "c"s has that shape too, so it is
 * refused for matching no window, while the 63-character and upper-case ones fail the pattern.
 */
const TOKEN_A = "a".repeat(64);
const TOKEN_B = "b".repeat(64);
const CHECK = {
  port: PORT,
  origin: ORIGIN,
  windows: [
    { windowId: 1, token: TOKEN_A },
    { windowId: 2, token: TOKEN_B },
  ],
};

function upgrade(
  overrides: Partial<UpgradeRequest> = {},
  protocols = ["tessary.bridge.v1", `tessary.token.${TOKEN_A}`, "tessary.frame.top"],
): UpgradeRequest {
  // The overrides are spread last, so an explicit `protocols: undefined` replaces the joined
  // header. Passing undefined as the second argument instead selects the default list.
  return {
    url: "/bridge",
    host: `127.0.0.1:${PORT}`,
    origin: ORIGIN,
    protocols: protocols.join(", "),
    ...overrides,
  };
}

describe("authorizeUpgrade", () => {
  it("accepts a live window's token from the page's origin", () => {
    expect(authorizeUpgrade(upgrade(), CHECK)).toEqual({ windowId: 1, topFrame: true });
  });

  it("tells which window and which kind of frame", () => {
    const request = upgrade({}, ["tessary.bridge.v1", `tessary.token.${TOKEN_B}`, "tessary.frame.sub"]);
    expect(authorizeUpgrade(request, CHECK)).toEqual({ windowId: 2, topFrame: false });
  });

  // The token rows cover both orders because the count is what matters: two token entries are
  // refused even if one or both match. Frame markers must differ in presence, so having both fails
  // just like having neither.
  it.each<[string, Partial<UpgradeRequest>, string[] | undefined]>([
    ["another path", { url: "/" }, undefined],
    ["a query", { url: "/bridge?token=x" }, undefined],
    ["another Host", { host: `localhost:${PORT}` }, undefined],
    ["a rebound name", { host: `evil.example:${PORT}` }, undefined],
    ["no Host", { host: undefined }, undefined],
    ["another Origin", { origin: "https://evil.example" }, undefined],
    ["another port's Origin", { origin: "http://127.0.0.1:4101" }, undefined],
    ["localhost as Origin", { origin: `http://localhost:${PORT}` }, undefined],
    ["the Origin with a trailing slash", { origin: `${ORIGIN}/` }, undefined],
    ["no Origin", { origin: undefined }, undefined],
    ["the null Origin", { origin: "null" }, undefined],
    ["no token", {}, ["tessary.bridge.v1", "tessary.frame.top"]],
    ["a wrong token", {}, ["tessary.bridge.v1", `tessary.token.${"c".repeat(64)}`, "tessary.frame.top"]],
    ["a short token", {}, ["tessary.bridge.v1", `tessary.token.${TOKEN_A.slice(1)}`, "tessary.frame.top"]],
    [
      "an upper-case token",
      {},
      ["tessary.bridge.v1", `tessary.token.${TOKEN_A.toUpperCase()}`, "tessary.frame.top"],
    ],
    [
      "two tokens",
      {},
      [
        "tessary.bridge.v1",
        `tessary.token.${"c".repeat(64)}`,
        `tessary.token.${TOKEN_A}`,
        "tessary.frame.top",
      ],
    ],
    [
      "the right token followed by a second token",
      {},
      [
        "tessary.bridge.v1",
        `tessary.token.${TOKEN_A}`,
        `tessary.token.${"c".repeat(64)}`,
        "tessary.frame.top",
      ],
    ],
    [
      "the tokens of two live windows",
      {},
      ["tessary.bridge.v1", `tessary.token.${TOKEN_A}`, `tessary.token.${TOKEN_B}`, "tessary.frame.top"],
    ],
    ["no bridge protocol", {}, [`tessary.token.${TOKEN_A}`, "tessary.frame.top"]],
    ["no frame marker", {}, ["tessary.bridge.v1", `tessary.token.${TOKEN_A}`]],
    [
      "both frame markers",
      {},
      ["tessary.bridge.v1", `tessary.token.${TOKEN_A}`, "tessary.frame.top", "tessary.frame.sub"],
    ],
    ["no protocols at all", { protocols: undefined }, undefined],
  ])("refuses %s", (_name, overrides, protocols) => {
    expect(authorizeUpgrade(upgrade(overrides, protocols), CHECK)).toBeNull();
  });

  it("refuses a token once its window is gone", () => {
    // The window list is read on each call, so leaving window 1 out is enough to end its token's
    // use.
    expect(authorizeUpgrade(upgrade(), { ...CHECK, windows: [{ windowId: 2, token: TOKEN_B }] })).toBeNull();
  });
});
