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
/** Standard base64 with its padding: Node's own decoder would skip any other character. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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

function x25519(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== "x25519") throw new Error(INVALID_KEY);
  return key;
}

function isBase64(text: string): boolean {
  return BASE64.test(text);
}

function importPublic(text: unknown): KeyObject {
  if (typeof text !== "string" || !text || !isBase64(text)) throw new Error(INVALID_KEY);
  try {
    return x25519(createPublicKey({ key: Buffer.from(text, "base64"), format: "der", type: "spki" }));
  } catch {
    throw new Error(INVALID_KEY);
  }
}

function importPrivate(text: unknown): KeyObject {
  if (typeof text !== "string" || !text || !isBase64(text)) throw new Error(INVALID_KEY);
  try {
    return x25519(createPrivateKey({ key: Buffer.from(text, "base64"), format: "der", type: "pkcs8" }));
  } catch {
    throw new Error(INVALID_KEY);
  }
}

/** Whether `text` is an X25519 public key as the channel sends it (base64 DER SubjectPublicKeyInfo). */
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
  const shared = diffieHellman({
    privateKey: importPrivate(privateKey),
    publicKey: importPublic(otherPublicKey),
  });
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
  if (typeof packet !== "string" || packet.length > MAX_PACKET_CHARS || !isBase64(packet))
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
