/*
 * Exercises the private-file check on real files in one temporary folder, which is shared by the
 * whole suite and removed at its end, so each case uses a file name of its own. The platform is
 * passed in as an option, so the mode-bit rule and the Windows ACL rule both run on the same host,
 * the latter with a stubbed probe. Cases sit on both sides of each limit, because the check
 * compares sizes with a strict "greater than".
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { requirePrivateFile } from "./private-file.js";

/**
 * Links, folders, devices and oversized files all share this sentence, so a case must make every
 * other property acceptable to show which one was refused.
 */
const REGULAR = "Choose a regular private credential file within the supported size limit.";
const MODE = "Choose a private credential file with permissions 0600.";
const ACL =
  "Restrict this credential file to your Windows account, Administrators and SYSTEM before importing it.";

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-private-"));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function file(name: string, bytes: number, mode: number): Promise<string> {
  const target = path.join(dir, name);
  await fs.writeFile(target, "x".repeat(bytes));
  // The mode is set separately because a mode given at creation is reduced by the process umask,
  // which could hide the group and other bits under test.
  await fs.chmod(target, mode);
  return target;
}

describe("requirePrivateFile on POSIX", () => {
  // The check masks the mode with 0o077: 0o400 leaves 0 and passes, 0o640 leaves 0o040, and 0o610
  // leaves 0o010, so even a lone group execute bit is refused.
  it.each([
    ["0600", 0o600, null],
    ["0400", 0o400, null],
    ["0640", 0o640, MODE],
    ["0604", 0o604, MODE],
    ["0700 with group execute", 0o610, MODE],
  ])("mode %s", async (name, mode, refusal) => {
    const target = await file(`mode-${name.replace(/\W/g, "")}`, 10, mode);
    const check = requirePrivateFile(target, { platform: "linux" });
    if (refusal) await expect(check).rejects.toThrow(refusal);
    else expect((await check).size).toBe(10);
  });

  it.each([
    ["a connector dotenv file", 16384, true],
    ["a connector dotenv file", 16385, false],
    ["a runner connection file", 4096, true],
    ["a runner connection file", 4097, false],
  ])("%s of %i bytes against its limit", async (_name, bytes, passes) => {
    // Picks the limit that the size sits next to: 4096 and 4097 get 4096, 16384 and 16385 get
    // 16384. A size equal to its limit passes and one byte more fails.
    const limit = bytes <= 4097 ? 4096 : 16384;
    const target = await file(`size-${bytes}`, bytes, 0o600);
    const check = requirePrivateFile(target, { platform: "linux", maxBytes: limit });
    if (passes) await expect(check).resolves.toBeTruthy();
    else await expect(check).rejects.toThrow(REGULAR);
  });

  it("uses 262144 bytes as the default limit", async () => {
    await expect(
      requirePrivateFile(await file("big-ok", 262144, 0o600), { platform: "linux" }),
    ).resolves.toBeTruthy();
    await expect(requirePrivateFile(await file("big", 262145, 0o600), { platform: "linux" })).rejects.toThrow(
      REGULAR,
    );
  });

  it("refuses a symbolic link to a private file, a folder and a device", async () => {
    const target = await file("linked", 10, 0o600);
    // The link's target would pass by itself; the refusal comes from lstat, which describes the
    // link and not what it points to.
    const link = path.join(dir, "link");
    await fs.symlink(target, link);
    await expect(requirePrivateFile(link, { platform: "linux" })).rejects.toThrow(REGULAR);
    const folder = path.join(dir, "folder");
    await fs.mkdir(folder, { mode: 0o700 });
    await expect(requirePrivateFile(folder, { platform: "linux" })).rejects.toThrow(REGULAR);
    await expect(requirePrivateFile("/dev/null", { platform: "linux" })).rejects.toThrow(REGULAR);
  });

  it("passes a missing file's system error through with its code", async () => {
    await expect(requirePrivateFile(path.join(dir, "absent"), { platform: "linux" })).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("requirePrivateFile on Windows", () => {
  it("decides by the ACL probe, not the mode bits, and only after the file checks", async () => {
    // Mode 0o644 would fail the POSIX branch, so passing here shows that the mode bits are not
    // consulted for win32.
    const target = await file("win", 10, 0o644);
    const user = "S-1-5-21-1-2-3-1001";
    const inspectAcl = vi.fn(async () => ({ user, entries: [{ sid: user, allow: true, reads: true }] }));
    await expect(requirePrivateFile(target, { platform: "win32", inspectAcl })).resolves.toBeTruthy();
    expect(inspectAcl).toHaveBeenCalledWith(target);

    // Applies to the next call only. The SID is the built-in Users group, so its read access
    // reaches beyond the owner.
    inspectAcl.mockResolvedValueOnce({ user, entries: [{ sid: "S-1-5-32-545", allow: true, reads: true }] });
    await expect(requirePrivateFile(target, { platform: "win32", inspectAcl })).rejects.toThrow(ACL);

    // Forgets the two earlier calls, without which the final "not called" assertion could not
    // hold.
    inspectAcl.mockClear();
    const big = await file("win-big", 300000, 0o600);
    await expect(requirePrivateFile(big, { platform: "win32", inspectAcl })).rejects.toThrow(REGULAR);
    expect(inspectAcl).not.toHaveBeenCalled();
  });

  it("fails with the probe's own error when it cannot run", async () => {
    const target = await file("win-error", 10, 0o600);
    const inspectAcl = async () => Promise.reject(new Error("spawn powershell.exe ENOENT"));
    await expect(requirePrivateFile(target, { platform: "win32", inspectAcl })).rejects.toThrow("ENOENT");
  });
});
