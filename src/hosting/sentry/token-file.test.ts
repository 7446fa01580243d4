/*
 * Exercises readTokenFile on real files in a temporary folder: parsing the token line, demanding a
 * private regular file, and noticing a file that changes after its first check. The platform is
 * passed as an argument, so the Windows and Unix rules can both be tried on one machine. The swap
 * tests use the afterCheck hook, which runs after lstat has approved the path and before the file
 * is opened, so their refusals come from the second check.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readTokenFile } from "./token-file.js";

const TOKEN = "sntrys_abcdefghijklmnopqrstuvwxyz0123";
/**
 * Replaced before every test and deleted afterwards, so files and links left by one test cannot
 * affect another.
 */
let folder: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "sentry-token-"));
});
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * The chmod is needed because the process umask can clear bits from the mode given at creation:
 * under a umask of 077, a file asked for as 0o640 would come out as 0o600 and pass as private. The
 * random name lets one test write several files.
 */
async function write(text: string, mode = 0o600): Promise<string> {
  const file = path.join(folder, `token-${Math.random()}.env`);
  await fs.writeFile(file, text, { mode });
  await fs.chmod(file, mode);
  return file;
}

const NOT_PRIVATE = "Choose a private credential file with permissions 0600.";
const NO_TOKEN = "The file must contain SENTRY_MONITOR_TOKEN with Issue & Event read access.";

describe("readTokenFile", () => {
  // The second case covers a comment, an unrelated key, an export prefix, double quotes and a
  // Windows line ending together; the third has spaces around the equals sign and single quotes.
  it.each([
    [`SENTRY_MONITOR_TOKEN=${TOKEN}\n`],
    [`# monitor\nOTHER=1\nexport SENTRY_MONITOR_TOKEN="${TOKEN}"\r\n`],
    [`SENTRY_MONITOR_TOKEN = '${TOKEN}'`],
  ])("reads the token from %j", async (text) => {
    expect(await readTokenFile(await write(text), "linux")).toBe(TOKEN);
  });

  // The space before "extra" is outside the token's character set, and 4097 characters is one over
  // its maximum.
  it.each([
    ["no key", "OTHER=abcdefghijklmnopqrstuvwxyz"],
    ["too short", "SENTRY_MONITOR_TOKEN=short"],
    ["bad characters", `SENTRY_MONITOR_TOKEN=${TOKEN} extra`],
    ["too long", `SENTRY_MONITOR_TOKEN=${"a".repeat(4097)}`],
  ])("refuses a file with %s", async (_name, text) => {
    await expect(readTokenFile(await write(text), "linux")).rejects.toThrow(NO_TOKEN);
  });

  // The last mode is 0o710: the owner's bits do not matter, but masking with 0o077 leaves 0o010, a
  // group permission, and one such bit is enough to refuse.
  it.each([0o644, 0o640, 0o604, 0o700 | 0o010])("refuses mode %o outside Windows", async (mode) => {
    const file = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}`, mode);
    await expect(readTokenFile(file, "linux")).rejects.toThrow(NOT_PRIVATE);
    await expect(readTokenFile(file, "darwin")).rejects.toThrow(NOT_PRIVATE);
  });

  it("leaves permission bits to the Windows access rules", async () => {
    const file = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}`, 0o644);
    expect(await readTokenFile(file, "win32")).toBe(TOKEN);
  });

  it("refuses a link, a folder and an oversized file", async () => {
    const target = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}`);
    const link = path.join(folder, "link.env");
    await fs.symlink(target, link);
    await expect(readTokenFile(link, "linux")).rejects.toThrow(NOT_PRIVATE);
    // Run as win32 so that permission bits play no part and the refusal comes from the path not
    // being a regular file.
    await expect(readTokenFile(folder, "win32")).rejects.toThrow(NOT_PRIVATE);
    // The token line is valid and comes first, so size is the sole reason to refuse: the 16,384
    // filler characters alone reach the limit and the rest goes past it.
    const big = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}\n#${"x".repeat(16384)}`);
    await expect(readTokenFile(big, "linux")).rejects.toThrow(NOT_PRIVATE);
  });

  describe("a file swapped between the check and the read", () => {
    // Long enough to be a valid token, so reading the swapped file would succeed and fail the test
    // instead of being refused for its content.
    const OTHER = "sntrys_swappedswappedswappedswapped";

    it.each<[string, (file: string) => Promise<void>]>([
      [
        "another private file renamed over it",
        async (file) => fs.rename(await write(`SENTRY_MONITOR_TOKEN=${OTHER}`), file),
      ],
      [
        "a link to the checked file put in its place",
        async (file) => {
          // The link leads back to the very file that was checked, so comparing file identity
          // after following it would find no difference; the link itself has to be refused.
          const moved = path.join(folder, "moved.env");
          await fs.rename(file, moved);
          await fs.symlink(moved, file);
        },
      ],
      ["the file opened to the group", (file) => fs.chmod(file, 0o640)],
    ])("refuses %s", async (_name, swap) => {
      const file = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}`);
      await expect(readTokenFile(file, "linux", { afterCheck: () => swap(file) })).rejects.toThrow(
        NOT_PRIVATE,
      );
    });
  });

  it(
    "refuses a FIFO put in the checked file's place, without waiting for a writer",
    async () => {
      const file = await write(`SENTRY_MONITOR_TOKEN=${TOKEN}`);
      // The file is removed first because mkfifo fails on an existing path. Mode 600 keeps the
      // FIFO private, which leaves its type as the reason for refusal.
      const swap = async () => {
        await fs.rm(file);
        execFileSync("mkfifo", ["-m", "600", file]);
      };
      try {
        await expect(readTokenFile(file, "linux", { afterCheck: swap })).rejects.toThrow(NOT_PRIVATE);
      } finally {
        // Lets go of a read stuck in a blocking open, so a failure here leaves no thread blocked.
        try {
          // Opening the write end releases a reader blocked in its own open. Without O_NONBLOCK
          // this call would wait for a reader too; with it, the call fails at once when there is
          // none, which the catch absorbs.
          closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          // No reader was waiting.
        }
      }
    },
    // Far below the suite's time-out: a read that hangs on the FIFO fails here.
    2000,
  );

  it("passes a missing file's system error through", async () => {
    // The lstat call rejects before any privacy check runs, so the caller can tell a missing file
    // from one that is not private.
    await expect(readTokenFile(path.join(folder, "missing"), "linux")).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
