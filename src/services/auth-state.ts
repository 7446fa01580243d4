import type { CredentialEncryption } from "../shell/shell.js";
import { JsonStorage } from "../core/service/json-storage.js";
import { hasEnvelope, openJson, sealJson } from "./envelope.js";
import { requireSecureStorage } from "./secure-storage.js";

export type StateObject = Record<string, unknown>;

/** The item store the hosted authentication client persists into. */
export interface SdkStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const UNLOCK_FAILED = "Tessary could not unlock its saved sign-in request.";

function isStateObject(value: unknown): value is StateObject {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * An encrypted JSON object on disk, decrypted once and then served from memory; saves are merge patches.
 * A file that cannot be decrypted is never cached and never overwritten: every call refuses until the
 * user recovers it.
 */
export class AuthState {
  readonly file: JsonStorage;
  /** Items that live only as long as the process (the hosted client's session). */
  readonly memory = new Map<string, string>();
  private state: StateObject | null = null;
  private loading: Promise<StateObject> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    filename: string,
    readonly crypto: CredentialEncryption,
    readonly ready: () => Promise<void> = async () => undefined,
    readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.file = new JsonStorage(filename);
  }

  async load(): Promise<StateObject> {
    await requireSecureStorage(this.crypto, this.platform);
    if (this.state) return this.state;
    // One decryption at a time, so two first callers share one cached object.
    this.loading ??= this.decryptFile().finally(() => (this.loading = null));
    return this.loading;
  }

  /** Each member of `patch` replaces the stored member whole; the rest stays. */
  save(patch: StateObject): Promise<void> {
    // Writes are chained so an older snapshot never lands on disk after a newer one.
    const write = this.writes.then(async () => {
      const next = { ...(await this.load()), ...patch };
      await this.file.save(await sealJson(this.crypto, next));
      // The cache follows the disk: a failed write leaves both as they were.
      this.state = next;
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  sdkStorage(sessionKey: string): SdkStorage {
    return {
      getItem: async (key) => {
        if (key === sessionKey) return this.memory.get(key) ?? null;
        await this.ready();
        const value = this.sdkItems(await this.load())[key];
        return typeof value === "string" ? value : null;
      },
      setItem: async (key, value) => {
        if (key === sessionKey) {
          this.memory.set(key, value);
          return;
        }
        await this.ready();
        await this.save({ sdk: { ...this.sdkItems(await this.load()), [key]: value } });
      },
      removeItem: async (key) => {
        if (key === sessionKey) {
          this.memory.delete(key);
          return;
        }
        await this.ready();
        const items = { ...this.sdkItems(await this.load()) };
        delete items[key];
        await this.save({ sdk: items });
      },
    };
  }

  /** Empties the hosted client's stored items (its PKCE verifier and the like). */
  clearVerifiers(): Promise<void> {
    return this.save({ sdk: {} });
  }

  private sdkItems(state: StateObject): StateObject {
    return isStateObject(state.sdk) ? state.sdk : {};
  }

  private async decryptFile(): Promise<StateObject> {
    const stored = await this.file.load();
    if (!hasEnvelope(stored)) {
      this.state = {};
      return this.state;
    }
    let value: unknown;
    try {
      value = await openJson(this.crypto, stored);
    } catch {
      throw new Error(UNLOCK_FAILED);
    }
    if (!isStateObject(value)) throw new Error(UNLOCK_FAILED);
    this.state = value;
    return value;
  }
}
