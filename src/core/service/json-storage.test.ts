/*
 * Runs `JsonStorage` against real files, with a fresh temporary folder for each test. Besides the
 * content, the tests check what a write leaves behind: the file modes, the old target after a
 * failure and the absence of temporary siblings.
 */
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonStorage } from "./json-storage.js";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-json-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("JsonStorage", () => {
  it("returns null for a missing file", async () => {
    expect(await new JsonStorage(path.join(root, "missing.json")).load()).toBeNull();
  });

  // Only a missing file may load as null. If one of these did too, a caller could take damaged
  // data for a first start.
  it.each([
    ["an empty file", async (file: string) => fs.writeFile(file, "")],
    ["invalid JSON", async (file: string) => fs.writeFile(file, "{nope")],
    ["a folder in its place", async (file: string) => fs.mkdir(file)],
  ])("refuses %s with STORAGE_ERROR", async (_name, prepare) => {
    const file = path.join(root, "state.json");
    await prepare(file);
    await expect(new JsonStorage(file).load()).rejects.toMatchObject({
      code: "STORAGE_ERROR",
      message: expect.stringMatching(/^Cannot read Tessary storage: /),
    });
  });

  it("creates private folders and files, written with two-space indent and no trailing newline", async () => {
    const file = path.join(root, "a", "b", "state.json");
    await new JsonStorage(file).save({ tasks: [1] });
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "tasks": [\n    1\n  ]\n}');
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await fs.stat(path.join(root, "a", "b"))).mode & 0o777).toBe(0o700);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await new JsonStorage(file).load()).toEqual({ tasks: [1] });
  });

  it("leaves the target untouched and no temporary file when encoding fails", async () => {
    const file = path.join(root, "state.json");
    const storage = new JsonStorage<unknown>(file);
    await storage.save({ ok: true });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `save` encodes before it calls `write`, so the cycle throws before a temporary file exists.
    await expect(storage.save(cyclic)).rejects.toThrow();
    expect(await storage.load()).toEqual({ ok: true });
    expect(await fs.readdir(root)).toEqual(["state.json"]);
  });

  it("leaves the target untouched and no temporary file when the rename fails", async () => {
    const file = path.join(root, "target");
    // A file cannot be renamed over a folder, least of all one with content, so the write gets as
    // far as the rename and fails there. The temporary file is complete by then and has to be
    // removed.
    await fs.mkdir(path.join(file, "child"), { recursive: true });
    await expect(new JsonStorage(file).save({ a: 1 })).rejects.toMatchObject({ code: expect.any(String) });
    expect((await fs.readdir(root)).sort()).toEqual(["target"]);
  });

  it("writes text given in pieces as the whole new content, replacing the old", async () => {
    const file = path.join(root, "state.json");
    const storage = new JsonStorage<unknown>(file);
    await storage.save({ old: "content that is longer than the new one" });
    // `write` takes the bytes as they are and does not parse them, so this text need not be valid
    // JSON. The empty piece and the three-byte characters test the length check, which counts
    // bytes.
    await storage.write([
      Buffer.from('{\n  "a": '),
      Buffer.from(""),
      Buffer.from("✓".repeat(3)),
      Buffer.from("\n}"),
    ]);
    expect(await fs.readFile(file, "utf8")).toBe('{\n  "a": ✓✓✓\n}');
    expect(await fs.readdir(root)).toEqual(["state.json"]);
  });

  it.skipIf(process.platform === "win32")(
    "replaces a pipe in the file's place without waiting for a writer",
    async () => {
      const file = path.join(root, "state.json");
      // Opening a pipe for reading normally blocks until something opens it for writing. The old
      // file is opened before the rename, so without the non-blocking flag this save would hang
      // until the time limit.
      execFileSync("mkfifo", [file]);
      await new JsonStorage(file).save({ a: 1 });
      expect(await fs.readFile(file, "utf8")).toBe('{\n  "a": 1\n}');
    },
    2000,
  );
});
