/*
 * Checks the keyring against an in-memory entry, so no desktop keyring is touched while the
 * AES-256-GCM sealing is real. Each keyring gets its entry through the entry option, and the tests
 * differ in what that entry does: keep a key, hold something else, stay silent or fail. Sharing
 * one entry between two keyrings stands for a restart, and separate entries stand for separate
 * keys.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PLAIN_TEXT_BACKEND,
  SECRET_SERVICE_BACKEND,
  UNAVAILABLE_MESSAGE,
  UNREADABLE_MESSAGE,
  createKeyring,
  type KeyringEntry,
} from "./keyring.js";

/**
 * The closure holds the one stored value, and stored() reads it without adding a call to the
 * getPassword mock.
 */
function fakeEntry(initial: string | null = null) {
  let stored = initial;
  const entry: KeyringEntry & { stored: () => string | null } = {
    getPassword: vi.fn(async () => stored),
    setPassword: vi.fn(async (password: string) => {
      stored = password;
    }),
    stored: () => stored,
  };
  return entry;
}

describe("createKeyring", () => {
  it("creates one key in the keyring and seals with it", async () => {
    const entry = fakeEntry();
    const keyring = createKeyring({ entry: async () => entry });
    expect(await keyring.isAvailable()).toBe(true);
    expect(await keyring.backend()).toBe(SECRET_SERVICE_BACKEND);
    const sealed = await keyring.encrypt('{"token":"secret"}');
    expect(sealed.toString("utf8")).not.toContain("secret");
    expect(await keyring.decrypt(sealed)).toBe('{"token":"secret"}');
    expect(entry.setPassword).toHaveBeenCalledOnce();
    // The entry holds text, so the 32-byte key is kept as base64.
    expect(Buffer.from(entry.stored()!, "base64")).toHaveLength(32);
  });

  it("reuses the stored key across instances", async () => {
    const entry = fakeEntry();
    const sealed = await createKeyring({ entry: async () => entry }).encrypt("hello");
    expect(await createKeyring({ entry: async () => entry }).decrypt(sealed)).toBe("hello");
    expect(entry.setPassword).toHaveBeenCalledOnce();
  });

  it("seals the same text differently every time and refuses tampered data", async () => {
    // The factory would give a new entry on each call, but the keyring caches its key after the
    // first load, so both seals use the same key and differ through their random IVs.
    const keyring = createKeyring({ entry: async () => fakeEntry() });
    const first = await keyring.encrypt("hello");
    expect((await keyring.encrypt("hello")).equals(first)).toBe(false);
    const tampered = Buffer.from(first);
    // A sealed "hello" is 3 + 12 + 16 + 5 = 36 bytes, so the last byte is ciphertext; flipping one
    // bit makes the tag check fail.
    tampered[tampered.length - 1]! ^= 1;
    await expect(keyring.decrypt(tampered)).rejects.toThrow(UNREADABLE_MESSAGE);
    // Five bytes are fewer than the 31-byte header, so this is refused before any decryption.
    await expect(keyring.decrypt(Buffer.from("short"))).rejects.toThrow(UNREADABLE_MESSAGE);
  });

  it("refuses data sealed under another key", async () => {
    const sealed = await createKeyring({ entry: async () => fakeEntry() }).encrypt("hello");
    await expect(createKeyring({ entry: async () => fakeEntry() }).decrypt(sealed)).rejects.toThrow(
      UNREADABLE_MESSAGE,
    );
  });

  it("leaves an entry it cannot read as a key alone and reports itself unavailable", async () => {
    // The text does not decode to 32 bytes. Overwriting it would lose whatever the entry protects,
    // hence the check that setPassword stays unused.
    const entry = fakeEntry("not a key");
    const keyring = createKeyring({ entry: async () => entry });
    expect(await keyring.isAvailable()).toBe(false);
    expect(entry.setPassword).not.toHaveBeenCalled();
    expect(entry.stored()).toBe("not a key");
  });

  it.each([
    [
      "a keyring that never answers",
      { getPassword: () => new Promise<string | null>(() => {}), setPassword: async () => {} },
    ],
    [
      "a keyring that fails",
      { getPassword: async () => Promise.reject(new Error("locked")), setPassword: async () => {} },
    ],
  ])("reports basic_text and refuses to seal with %s", async (_name, entry) => {
    // A failed load is not cached, so each of the four calls below asks the entry again, and the
    // silent one costs up to 20 ms each time.
    const keyring = createKeyring({ entry: async () => entry, timeoutMs: 20 });
    expect(await keyring.isAvailable()).toBe(false);
    expect(await keyring.backend()).toBe(PLAIN_TEXT_BACKEND);
    await expect(keyring.encrypt("x")).rejects.toThrow(UNAVAILABLE_MESSAGE);
    // 40 bytes would pass the length check, but the missing key is reported first.
    await expect(keyring.decrypt(Buffer.alloc(40))).rejects.toThrow(UNAVAILABLE_MESSAGE);
  });

  it("reports unavailable when no Secret Service library can be loaded", async () => {
    const keyring = createKeyring({ entry: async () => Promise.reject(new Error("no D-Bus")) });
    expect(await keyring.isAvailable()).toBe(false);
  });

  it("finds a keyring that was unlocked after a failed try", async () => {
    let locked = true;
    const entry = fakeEntry();
    const keyring = createKeyring({
      // The spread keeps setPassword on the same closure, and locked is read at call time, so
      // changing it later affects this same keyring.
      entry: async () => ({
        ...entry,
        getPassword: async () => (locked ? Promise.reject(new Error("locked")) : entry.getPassword()),
      }),
    });
    expect(await keyring.isAvailable()).toBe(false);
    locked = false;
    expect(await keyring.isAvailable()).toBe(true);
  });
});
