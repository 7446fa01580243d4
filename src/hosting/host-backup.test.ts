/*
 * Checks the state file listing, the backup and its verification on real files, in a temporary
 * user-data folder made anew for each test. Helpers write files, lay out a profile that mixes
 * state with things to be left out, and read a manifest straight from disk. Several verification
 * tests first make a good backup and then alter one thing in it, so the expected message can be
 * traced to that one change.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backup, BACKUP_BYTE_LIMIT, stateFiles, verify } from "./host-backup.js";

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "host-backup-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function write(relative: string, text: string): Promise<void> {
  const file = path.join(root, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

const profileState = path.join("profiles", "abc", "personal", "state.json");

/**
 * Three of these files count as state. The others each meet a different exclusion: the name
 * managed-host.json, a missing .json ending, a top-level folder other than profiles, and a
 * worktrees folder inside profiles.
 */
async function typicalProfile(): Promise<void> {
  await write("managed-host.json", "{}");
  await write("background-host.json", '{"version":1}');
  await write("context-selection.json", "{}");
  await write("notes.txt", "not state");
  await write(path.join("backups", "host", "old", "state.json"), "{}");
  await write(path.join("Cache", "x.json"), "{}");
  await write(profileState, '{"tasks":[]}');
  await write(path.join("profiles", "abc", "personal", "worktrees", "t1", "package.json"), "{}");
}

const manifestOf = async (id: string) =>
  JSON.parse(await fs.readFile(path.join(root, "backups", "host", id, "manifest.json"), "utf8"));

describe("stateFiles", () => {
  it("lists top-level and profile JSON files, sorted, and nothing else", async () => {
    await typicalProfile();
    expect(await stateFiles(root)).toEqual(["background-host.json", "context-selection.json", profileState]);
  });

  // Each row meets a different condition of the walk: a .json name, the name profiles, or a place
  // inside profiles. The link target is a folder in every row, so the first is refused by its name
  // alone, without looking at what it points to.
  it.each([
    ["a linked JSON file", "linked.json"],
    ["a linked profiles folder", "profiles"],
    ["any link inside profiles", path.join("profiles", "abc", "data")],
  ])("stops at %s", async (_name, link) => {
    await write(path.join("real", "x.json"), "{}");
    await fs.mkdir(path.join(root, path.dirname(link)), { recursive: true });
    await fs.symlink(path.join(root, "real"), path.join(root, link));
    await expect(stateFiles(root)).rejects.toThrow("Resolve linked state files before migrating the host.");
  });

  // The link is neither followed nor refused, so JSON files in the system's temporary folder
  // cannot show up in the list.
  it("skips other top-level links", async () => {
    await fs.symlink(os.tmpdir(), path.join(root, "elsewhere"));
    expect(await stateFiles(root)).toEqual([]);
  });
});

describe("backup and verify", () => {
  it("copies privately, records each file and verifies the copy", async () => {
    await typicalProfile();
    // Months count from zero in Date.UTC, so 0 gives January in the expected `createdAt`.
    const summary = await backup(root, "1.2.3", { now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    // The bytes are those of the three state files: 13 for background-host.json, 2 for
    // context-selection.json and 12 for the profile's state.json, 27 in all.
    expect(summary).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), files: 3, bytes: 27 });
    const folder = path.join(root, "backups", "host", summary.id);
    const manifest = await manifestOf(summary.id);
    expect(manifest).toMatchObject({
      version: 1,
      appVersion: "1.2.3",
      createdAt: "2026-01-02T03:04:05.006Z",
    });
    // Listing again after the backup gives the same paths, because the walk does not enter the
    // backups folder.
    expect(manifest.files.map((entry: { path: string }) => entry.path)).toEqual(await stateFiles(root));
    expect(manifest.files[2]).toEqual({
      path: profileState,
      size: 12,
      sha256: createHash("sha256").update('{"tasks":[]}').digest("hex"),
    });
    // The mask drops the file type bits and leaves the permissions: owner only, for the file and
    // the folder alike.
    expect((await fs.stat(path.join(folder, profileState))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    await expect(fs.access(path.join(folder, "managed-host.json"))).rejects.toThrow();
    expect(await verify(root, summary.id)).toEqual(manifest);
  });

  // Also shows that the first backup's copies are not taken up as state by the second.
  it("makes a new backup each time with the same entries when nothing changed", async () => {
    await typicalProfile();
    const first = await backup(root, "1");
    const second = await backup(root, "1");
    expect(second.id).not.toBe(first.id);
    expect((await manifestOf(second.id)).files).toEqual((await manifestOf(first.id)).files);
  });

  it("refuses state over the size limit", async () => {
    const file = path.join(root, "big.json");
    await fs.writeFile(file, "");
    // Extends the file to 134217729 bytes, one over the limit, without writing them. The backup
    // refuses it on its metadata, before reading its content.
    await fs.truncate(file, BACKUP_BYTE_LIMIT + 1);
    await expect(backup(root, "1")).rejects.toThrow("The host backup exceeds its safety limit.");
  });

  it("detects a copy that no longer matches", async () => {
    await typicalProfile();
    const { id } = await backup(root, "1");
    // One added space makes the copy 14 bytes against the recorded 13; it is still valid JSON, so
    // only the comparison with the manifest can notice.
    await fs.appendFile(path.join(root, "backups", "host", id, "background-host.json"), " ");
    await expect(verify(root, id)).rejects.toThrow("Host backup verification failed.");
  });

  it("refuses manifest paths that climb out, even to a file that exists", async () => {
    await typicalProfile();
    const { id } = await backup(root, "1");
    const manifest = await manifestOf(id);
    // From the backup's folder, three steps up lead to the user-data folder, where
    // background-host.json exists, so the first path cannot fail merely for want of a file. The
    // second climbs with a backslash, which counts as a separator on every platform, and the third
    // is absolute.
    for (const bad of ["../../../background-host.json", "..\\x.json", "/etc/passwd"]) {
      manifest.files = [{ path: bad, size: 0, sha256: "" }];
      await fs.writeFile(path.join(root, "backups", "host", id, "manifest.json"), JSON.stringify(manifest));
      await expect(verify(root, id)).rejects.toThrow("Invalid backup path.");
    }
  });

  it("refuses a linked copy", async () => {
    await typicalProfile();
    const { id } = await backup(root, "1");
    const copy = path.join(root, "backups", "host", id, "background-host.json");
    await fs.rm(copy);
    // The link leads to the unchanged original, so size and digest would both match; only the link
    // check can refuse it.
    await fs.symlink(path.join(root, "background-host.json"), copy);
    await expect(verify(root, id)).rejects.toThrow("Linked backup files are unsupported.");
  });

  // The first id has the right length but fails the pattern before any file is read. The second
  // passes the pattern and fails because its folder holds no manifest.
  it.each([
    ["an id that is not a lower-case UUID", "ABCDEF00-0000-0000-0000-000000000000", "Invalid host backup."],
    ["a missing manifest", "00000000-0000-0000-0000-000000000000", "Unsupported host backup."],
  ])("refuses %s", async (_name, id, message) => {
    await expect(verify(root, id)).rejects.toThrow(message);
  });
});
