/*
 * Pins down what `clean` replaces, what it leaves alone and how it cuts long text, using input and
 * output pairs that also cover null, undefined and a number.
 */
import { describe, expect, it } from "vitest";
import { clean } from "./clean.js";

describe("clean", () => {
  it.each([
    ["Crash at https://app.example.com/a?b=1 now", "Crash at [url] now"],
    ["HTTP://EXAMPLE.COM/x", "[url]"],
    ["Mail ana.b+x@example.co.uk failed", "Mail [email] failed"],
    ["ENOENT /Users/ana/project/file.ts:12", "ENOENT [path]:12"],
    ["ENOENT /home/ana/x.txt and more", "ENOENT [path] and more"],
    ["open C:\\Users\\Ana\\AppData\\x failed", "open [path] failed"],
    ["leaked sntrys_abc.DEF+/=~-123 here", "leaked [secret] here"],
    ["leaked sntryu_abc123", "leaked [secret]"],
    ["key sk-AbC_123-xyz", "key [secret]"],
    ["gh token ghp_ABCdef123_x", "gh token [secret]"],
    ["password = hunter2 ok", "[secret] ok"],
    ["API_KEY:abc", "[secret]"],
    ["apikey=abc def", "[secret] def"],
    ["Authorization: Bearer abc.def", "[secret]"],
    ["tab\there\u202eevil\u0007", "tab here evil "],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("scrubs %j", (input, expected) => {
    expect(clean(input)).toBe(expected);
  });

  it("keeps ordinary hyphenated words", () => {
    expect(clean("Loop in re-render on co-author view")).toBe("Loop in re-render on co-author view");
  });

  it("limits the input before scrubbing and the result after", () => {
    // The 5000 characters are cut to 2000 first and to 240 at the end. In the next case 1995
    // letters leave room for just "https", which no longer matches the address pattern, and the
    // final cut removes it.
    expect(clean("a".repeat(5000))).toHaveLength(240);
    // An address that starts past the first 2000 characters is cut, never half-scrubbed into view.
    expect(clean(`${"b".repeat(1995)}https://x.test`)).toBe("b".repeat(240));
  });
});
