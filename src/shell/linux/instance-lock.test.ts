/*
 * Runs the lock against real Unix sockets in temporary folders, with both the holder and the
 * second instance living in this one process. The take helper starts each attempt and records the
 * lock it wins, so the cleanup after each test can release it and then delete the folders. A null
 * result means another holder answered, and the arguments given to the callback show what was
 * handed over. The path and message-parsing rules are checked as plain functions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  acquireInstanceLock,
  lockSocketPath,
  parseSecondInstance,
  type InstanceLock,
} from "./instance-lock.js";

const temps: string[] = [];
const locks: InstanceLock[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), "tessary-lock-"));
  temps.push(folder);
  return folder;
}

// Locks go first, since releasing one removes its socket inside a folder deleted next. splice(0)
// empties the lists for the next test, and a lock the test already released just resolves again.
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release();
  for (const folder of temps.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function take(userData: string, argv: string[], onSecondInstance: (argv: string[]) => void = () => {}) {
  const lock = await acquireInstanceLock({ userData, argv, onSecondInstance, timeoutMs: 500 });
  if (lock) locks.push(lock);
  return lock;
}

describe("acquireInstanceLock", () => {
  it("lets one process hold the profile and hands a second one's arguments to it", async () => {
    const userData = path.join(tempFolder(), "profile");
    const received: string[][] = [];
    expect(await take(userData, ["main.js"], (argv) => received.push(argv))).not.toBeNull();
    const url = "com.tessary.desktop:/auth/callback#token=abc";
    expect(await take(userData, ["main.js", url])).toBeNull();
    // Needs no wait: the holder calls back in the same data handler that sends the "ok", so the
    // callback has run before the second attempt sees its answer.
    expect(received).toEqual([["main.js", url]]);
    expect(statSync(path.join(userData, "instance.sock")).mode & 0o777).toBe(0o600);
  });

  it("frees the profile on release", async () => {
    const userData = tempFolder();
    const first = await take(userData, []);
    await first!.release();
    expect(existsSync(path.join(userData, "instance.sock"))).toBe(false);
    expect(await take(userData, [])).not.toBeNull();
  });

  it("takes over a socket left behind by a process that died", async () => {
    // Listening on the existing path fails with EADDRINUSE and connecting to it is refused, which
    // counts as stale, so the file is removed and the second attempt listens.
    const userData = tempFolder();
    // Nothing listens behind this path, as after a crash.
    writeFileSync(path.join(userData, "instance.sock"), "");
    expect(await take(userData, [])).not.toBeNull();
  });
});

describe("lockSocketPath", () => {
  it("keeps the socket in the user-data folder", () => {
    expect(lockSocketPath("/home/u/.config/Tessary")).toBe("/home/u/.config/Tessary/instance.sock");
  });

  it("moves a socket whose path would be too long to a private folder named by the profile", () => {
    // 8 + 120 characters plus "/instance.sock" make 142 bytes, over the limit of 100.
    const long = `/home/u/${"x".repeat(120)}`;
    const socket = lockSocketPath(long, "/tmp", 1000);
    expect(path.dirname(socket)).toBe("/tmp/tessary-1000");
    expect(socket).toMatch(/\/[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath(`${long}-other`, "/tmp", 1000)).not.toBe(socket);
  });

  it("works with a long profile path end to end", async () => {
    const userData = path.join(tempFolder(), "y".repeat(110));
    const received: string[][] = [];
    expect(await take(userData, [], (argv) => received.push(argv))).not.toBeNull();
    expect(await take(userData, ["again"])).toBeNull();
    expect(received).toEqual([["again"]]);
  });
});

describe("parseSecondInstance", () => {
  // "[]" is valid JSON but has no argv, while "nonsense" makes JSON.parse throw; both end as null.
  it.each([
    ['{"argv":["a","b"]}', ["a", "b"]],
    ['{"argv":[1]}', null],
    ['{"argv":"a"}', null],
    ["[]", null],
    ["nonsense", null],
  ])("%s → %j", (text, argv) => {
    expect(parseSecondInstance(text)).toEqual(argv);
  });
});
