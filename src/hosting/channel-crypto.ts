/**
 * The session channel's wire format: per-channel X25519 key pairs, the AES-256-GCM channel key both ends
 * derive, sealed packets bound to their channel and place, the connection code and the JSON digest.
 * Stateless; nothing here touches storage or the network.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from "node:crypto";

/** Shared by every host and viewer: changing it makes old and new builds unable to talk. */
const KEY_LABEL = "tessary-session-channel-v1";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const MAX_PACKET_CHARS = 24000;
const MIN_PACKET_BYTES = NONCE_BYTES + TAG_BYTES + 1;
export const INVALID_PACKET = "Invalid session packet.";
const INVALID_KEY = "Invalid session key.";

export interface ChannelKeyPair {
  /** Base64 DER SubjectPublicKeyInfo. */
  publicKey: string;
  /** Base64 DER PKCS #8; never leaves this computer. */
  privateKey: string;
}

export type PacketKind = "snapshot" | "command" | "receipt";

/** The additional authenticated data of one packet: its channel, kind and place. */
export function binding(channelId: string, kind: PacketKind, place: string | number): string {
  return `${channelId}:${kind}:${place}`;
}

export function keys(): ChannelKeyPair {
  const pair = generateKeyPairSync("x25519");
  return {
    publicKey: pair.publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    privateKey: pair.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64"),
  };
}

/**
 * Whether `text` is standard base64 in its one canonical form: decoding and encoding again gives the same
 * text. Node's decoder skips foreign characters, takes the URL-safe alphabet and missing padding, and
 * ignores the padding bits, so any of those would give one packet or key several texts.
 */
function isCanonicalBase64(text: string): boolean {
  return Buffer.from(text, "base64").toString("base64") === text;
}

function importKey(text: unknown, kind: "spki" | "pkcs8"): KeyObject {
  if (typeof text !== "string" || !text || !isCanonicalBase64(text)) throw new Error(INVALID_KEY);
  let key: KeyObject;
  try {
    const der = Buffer.from(text, "base64");
    key =
      kind === "spki"
        ? createPublicKey({ key: der, format: "der", type: "spki" })
        : createPrivateKey({ key: der, format: "der", type: "pkcs8" });
  } catch {
    throw new Error(INVALID_KEY);
  }
  if (key.asymmetricKeyType !== "x25519") throw new Error(INVALID_KEY);
  return key;
}

/** The X25519 shared secret, refused when it is all zeros (the other key is a low-order point). */
function sharedSecret(privateKey: KeyObject, publicKey: KeyObject): Buffer {
  let shared: Buffer;
  try {
    shared = diffieHellman({ privateKey, publicKey });
  } catch {
    // OpenSSL itself refuses to derive an all-zero secret.
    throw new Error(INVALID_KEY);
  }
  if (shared.every((byte) => byte === 0)) throw new Error(INVALID_KEY);
  return shared;
}

/** A key of this process, only for testing other keys: with a low-order point every key gives zeros. */
let probeKey: KeyObject | undefined;

/** The other end's key: canonical in its text too, since its text names it (connection code, scope). */
function importPublic(text: unknown): KeyObject {
  const key = importKey(text, "spki");
  // The DER reader also takes long-form lengths and trailing bytes: one key must have one text.
  if (key.export({ type: "spki", format: "der" }).toString("base64") !== text) throw new Error(INVALID_KEY);
  probeKey ??= generateKeyPairSync("x25519").privateKey;
  sharedSecret(probeKey, key);
  return key;
}

const importPrivate = (text: unknown): KeyObject => importKey(text, "pkcs8");

/**
 * Whether `text` is an X25519 public key as the channel sends it (canonical base64 of canonical DER
 * SubjectPublicKeyInfo) and no low-order point, which would make the channel key a known value.
 */
export function isPublicKey(text: unknown): boolean {
  try {
    importPublic(text);
    return true;
  } catch {
    return false;
  }
}

/** The 32-byte channel key: X25519 of the own private key and the other end's public key, then HKDF. */
export function secret(privateKey: string, otherPublicKey: string, channelId: string): Buffer {
  const shared = sharedSecret(importPrivate(privateKey), importPublic(otherPublicKey));
  return Buffer.from(hkdfSync("sha256", shared, Buffer.from(channelId, "utf8"), KEY_LABEL, 32));
}

export function seal(key: Buffer, bindingText: string, value: unknown): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(bindingText, "utf8"));
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(value), "utf8"), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), ciphertext]).toString("base64");
}

/** The value sealed in `packet` under `key` and `bindingText`; any other packet fails. */
export function open(key: Buffer, bindingText: string, packet: unknown): unknown {
  if (typeof packet !== "string" || packet.length > MAX_PACKET_CHARS || !isCanonicalBase64(packet))
    throw new Error(INVALID_PACKET);
  const bytes = Buffer.from(packet, "base64");
  if (bytes.length < MIN_PACKET_BYTES) throw new Error(INVALID_PACKET);
  const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, NONCE_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(Buffer.from(bindingText, "utf8"));
  decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
  const plain = Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]);
  return JSON.parse(plain.toString("utf8"));
}

/** The connection code both devices show: three groups of four hex digits. */
export function fingerprint(channelId: string, viewerPublicKey: string): string {
  const hex = createHash("sha256").update(`${channelId}:${viewerPublicKey}`, "utf8").digest("hex");
  return [hex.slice(0, 4), hex.slice(4, 8), hex.slice(8, 12)].join("-");
}

/** SHA-256 hex of the value's compact JSON text. */
export function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value), "utf8").digest("hex");
}

/** What a host approved: host, task, session, mode and viewer key. */
export function scopeDigest(
  hostId: string,
  taskId: string,
  sessionId: string,
  mode: string,
  viewerPublicKey: string,
): string {
  return digest([hostId, taskId, sessionId, mode, viewerPublicKey]);
}
