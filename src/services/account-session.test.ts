/*
 * Tests that the session store never lets an old file, or a slow write, win over a newer sign-in
 * or sign-out. Each test works on a real file in its own temporary directory. `HeldCrypto` pauses
 * decryption and encryption at gates, so a test fixes the order in which a read and a write
 * overlap instead of hoping for it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountSessionStore, type AccountCredentials } from "./account-session.js";
import { sealJson } from "./envelope.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

const OLD: AccountCredentials = { access_token: "old-access", refresh_token: "old-refresh", expires_at: 1 };
const NEW: AccountCredentials = { access_token: "new-access", refresh_token: "new-refresh", expires_at: 2 };

/** A gate that holds a step until the test opens it. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before it is returned; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Encryption whose first decryption, and any encryption while held, waits until the test lets it go on. */
class HeldCrypto extends FakeCrypto {
  readonly decryptStarted = gate();
  readonly decryptHeld = gate();
  private encryptHeld: Promise<void> = Promise.resolve();

  override async decrypt(sealed: Buffer): Promise<string> {
    // The start is announced before waiting, so a test can begin its sign-in knowing that the read
    // is already under way.
    if (this.calls.decrypt === 0) {
      this.decryptStarted.open();
      await this.decryptHeld.opened;
    }
    return super.decrypt(sealed);
  }

  override async encrypt(text: string): Promise<Buffer> {
    await this.encryptHeld;
    return super.encrypt(text);
  }

  /** Holds encryption until the returned function is called. */
  holdEncrypt(): () => void {
    const held = gate();
    // Replaces the promise that later `encrypt` calls wait on, so it must be called before the
    // save that is to be held.
    this.encryptHeld = held.opened;
    return held.open;
  }
}

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-session-"));
  file = path.join(dir, "account-session.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/** A session file sealed by `sealer`: the same key as the reader's, or another computer's. */
async function sessionFile(sealer: FakeCrypto): Promise<void> {
  await fs.writeFile(file, JSON.stringify(await sealJson(sealer, OLD)));
}

async function onDisk(crypto: FakeCrypto): Promise<AccountCredentials | null> {
  // A second store has no tokens in memory, so the result comes from the file alone.
  return (await AccountSessionStore.open(file, crypto, "linux")).load();
}

describe("AccountSessionStore", () => {
  it("empties a session file it cannot decrypt", async () => {
    await sessionFile(new FakeCrypto());
    const store = await AccountSessionStore.open(file, new FakeCrypto(), "linux");
    expect(await store.load()).toBeNull();
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({});
  });

  describe("a sign-in that lands while the old session file is read keeps the new tokens", () => {
    it.each([
      ["an undecryptable file, the sign-in saved before the read failed", "other", "saved"],
      ["an undecryptable file, the sign-in still writing when the read failed", "other", "writing"],
      ["a readable file, the sign-in saved before the read ended", "same", "saved"],
      ["a readable file, the sign-in still writing when the read ended", "same", "writing"],
    ] as const)("%s", async (_name, sealer, timing) => {
      const crypto = new HeldCrypto();
      await sessionFile(sealer === "same" ? crypto : new FakeCrypto());
      const store = await AccountSessionStore.open(file, crypto, "linux");
      const reading = store.load();
      await crypto.decryptStarted.opened;
      // In the "saved" cases nothing is held, and releasing does nothing.
      const releaseSignIn = timing === "writing" ? crypto.holdEncrypt() : () => {};
      const signIn = store.save(NEW);
      // The file already holds the new tokens when the old decryption goes on; in the "writing"
      // cases it does not yet.
      if (timing === "saved") await signIn;
      crypto.decryptHeld.open();
      // Let the read settle its failure (or success) before the held sign-in goes on writing.
      await new Promise((resolve) => setTimeout(resolve, 20));
      releaseSignIn();
      await signIn;
      // `save` raised the store's write count from 0 to 1 during the read, so `load` waits for
      // that write and returns its tokens, not the old ones or null.
      expect(await reading).toEqual(NEW);
      expect(store.credentials).toEqual(NEW);
      expect(await onDisk(crypto)).toEqual(NEW);
    });
  });

  it("a sign-out after a sign-in leaves the file empty, whichever write is slower", async () => {
    const crypto = new HeldCrypto();
    const store = await AccountSessionStore.open(file, crypto, "linux");
    const releaseSignIn = crypto.holdEncrypt();
    const signIn = store.save(NEW);
    // Not awaited in between: clearing needs no encryption, so without the store's write queue it
    // would finish first and the held sign-in would then put its tokens back.
    const signOut = store.clear();
    releaseSignIn();
    await Promise.all([signIn, signOut]);
    expect(store.credentials).toBeNull();
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({});
  });
});
