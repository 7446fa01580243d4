/*
 * Tests the encrypted JSON store against real files in a temporary directory, with a fake in place
 * of the system encryption. The cases cover the round trip and file mode, a large value, files
 * that cannot be opened, and unavailable encryption. Sharing one fake between save and load stands
 * for the same computer, while a new fake stands for another.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptedJsonStorage } from "./encrypted-storage.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-encrypted-"));
  file = path.join(dir, "offline-workspaces.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Spelled out here instead of imported, so a change of the wording in the store fails the test.
 */
const RECOVERY =
  "Encrypted storage cannot be opened. Keep this file for recovery; it has not been overwritten.";

describe("EncryptedJsonStorage", () => {
  it("round-trips a value as an envelope, and loads a missing file as null", async () => {
    const crypto = new FakeCrypto();
    const store = new EncryptedJsonStorage<{ latest: string | null }>(file, crypto);
    expect(await store.load()).toBeNull();
    await store.save({ latest: "abc" });
    const raw = JSON.parse(await fs.readFile(file, "utf8"));
    expect(Object.keys(raw)).toEqual(["encrypted"]);
    // Decodes the envelope first, because base64 alone would already hide the property name.
    expect(Buffer.from(raw.encrypted, "base64").toString()).not.toContain("latest");
    expect(await store.load()).toEqual({ latest: "abc" });
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // only.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it("opens a store of several megabytes", async () => {
    const crypto = new FakeCrypto();
    const store = new EncryptedJsonStorage<{ issues: string[] }>(file, crypto);
    // About 94 characters in each of 40000 entries makes roughly 3.75 million, past the size
    // checked below even before sealing.
    const issues = Array.from({ length: 40000 }, (_, index) => `issue ${index} `.repeat(8));
    await store.save({ issues });
    expect((await fs.stat(file)).size).toBeGreaterThan(3_000_000);
    expect((await store.load())?.issues.length).toBe(40000);
  });

  it.each([
    ["sealed on another computer", null],
    ["without an encrypted member", { plain: true }],
  ])("refuses a file %s with the recovery message", async (_name, content) => {
    // The null case seals a valid file with one fake and opens it with another; the other case
    // writes plain JSON without an envelope.
    if (content) await fs.writeFile(file, JSON.stringify(content));
    else await new EncryptedJsonStorage(file, new FakeCrypto()).save({ theirs: 1 });
    const before = await fs.readFile(file);
    await expect(new EncryptedJsonStorage(file, new FakeCrypto()).load()).rejects.toThrow(RECOVERY);
    // Compares the bytes, since the message promises that the file was not overwritten.
    expect(await fs.readFile(file)).toEqual(before);
  });

  it("refuses both ways while encryption is unavailable, but ignores the Linux backend list", async () => {
    const crypto = new FakeCrypto();
    crypto.available = false;
    const store = new EncryptedJsonStorage(file, crypto);
    await expect(store.save({})).rejects.toThrow("Encrypted storage is unavailable on this computer.");
    await expect(store.load()).rejects.toThrow("Encrypted storage is unavailable on this computer.");
    // The refused save must not have created the file.
    await expect(fs.stat(file)).rejects.toMatchObject({ code: "ENOENT" });

    crypto.available = true;
    // The store asks only whether encryption is available, so this backend name does not stop it.
    crypto.backendName = "basic_text";
    await store.save({ ok: true });
    expect(await store.load()).toEqual({ ok: true });
  });
});
