/*
 * Checks both steps between a chosen credential file and a stored credential. `readCredentialFile`
 * must refuse a file that is not private, regular and small enough, or that is replaced during the
 * read; `configureData` must turn the parsed values into a provider credential or fail with one
 * fixed message per provider. The value tests are plain calls, while the file tests write real
 * files into a temporary directory made fresh for each test. The platform is passed in as an
 * option, so a test chooses which privacy check runs.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureData, readCredentialFile } from "./connector-config.js";

const GITHUB_NEEDS = "The file needs GITHUB_TOKEN.";
const JIRA_NEEDS = "The file needs JIRA_URL, JIRA_EMAIL and JIRA_TOKEN for your Jira Cloud site.";
/**
 * A complete valid set. The refusal rows below override one field each, so the overridden field is
 * the cause of the refusal. The token has exactly the minimum length of 20.
 */
const JIRA = {
  JIRA_URL: "https://acme.atlassian.net",
  JIRA_EMAIL: "dev@acme.test",
  JIRA_TOKEN: "t".repeat(20),
};

describe("configureData", () => {
  // The first token contains each punctuation mark the pattern allows (`_`, `.`, `=`, `-`); the
  // second sits on the upper length limit.
  it.each([
    ["20 allowed characters", "ghp_A.b=c-d_0123456789"],
    ["4096 characters", "a".repeat(4096)],
  ])("accepts a GitHub token of %s", (_name, token) => {
    expect(configureData("github", { GITHUB_TOKEN: token })).toEqual({ provider: "github", token });
  });

  // 19 and 4097 lie one step outside the accepted lengths. The tokens with a space or a slash are
  // 23 characters long, so the character alone refuses them. A missing variable gets the same
  // message as a malformed one.
  it.each([
    ["19 characters", "a".repeat(19)],
    ["4097 characters", "a".repeat(4097)],
    ["a space", "ghp_0123456789 abcdefgh"],
    ["a slash", "ghp_0123456789/abcdefgh"],
    ["nothing", undefined],
  ])("refuses a GitHub token with %s", (_name, token) => {
    expect(() => configureData("github", { GITHUB_TOKEN: token })).toThrow(GITHUB_NEEDS);
  });

  it("accepts a Jira Cloud site and keeps its origin", () => {
    expect(configureData("jira", JIRA)).toEqual({
      provider: "jira",
      origin: "https://acme.atlassian.net",
      email: "dev@acme.test",
      token: JIRA.JIRA_TOKEN,
    });
  });

  // The site pattern is anchored at both ends and takes one lower-case label, so even the default
  // port 443 or a lone trailing slash is refused. The anchored end also stops a host that merely
  // begins with an Atlassian name.
  it.each([
    ["a trailing slash", { JIRA_URL: "https://acme.atlassian.net/" }],
    ["a path", { JIRA_URL: "https://acme.atlassian.net/jira" }],
    ["a port", { JIRA_URL: "https://acme.atlassian.net:443" }],
    ["another domain", { JIRA_URL: "https://acme.atlassian.net.evil.test" }],
    ["plain http", { JIRA_URL: "http://acme.atlassian.net" }],
    ["upper-case letters", { JIRA_URL: "https://Acme.atlassian.net" }],
    ["two labels", { JIRA_URL: "https://a.b.atlassian.net" }],
    ["no e-mail form", { JIRA_EMAIL: "dev@acme" }],
    ["a short token", { JIRA_TOKEN: "t".repeat(19) }],
    ["a missing token", { JIRA_TOKEN: undefined }],
  ])("refuses Jira values with %s", (_name, change) => {
    // `change` is spread last, so an explicit `undefined` replaces the valid token and acts as a
    // missing one.
    expect(() => configureData("jira", { ...JIRA, ...change })).toThrow(JIRA_NEEDS);
  });

  it("refuses any other provider with a coded error", () => {
    expect(() => configureData("gitlab", {})).toThrow(
      expect.objectContaining({ code: "CONNECTOR_ERROR", message: "Choose GitHub or Jira." }),
    );
  });
});

