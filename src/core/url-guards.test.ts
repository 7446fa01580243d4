/*
 * Fixes the contract of three URL checks with tables of accepted and refused input.
 * `accountApiPath` and `requireHttpsUrl` return an accepted value and throw one fixed message for
 * a refused one. `loopbackDevUrl` answers `undefined` instead, so an unusable development address
 * is ignored and does not raise an error.
 */
import { describe, expect, it } from "vitest";
import { accountApiPath, loopbackDevUrl, requireHttpsUrl } from "./url-guards.js";

describe("accountApiPath", () => {
  // An accepted path comes back unchanged: `a%20b` keeps its escape, so a percent sign alone is no
  // reason to refuse.
  it.each(["/api/v1/account", "/api/v1/organizations/3f1c/members", "/api/v1/organizations/a%20b"])(
    "accepts %s",
    (path) => {
      expect(accountApiPath(path)).toBe(path);
    },
  );

  // Decoding once is not enough: `%252e` becomes `%2e` and only then a dot, and `%25252e` needs
  // three rounds. Two dots are refused even inside a segment, as in `a..b`, and so are queries and
  // fragments.
  it.each([
    ["outside the root", "/api/config"],
    ["the bare root", "/api/v1"],
    ["a relative path", "api/v1/account"],
    ["a dot-dot segment", "/api/v1/../auth/session/refresh"],
    ["a dot segment", "/api/v1/./account"],
    ["an encoded dot", "/api/v1/%2e%2e/config"],
    ["an upper-case encoded dot", "/api/v1/%2E%2E/config"],
    ["an encoded slash", "/api/v1/..%2fconfig"],
    ["an encoded backslash", "/api/v1/..%5cconfig"],
    ["a backslash", "/api/v1/..\\config"],
    ["a double-encoded dot", "/api/v1/%252e%252e/config"],
    ["a double-encoded slash", "/api/v1/a%252f..%252f..%252fconfig"],
    ["a triple-encoded dot", "/api/v1/%25252e%25252e/config"],
    ["a malformed escape", "/api/v1/%zz"],
    ["an encoded root escape", "%2fapi%2fv1%2f..%2fconfig"],
    ["a control character", "/api/v1/acc\nount"],
    ["a protocol-relative address", "//evil.example/api/v1/"],
    ["an absolute URL", "https://evil.example/api/v1/account"],
    ["a non-text", 42],
    ["a missing path", undefined],
    ["a query", "/api/v1/account/sessions?limit=10"],
    ["a query with encoded dots", "/api/v1/search?q=..%2F.."],
    ["a fragment", "/api/v1/account#sessions"],
    ["another version", "/api/v2/x"],
    ["a mixed-case encoded dot-dot", "/api/v1/.%2E/x"],
    ["a dot-dot inside a segment", "/api/v1/a..b"],
  ])("refuses %s", (_name, path) => {
    expect(() => accountApiPath(path)).toThrow("Invalid Tessary account endpoint.");
  });
});

describe("requireHttpsUrl", () => {
  it("accepts an https address", () => {
    expect(requireHttpsUrl("https://example.com/releases/1.2.3")).toBe("https://example.com/releases/1.2.3");
  });

  // The scheme alone does not decide: an https address with a user name and password is refused
  // too. Text that does not parse, and null, must give the same message, not a parser's own error.
  it.each([
    "http://example.com",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "https://user:pw@example.com",
    "not a url",
    "",
    null,
  ])("refuses %s", (url) => {
    expect(() => requireHttpsUrl(url)).toThrow("Tessary opens only https addresses in the browser.");
  });
});

describe("loopbackDevUrl", () => {
  // Any 127.x.x.x address counts as loopback, not just 127.0.0.1. The result is the normalised
  // form, so a bare host gains a trailing slash.
  it.each([
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173/"],
    ["http://127.8.9.10:5173", "http://127.8.9.10:5173/"],
    ["https://localhost:5173/app", "https://localhost:5173/app"],
    ["http://[::1]:5173", "http://[::1]:5173/"],
  ])("accepts %s unpackaged", (value, expected) => {
    expect(loopbackDevUrl(value, false)).toBe(expected);
  });

  it.each([
    "http://128.0.0.1:5173",
    "http://10.0.0.2:5173",
    "http://localhost.evil.example",
    "http://127.0.0.1.evil.example",
    "http://user:pw@127.0.0.1:5173",
    "file:///tmp/index.html",
    "ws://127.0.0.1:5173",
    "not a url",
    "",
    undefined,
  ])("ignores %s", (value) => {
    expect(loopbackDevUrl(value, false)).toBeUndefined();
  });

  // The address is of an accepted form, so the second argument alone makes the result `undefined`.
  it("is ignored in a packaged build", () => {
    expect(loopbackDevUrl("http://127.0.0.1:5173", true)).toBeUndefined();
  });
});
