import { promises as fs } from "node:fs";
import type { CredentialEncryption } from "../shell/shell.js";
import { JsonStorage } from "../core/service/json-storage.js";
import { hasEnvelope, openJson, sealJson, type EncryptedEnvelope } from "./envelope.js";
import { requireSecureStorage, storageAvailable } from "./secure-storage.js";

/** The stored token set; nothing else of a session answer is ever kept. */
export interface AccountCredentials {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch. */
  expires_at: number;
}

/**
 * The account session file: the encrypted token set while signed in, the empty object while signed out.
 * Unlike the other encrypted stores, a file whose tokens cannot be decrypted is emptied, which signs the
 * user out instead of locking them out.
 */
export class AccountSessionStore {
  /** The envelope last read or written; null once dropped. */
  saved: EncryptedEnvelope | null = null;
  credentials: AccountCredentials | null = null;
  /** The file could not be read at all; it is treated like tokens that cannot be decrypted. */
  private unreadable = false;
  /** Counts saves and clears as they begin, so a read can tell that one started while it decrypted. */
  private writesBegun = 0;
  /** The writes in order: one file write at a time, so an emptying never lands over newer tokens. */
  private writes: Promise<void> = Promise.resolve();
  private readonly storage: JsonStorage;

  private constructor(
    readonly file: string,
    readonly crypto: CredentialEncryption,
    readonly platform: NodeJS.Platform,
  ) {
    this.storage = new JsonStorage(file);
  }

  static async open(
    file: string,
    crypto: CredentialEncryption,
    platform: NodeJS.Platform = process.platform,
  ): Promise<AccountSessionStore> {
    const store = new AccountSessionStore(file, crypto, platform);
    try {
      const stored = await store.storage.load();
      store.saved = hasEnvelope(stored) ? stored : null;
    } catch {
      store.unreadable = true;
    }
    return store;
  }

  async load(): Promise<AccountCredentials | null> {
    if (!(await storageAvailable(this.crypto, this.platform))) return null;
    if (this.credentials) return this.credentials;
    const envelope = this.saved;
    if (!envelope && !this.unreadable) return null;
    const begun = this.writesBegun;
    try {
      if (!envelope) throw new Error("Unreadable session file.");
      const value = (await openJson(this.crypto, envelope)) as AccountCredentials;
      if (!value || typeof value !== "object") throw new Error("Malformed session.");
      // A sign-in or sign-out that began while this decrypted wins over the old file.
      if (this.writesBegun !== begun) return await this.settled();
      this.credentials = pick(value);
      return this.credentials;
    } catch {
      // The old file is emptied only when nothing newer was written, or is being written, meanwhile.
      if (this.writesBegun !== begun) return await this.settled();
      await this.clear();
      return null;
    }
  }

  async save(value: AccountCredentials): Promise<void> {
    this.writesBegun += 1;
    return this.write(async () => {
      await requireSecureStorage(this.crypto, this.platform);
      const credentials = pick(value);
      const envelope = await sealJson(this.crypto, credentials);
      await this.storage.save(envelope);
      if (this.platform !== "win32") await fs.chmod(this.file, 0o600);
      this.credentials = credentials;
      this.saved = envelope;
      this.unreadable = false;
    });
  }

  /** Forgets the tokens here and on disk. */
  async clear(): Promise<void> {
    this.writesBegun += 1;
    return this.write(async () => {
      this.credentials = null;
      this.saved = null;
      this.unreadable = false;
      await this.storage.save({});
    });
  }

  private write(step: () => Promise<void>): Promise<void> {
    const done = this.writes.then(step);
    this.writes = done.catch(() => undefined);
    return done;
  }

  /** The tokens once every write begun so far has ended. */
  private async settled(): Promise<AccountCredentials | null> {
    await this.writes;
    return this.credentials;
  }
}

function pick(value: AccountCredentials): AccountCredentials {
  return {
    access_token: value.access_token,
    refresh_token: value.refresh_token,
    expires_at: value.expires_at,
  };
}