describe("readCredentialFile", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-credfile-"));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  // The mode given to `writeFile` is narrowed by the process umask: under 077, 0640 would become
  // 0600 and the refusal tests would see a private file. The `chmod` sets the exact bits.
  async function write(name: string, text: string, mode = 0o600): Promise<string> {
    const file = path.join(dir, name);
    await fs.writeFile(file, text, { mode });
    await fs.chmod(file, mode);
    return file;
  }

  it("parses a private dotenv file", async () => {
    const file = await write("github.env", '# read-only token\nGITHUB_TOKEN="ghp_0123456789abcdefghij"\n');
    expect(await readCredentialFile(file, { platform: "linux" })).toMatchObject({
      GITHUB_TOKEN: "ghp_0123456789abcdefghij",
    });
  });

  // Each mode adds a single read bit to the owner's 0600, and the content is a valid token line,
  // so only the permissions can cause the refusal.
  it.each([
    ["readable by the group", 0o640],
    ["readable by others", 0o604],
  ])("refuses a file %s before reading it", async (_name, mode) => {
    const file = await write("open.env", "GITHUB_TOKEN=ghp_0123456789abcdefghij\n", mode);
    await expect(readCredentialFile(file, { platform: "linux" })).rejects.toThrow(
      "Choose a private credential file with permissions 0600.",
    );
  });

  describe("a file swapped between the check and the read", () => {
    const CHANGED = "The credential file changed while it was read. Choose it again.";
    const PRIVATE_ACL = { user: "S-1-5-21-1", entries: [{ sid: "S-1-5-21-1", allow: true, reads: true }] };

    /** Reads `file` with `swap` run after the private-file check and before the open (the ACL probe's turn). */
    function readSwapped(file: string, swap: () => Promise<void>) {
      // The swap is awaited before the ACL is returned, so the new file is in place by the time
      // the check passes. The ACL grants reading to the user's own SID alone, which keeps the
      // privacy check from being what fails.
      const inspectAcl = async () => {
        await swap();
        return PRIVATE_ACL;
      };
      return readCredentialFile(file, { platform: "win32", inspectAcl });
    }

    // Both files are private and well formed, so only the changed identity of the file can cause
    // the refusal.
    it("refuses another file renamed over the checked one", async () => {
      const file = await write("github.env", "GITHUB_TOKEN=ghp_checked0123456789ab\n");
      const other = await write("other.env", "GITHUB_TOKEN=ghp_swapped0123456789ab\n");
      await expect(readSwapped(file, () => fs.rename(other, file))).rejects.toMatchObject({
        code: "CONNECTOR_ERROR",
        message: CHANGED,
      });
    });

    // The link leads to the very file that was checked, so comparing only the file reached through
    // it would find no difference. The link itself has to count as a change.
    it("refuses a link put in the checked file's place, even one to the checked file", async () => {
      const file = await write("github.env", "GITHUB_TOKEN=ghp_checked0123456789ab\n");
      const moved = path.join(dir, "moved.env");
      const swap = async () => {
        await fs.rename(file, moved);
        await fs.symlink(moved, file);
      };
      await expect(readSwapped(file, swap)).rejects.toMatchObject({
        code: "CONNECTOR_ERROR",
        message: CHANGED,
      });
    });
  });

  it("refuses a link and a file over 16384 bytes", async () => {
    const target = await write("real.env", "GITHUB_TOKEN=ghp_0123456789abcdefghij\n");
    const link = path.join(dir, "link.env");
    await fs.symlink(target, link);
    // The name and equals sign take 13 bytes, the value 16384 and the newline 1: 16398 bytes, 14
    // over the limit.
    const large = await write("large.env", `GITHUB_TOKEN=${"a".repeat(16384)}\n`);
    const refusal = "Choose a regular private credential file within the supported size limit.";
    await expect(readCredentialFile(link, { platform: "linux" })).rejects.toThrow(refusal);
    await expect(readCredentialFile(large, { platform: "linux" })).rejects.toThrow(refusal);
  });
});
