/*
 * Tests which links may leave the application, and how the outcome of `xdg-open` becomes a text or
 * an exception. A shell script takes the program's place: it writes its arguments to a log and
 * exits with the code given in OPEN_CODE. The log is shared and overwritten by each run, so a test
 * must read it before it opens something else.
 */
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  NO_XDG_OPEN_MESSAGE,
  UNSUPPORTED_LINK_MESSAGE,
  externalUrl,
  openExternal,
  openPath,
} from "./open.js";

const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-open-"));
const log = path.join(temp, "args.log");
const script = path.join(temp, "xdg-open");
// Each argument gets its own line, so a path split at its space would show. The backslash before
// `${OPEN_CODE:-0}` leaves that expansion to the shell instead of the template string.
writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${log}"\nexit "\${OPEN_CODE:-0}"\n`);
chmodSync(script, 0o755);
const env = (code = 0) => ({ PATH: `${temp}:/usr/bin:/bin`, OPEN_CODE: String(code) });
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("externalUrl", () => {
  // Null comes about in two ways: `com.tessary.desktop:/auth/callback` parses but its scheme is
  // not in the allowed set, while `--help` does not parse at all.
  it.each([
    ["https://example.com/a?b=c", "https://example.com/a?b=c"],
    ["http://127.0.0.1:8787/sign-in", "http://127.0.0.1:8787/sign-in"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["file:///etc/passwd", null],
    ["com.tessary.desktop:/auth/callback", null],
    ["javascript:alert(1)", null],
    ["--help", null],
    ["not a url", null],
  ])("%s → %s", (url, result) => {
    expect(externalUrl(url)).toBe(result);
  });
});

describe("opening with xdg-open", () => {
  it("opens a path as one absolute argument", async () => {
    expect(await openPath("relative dir/file.txt", { env: env() })).toBe("");
    expect(readFileSync(log, "utf8")).toBe(`${path.resolve("relative dir/file.txt")}\n`);
  });

  it.each([
    [2, "The file or folder does not exist."],
    [3, "No application is available to open it."],
    [4, "The system could not open it."],
  ])("turns exit code %i into a failure text", async (code, text) => {
    expect(await openPath("/tmp", { env: env(code) })).toBe(text);
  });

  it("opens a web link and refuses other schemes before running anything", async () => {
    await openExternal("https://example.com/x", { env: env() });
    expect(readFileSync(log, "utf8")).toBe("https://example.com/x\n");
    await expect(openExternal("file:///etc/passwd", { env: env() })).rejects.toThrow(
      UNSUPPORTED_LINK_MESSAGE,
    );
    // openPath returns this text as its value; openExternal has to turn it into a rejection.
    await expect(openExternal("https://example.com/", { env: env(4) })).rejects.toThrow(
      "The system could not open it.",
    );
  });

  it("reports a missing xdg-open", async () => {
    expect(await openPath("/tmp", { env: { PATH: path.join(temp, "nowhere") } })).toBe(NO_XDG_OPEN_MESSAGE);
  });
});
