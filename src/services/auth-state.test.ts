/*
 * Tests the encrypted file that keeps sign-in flow state, and the item storage that `sdkStorage`
 * builds on top of it. Most tests write through one `AuthState` and read through a new one on the
 * same file, so what they check has really been through the disk. Passing "linux" keeps the
 * outcome independent of the computer running the tests. A shared `FakeCrypto` can read the file
 * back, while a separate one acts as a foreign key.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthState } from "./auth-state.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-auth-state-"));
  file = path.join(dir, "account-flows-test.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * `toThrow` with a string matches any message that contains it, so text may follow this sentence.
 */
const UNLOCK = "Tessary could not unlock its saved sign-in request.";

describe("AuthState", () => {
  it("loads a missing file, or one without an envelope, as the empty object; the next save replaces it", async () => {
    const crypto = new FakeCrypto();
    expect(await new AuthState(file, crypto, undefined, "linux").load()).toEqual({});

    // Valid JSON without an `encrypted` member counts as empty, unlike the damaged envelopes
    // further down, which are refused.
    await fs.writeFile(file, JSON.stringify({ plain: "left by an old build" }));
    const state = new AuthState(file, crypto, undefined, "linux");
    expect(await state.load()).toEqual({});
    await state.save({ pending: { kind: "oauth" } });
    const stored = JSON.parse(await fs.readFile(file, "utf8"));
    // The old `plain` member must be gone: the save replaces the file's content and does not merge
    // into it.
    expect(Object.keys(stored)).toEqual(["encrypted"]);
    expect(await new AuthState(file, crypto, undefined, "linux").load()).toEqual({
      pending: { kind: "oauth" },
    });
  });

  it("merges patches member by member, replacing each member whole", async () => {
    const crypto = new FakeCrypto();
    const state = new AuthState(file, crypto, undefined, "linux");
    await state.save({ a: { x: 1, y: 2 }, b: 1 });
    await state.save({ a: { z: 3 } });
    // The second patch drops `x` and `y` because `a` is replaced whole; `b` stays because the
    // patch does not name it.
    expect(await new AuthState(file, crypto, undefined, "linux").load()).toEqual({ a: { z: 3 }, b: 1 });
  });

  it("keeps every patch of concurrent saves", async () => {
    const crypto = new FakeCrypto();
    const state = new AuthState(file, crypto, undefined, "linux");
    // All three start before any has ended. If each merged into the state it first saw, the last
    // write would keep only its own member, such as `c`.
    await Promise.all([state.save({ a: 1 }), state.save({ b: 2 }), state.save({ c: 3 })]);
    expect(await new AuthState(file, crypto, undefined, "linux").load()).toEqual({ a: 1, b: 2, c: 3 });
  });

  it("refuses a file sealed elsewhere, every time, and never overwrites it", async () => {
    await new AuthState(file, new FakeCrypto(), undefined, "linux").save({ secret: "theirs" });
    const before = await fs.readFile(file);
    const state = new AuthState(file, new FakeCrypto(), undefined, "linux");
    await expect(state.load()).rejects.toThrow(UNLOCK);
    await expect(state.save({ mine: true })).rejects.toThrow(UNLOCK);
    await expect(state.clearVerifiers()).rejects.toThrow(UNLOCK);
    // Loading again after the failures shows that none of them left an empty state behind to be
    // returned as if it had been read.
    await expect(state.load()).rejects.toThrow(UNLOCK);
    // Compares the raw bytes, so even sealing the same content again would fail here.
    expect(await fs.readFile(file)).toEqual(before);
  });

  it.each([
    ["damaged base64", { encrypted: "not base64 !!" }],
    ["a non-text member", { encrypted: 42 }],
  ])("refuses %s without touching the file", async (_name, content) => {
    await fs.writeFile(file, JSON.stringify(content));
    const before = await fs.readFile(file);
    const state = new AuthState(file, new FakeCrypto(), undefined, "linux");
    await expect(state.save({ x: 1 })).rejects.toThrow(UNLOCK);
    expect(await fs.readFile(file)).toEqual(before);
  });

  it("refuses before reading or writing when secure storage is not usable", async () => {
    const crypto = new FakeCrypto();
    crypto.backendName = "basic_text";
    const state = new AuthState(file, crypto, undefined, "linux");
    await expect(state.save({ x: 1 })).rejects.toThrow(/GNOME Keyring or KWallet/);
    // No file may have been created, and the count below shows that the refusal comes before any
    // encryption.
    await expect(fs.stat(file)).rejects.toMatchObject({ code: "ENOENT" });
    expect(crypto.calls.encrypt).toBe(0);
  });
});

describe("AuthState.sdkStorage", () => {
  const SESSION = "tessary-hosted-auth";

  it("keeps the session key in memory only and the other items encrypted across a restart", async () => {
    const crypto = new FakeCrypto();
    const first = new AuthState(file, crypto, undefined, "linux");
    const items = first.sdkStorage(SESSION);
    await items.setItem(SESSION, '{"access_token":"a"}');
    await items.setItem(`${SESSION}-code-verifier`, "verifier-1");
    expect(await items.getItem(SESSION)).toBe('{"access_token":"a"}');
    expect(await fs.readFile(file, "utf8")).not.toContain("access_token");

    // Shares only the file and the key with the first instance, as after a restart, so the session
    // is gone and the verifier is still there.
    const restarted = new AuthState(file, crypto, undefined, "linux").sdkStorage(SESSION);
    expect(await restarted.getItem(SESSION)).toBeNull();
    expect(await restarted.getItem(`${SESSION}-code-verifier`)).toBe("verifier-1");
    await restarted.removeItem(`${SESSION}-code-verifier`);
    expect(await restarted.getItem(`${SESSION}-code-verifier`)).toBeNull();
  });

  it("waits for readiness before touching the file, but not for the session key", async () => {
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const state = new AuthState(file, new FakeCrypto(), () => ready, "linux");
    const items = state.sdkStorage(SESSION);
    // `ready` is still pending here, so these two awaits would hang if the session key waited for
    // it.
    await items.setItem(SESSION, "s");
    expect(await items.getItem(SESSION)).toBe("s");
    let stored = false;
    const write = items.setItem("verifier", "v").then(() => (stored = true));
    // Gives the write time to finish wrongly; without this pause the flag could be false merely
    // because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored).toBe(false);
    release();
    await write;
    expect(await items.getItem("verifier")).toBe("v");
  });

  it("clearVerifiers empties the stored items and keeps the flow state", async () => {
    const crypto = new FakeCrypto();
    const state = new AuthState(file, crypto, undefined, "linux");
    await state.save({ pending: { kind: "signup" } });
    await state.sdkStorage(SESSION).setItem("verifier", "v");
    await state.clearVerifiers();
    // The items live under `sdk` beside the flow state; clearing leaves that member as an empty
    // object and `pending` as it was.
    expect(await new AuthState(file, crypto, undefined, "linux").load()).toEqual({
      pending: { kind: "signup" },
      sdk: {},
    });
  });
});
