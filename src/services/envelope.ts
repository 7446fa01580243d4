import type { CredentialEncryption } from "../shell/shell.js";

/** The on-disk form of every encrypted store: `{ "encrypted": base64 of the sealed JSON text }`. */
export interface EncryptedEnvelope {
  encrypted: string;
}

// A flat character class: a grouped pattern recurses per character and overflows the stack on large stores.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

export function hasEnvelope(value: unknown): value is EncryptedEnvelope {
  return !!value && typeof value === "object" && !Array.isArray(value) && "encrypted" in value;
}

export async function sealJson(crypto: CredentialEncryption, value: unknown): Promise<EncryptedEnvelope> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be stored as JSON.");
  const sealed = await crypto.encrypt(text);
  return { encrypted: Buffer.from(sealed).toString("base64") };
}

/** Decodes, decrypts and parses an envelope; any malformed step throws. */
export async function openJson(crypto: CredentialEncryption, envelope: EncryptedEnvelope): Promise<unknown> {
  const { encrypted } = envelope;
  // Node's base64 decoder skips junk silently; a damaged envelope must fail instead of decrypting garbage.
  if (typeof encrypted !== "string" || !isBase64(encrypted)) throw new Error("Malformed encrypted envelope.");
  const text = await crypto.decrypt(Buffer.from(encrypted, "base64"));
  return JSON.parse(text) as unknown;
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_CHARACTERS.test(text);
}
