/*
 * Pins down the three pure steps before a runner connection is stored: reducing an address to its
 * origin, checking the token, and naming the workspace. Refusals are compared by message text,
 * since the code throws plain `Error` objects that differ in nothing else. No file or network is
 * touched, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { runnerConnection, runnerOrigin } from "./runner-connection.js";
import { runnerKey } from "./runner-key.js";
import { createHash } from "node:crypto";

const ORIGIN_ONLY = "Use the runner origin without credentials, query parameters or a path.";
const HTTPS = "Remote runners require HTTPS. HTTP is allowed only for loopback testing or SSH tunnels.";
const TOKEN = "The runner connection file needs a 256-bit hex token.";
/**
 * 64 lower-case hex digits at 4 bits each give the 256 bits the token check asks for.
 */
const GOOD_TOKEN = "a".repeat(64);

describe("runnerOrigin", () => {
  it.each([
    [
      "https with a port and a trailing slash",
      "https://runner.example.com:8443/",
      "https://runner.example.com:8443",
    ],
    ["https without a slash", "https://runner.example.com", "https://runner.example.com"],
    ["http on localhost with a port", "http://localhost:8789", "http://localhost:8789"],
    ["http on 127.0.0.1", "http://127.0.0.1:9000/", "http://127.0.0.1:9000"],
    ["http on [::1]", "http://[::1]:9000", "http://[::1]:9000"],
  ])("accepts %s", (_name, address, origin) => {
    expect(runnerOrigin(address)).toBe(origin);
  });

  // The `ORIGIN_ONLY` rows use https, so the scheme check cannot be what refuses them.
  // `localhost.example.com` fails because the whole host name is compared, not its beginning.
  it.each([
    ["a path", "https://runner.example.com/api", ORIGIN_ONLY],
    ["a user name", "https://admin@runner.example.com", ORIGIN_ONLY],
    ["a password", "https://a:b@runner.example.com", ORIGIN_ONLY],
    ["a query", "https://runner.example.com/?x=1", ORIGIN_ONLY],
    ["a fragment", "https://runner.example.com/#top", ORIGIN_ONLY],
    ["http on a private network address", "http://192.168.1.20:8789", HTTPS],
    ["http on a look-alike host", "http://localhost.example.com", HTTPS],
    ["another scheme", "ftp://runner.example.com", HTTPS],
  ])("refuses %s", (_name, address, message) => {
    expect(() => runnerOrigin(address)).toThrow(message);
  });

  it("fails an unparsable address with the parser's message", () => {
    expect(() => runnerOrigin("not a url")).toThrow(/Invalid URL/);
  });
});

describe("runnerConnection", () => {
  // Upper-case hex fails because the pattern has no case-insensitive flag; the number and the
  // missing token already fail the text check.
  it.each([
    ["upper-case hex", "A".repeat(64)],
    ["63 digits", "a".repeat(63)],
    ["65 digits", "a".repeat(65)],
    ["a number", 1234],
    ["nothing", undefined],
  ])("refuses a token of %s", (_name, token) => {
    expect(() => runnerConnection({ url: "https://runner.example.com", token })).toThrow(TOKEN);
  });

  it("checks the address before the token and stores the origin", () => {
    // Both members are bad here, so the HTTPS message proves that the address is judged first.
    expect(() => runnerConnection({ url: "http://10.0.0.2", token: "bad" })).toThrow(HTTPS);
    expect(runnerConnection({ url: "https://r.example.com/", token: GOOD_TOKEN, extra: 1 })).toEqual({
      url: "https://r.example.com",
      token: GOOD_TOKEN,
    });
  });
});

describe("runnerKey", () => {
  // Hashes the expected text independently of `runnerKey`: a changed separator or "personal"
  // suffix would orphan connections stored under the old key.
  const sha = (text: string) => createHash("sha256").update(text).digest("hex");

  it("hashes the user id with the organization or personal", () => {
    expect(runnerKey({ userId: "u1", organizationId: "o1" })).toBe(sha("u1:o1"));
    expect(runnerKey({ userId: "u1", organizationId: null })).toBe(sha("u1:personal"));
  });

  it("refuses a signed-out workspace", () => {
    expect(() => runnerKey({ userId: null, organizationId: null })).toThrow(
      "Sign in before connecting a runner.",
    );
  });
});
