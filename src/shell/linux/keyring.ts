import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { CredentialEncryption } from "../shell.js";

export const SECRET_SERVICE_BACKEND = "gnome_libsecret";
export const PLAIN_TEXT_BACKEND = "basic_text";
export const UNAVAILABLE_MESSAGE = "Secure credential storage is unavailable.";
export const UNREADABLE_MESSAGE = "The stored data could not be decrypted with this computer's keyring key.";

/** What the keyring entry offers; @napi-rs/keyring's AsyncEntry pinned to the Secret Service fits. */
export interface KeyringEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the sealed format, so a later one can be told apart. */
const FORMAT = Buffer.from("tk1");

async function secretServiceEntry(service: string, account: string): Promise<KeyringEntry> {
  const { AsyncEntry } = await import("@napi-rs/keyring");
  // Pinned to the Secret Service: the library would otherwise fall back to the kernel keyring, which
  // is not a store the user's desktop unlocks and protects.
  return new AsyncEntry(service, account, { linux: { store: "secret-service" } });
}

/** Races a keyring call against a time-out: a locked keyring may wait forever on an unlock prompt. */
async function withTimeout<T>(call: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      call(controller.signal),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error("The keyring did not answer in time."));
        }, timeoutMs);
        timer.unref();
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function decodeKey(stored: string): Buffer | null {
  const key = Buffer.from(stored, "base64");
  return key.length === KEY_BYTES && key.toString("base64") === stored ? key : null;
}

export function seal(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, sealed: Buffer): string {
  const header = FORMAT.length + IV_BYTES + TAG_BYTES;
  if (sealed.length < header || !sealed.subarray(0, FORMAT.length).equals(FORMAT))
    throw new Error(UNREADABLE_MESSAGE);
  const iv = sealed.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
  const tag = sealed.subarray(FORMAT.length + IV_BYTES, header);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed.subarray(header)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error(UNREADABLE_MESSAGE);
  }
}

/**
 * The credential encryption of Linux: one random 256-bit key kept in the Secret Service (GNOME Keyring,
 * or KWallet through the same interface), data sealed with AES-256-GCM. Without a Secret Service that
 * answers in time, it reports "basic_text" and unavailable, and refuses to seal: nothing is ever stored
 * under a key that is not in the keyring.
 */
export function createKeyring(
  options: {
    service?: string;
    account?: string;
    timeoutMs?: number;
    entry?: () => Promise<KeyringEntry>;
  } = {},
): CredentialEncryption {
  const timeoutMs = options.timeoutMs ?? 3000;
  const openEntry =
    options.entry ??
    (() => secretServiceEntry(options.service ?? "Tessary", options.account ?? "Tessary Safe Storage"));
  let key: Buffer | null = null;
  let loading: Promise<Buffer | null> | null = null;

  const loadKey = async (): Promise<Buffer | null> => {
    try {
      const entry = await openEntry();
      const stored = await withTimeout((signal) => entry.getPassword(signal), timeoutMs);
      if (stored !== null) {
        // An entry we cannot read as a key is left alone: replacing it would lose what it protects.
        return decodeKey(stored);
      }
      const fresh = randomBytes(KEY_BYTES);
      await withTimeout((signal) => entry.setPassword(fresh.toString("base64"), signal), timeoutMs);
      return fresh;
    } catch {
      return null;
    }
  };

  /** The key, fetched once; a failure is not remembered, so an unlocked keyring is found later. */
  const currentKey = async (): Promise<Buffer | null> => {
    if (key) return key;
    loading ??= loadKey().finally(() => {
      loading = null;
    });
    key = await loading;
    return key;
  };

  return {
    async isAvailable() {
      return (await currentKey()) !== null;
    },
    async backend() {
      return (await currentKey()) ? SECRET_SERVICE_BACKEND : PLAIN_TEXT_BACKEND;
    },
    async encrypt(text) {
      const current = await currentKey();
      if (!current) throw new Error(UNAVAILABLE_MESSAGE);
      return seal(current, text);
    },
    async decrypt(sealed) {
      const current = await currentKey();
      if (!current) throw new Error(UNAVAILABLE_MESSAGE);
      return unseal(current, sealed);
    },
  };
}
