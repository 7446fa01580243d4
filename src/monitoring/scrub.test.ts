import { describe, expect, it } from "vitest";
import { scrubText } from "./scrub.js";

const jwt =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c";

describe("scrubText", () => {
  it.each<[string, unknown, string]>([
    [
      "a bearer credential in any case",
      "Authorization header: bearer   abc.def-123 sent",
      "Authorization header: Bearer [Filtered] sent",
    ],
    ["a JSON Web Token", `session ${jwt} expired`, "session [Filtered] expired"],
    ["an unsigned JSON Web Token", "t eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0. end", "t [Filtered] end"],
    ["base64 that is no token", "eyXabc.def.ghi", "eyXabc.def.ghi"],
    ["an e-mail address", "mail jane.doe+work@mail.example.co.uk failed", "mail [email] failed"],
    ["an address without a top-level part", "user@localhost", "user@localhost"],
    ["a macOS home path", "/Users/jane/Projects/app/src/main.ts:10", "/[user]/Projects/app/src/main.ts:10"],
    ["a Linux home path", "at /home/jane.doe/app.js and /home/bob", "at /[user]/app.js and /[user]"],
    [
      "query and fragment values",
      "GET https://x.test/cb?code=abc&state=xyz#access=t1 done",
      "GET https://x.test/cb?code=[Filtered]&state=[Filtered]#access=[Filtered] done",
    ],
    ["a token with a semicolon", "token=abc123; path=/", "token=[Filtered]; path=/"],
    [
      "key-value secrets of every kind",
      "password: hunter2, API_KEY=k1 api-key = k2 apikey:k3 Secret=s Authorization: Basic",
      "password: [Filtered], API_KEY=[Filtered] api-key = [Filtered] apikey:[Filtered] Secret=[Filtered] Authorization: [Filtered]",
    ],
    ["plain text", "Nothing to see: 42 files", "Nothing to see: 42 files"],
    ["a value that is no text", 404, "404"],
    ["null", null, "null"],
  ])("scrubs %s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["Basic", "Authorization: Basic dXNlcjpzZWNyZXQ=", "Authorization: Basic [Filtered]"],
    ["Bearer", "Authorization: Bearer abc.def", "Authorization: Bearer [Filtered]"],
    [
      "Digest with its quoted parameters",
      'Authorization: Digest username="jane", realm="api", response="6629fae49393a053974509785"',
      "Authorization: Digest [Filtered]",
    ],
    ["a token scheme", "authorization: token ghp_abcdefghij", "authorization: token [Filtered]"],
    ["no scheme", "Authorization=sk-live-123 456", "Authorization=[Filtered]"],
    [
      "a proxy credential",
      "Proxy-Authorization: Basic cHJveHk6cHc=",
      "Proxy-Authorization: Basic [Filtered]",
    ],
    [
      "a JSON member",
      '{"authorization":"Basic dXNlcjpzZWNyZXQ=","accept":"json"}',
      '{"authorization":"Basic [Filtered]","accept":"json"}',
    ],
    [
      "a JSON member with escaped quotes",
      '{"Proxy-Authorization": "Digest username=\\"jane\\", response=\\"abc\\"", "x": 1}',
      '{"Proxy-Authorization": "Digest [Filtered]", "x": 1}',
    ],
    [
      "an object dump",
      "{ authorization: 'Token t0ps3cret', host: 'api.test' }",
      "{ authorization: 'Token [Filtered]', host: 'api.test' }",
    ],
    [
      "a raw header pair",
      '["Authorization", "Basic dXNlcjpzZWNyZXQ=", "Accept", "*/*"]',
      '["Authorization", "Basic [Filtered]", "Accept", "*/*"]',
    ],
    [
      "a header dump of several lines",
      "GET / HTTP/1.1\r\nHost: api.test\r\nAuthorization: Basic dXNlcjpzZWNyZXQ=\r\nAccept: */*",
      "GET / HTTP/1.1\r\nHost: api.test\r\nAuthorization: Basic [Filtered]\r\nAccept: */*",
    ],
  ])("hides the credential of an authorization header: %s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it("applies the rules in order: a bearer token is filtered before the token rule sees it", () => {
    expect(scrubText(`Bearer ${jwt}`)).toBe("Bearer [Filtered]");
    expect(scrubText("https://a.test/?email=jane@example.com")).toBe("https://a.test/?email=[Filtered]");
  });
});
