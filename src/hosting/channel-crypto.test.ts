import { describe, expect, it, vi } from "vitest";
import {
  INVALID_PACKET,
  binding,
  digest,
  fingerprint,
  isPublicKey,
  keys,
  open,
  scopeDigest,
  seal,
  secret,
} from "./channel-crypto.js";

// Fixed X25519 pairs (base64 DER), so the derivation is pinned across builds.
const HOST = {
  publicKey: "MCowBQYDK2VuAyEAUersp+TA+e7KGiwudgE6K5EOErgQ/Ww/lrOVopr4y0A=",
  privateKey: "MC4CAQAwBQYDK2VuBCIEIAASDlWMp8A4De2/IY8GKj8rDUYinYYsRQOZb3Xr3h9X",
};
const VIEWER = {
  publicKey: "MCowBQYDK2VuAyEAfOAx+hObsKM3EM2kjS9TYrEcrNtOq9xY+Z1XlEEx3WU=",
  privateKey: "MC4CAQAwBQYDK2VuBCIEIGi41br0aBceEt2wTd8y1p5XWUK0AaJLb0WeWNwfpc1R",
};
const THIRD = {
  publicKey: "MCowBQYDK2VuAyEAipRJEeqO9vYUxV5BOSpID5YyBhw1bqplgwmKevAS4CQ=",
  privateKey: "MC4CAQAwBQYDK2VuBCIEICguxvbNt2U3Xr4wVPHXXjkEd1EZcoRmq25ZGPA11Sdr",
};
const ED25519_PUBLIC = "MCowBQYDK2VwAyEATXlbp7R0j/g4Q9XeLSggN8RrO1mk1ejacHF5ljd+1uE=";
const CHANNEL = "0b6f1c2e-3a4d-4e5f-8a9b-0c1d2e3f4a5b";
const OTHER_CHANNEL = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";

const hostKey = secret(HOST.privateKey, VIEWER.publicKey, CHANNEL);

/** Flips one bit of the packet's byte at `index`. */
function flip(packet: string, index: number): string {
  const bytes = Buffer.from(packet, "base64");
  bytes[index] ^= 0x01;
  return bytes.toString("base64");
}

describe("channel keys", () => {
  it("makes X25519 pairs of the documented DER sizes", () => {
    const pair = keys();
    expect(pair.publicKey).toHaveLength(60);
    expect(Buffer.from(pair.publicKey, "base64")).toHaveLength(44);
    expect(pair.privateKey).toHaveLength(64);
    expect(Buffer.from(pair.privateKey, "base64")).toHaveLength(48);
    expect(keys().publicKey).not.toBe(pair.publicKey);
  });

  it("derives one pinned key at both ends, and another for a third pair or another channel", () => {
    expect(hostKey.toString("hex")).toBe("d2e995aa1775c4c6ef770c85fd15f1ca61740dea3f93eb64d8f382844e397e86");
    expect(secret(VIEWER.privateKey, HOST.publicKey, CHANNEL)).toEqual(hostKey);
    expect(secret(THIRD.privateKey, HOST.publicKey, CHANNEL)).not.toEqual(hostKey);
    expect(secret(HOST.privateKey, THIRD.publicKey, CHANNEL)).not.toEqual(hostKey);
    expect(secret(HOST.privateKey, VIEWER.publicKey, OTHER_CHANNEL)).not.toEqual(hostKey);
  });

  it.each([
    ["a key of another curve", HOST.privateKey, ED25519_PUBLIC],
    ["a public key that is not DER", HOST.privateKey, "bm90IGEga2V5"],
    ["an empty public key", HOST.privateKey, ""],
    ["a public key given as the private key", VIEWER.publicKey, HOST.publicKey],
  ])("refuses %s", (_name, privateKey, publicKey) => {
    expect(() => secret(privateKey, publicKey, CHANNEL)).toThrow("Invalid session key.");
  });

  it.each([
    ["a viewer's public key", VIEWER.publicKey, true],
    ["a key of another curve", ED25519_PUBLIC, false],
    ["text that decodes to no key", "Zm9v", false],
    [
      "a public key with a line break inside",
      `${VIEWER.publicKey.slice(0, 30)}\n${VIEWER.publicKey.slice(30)}`,
      false,
    ],
    ["a private key", VIEWER.privateKey, false],
    ["no text", 42, false],
  ])("tells whether %s is a channel public key", (_name, candidate, expected) => {
    expect(isPublicKey(candidate)).toBe(expected);
  });
});

/** The other texts of `text` that differ only in base64 padding bits, which decoding ignores. */
function paddingVariants(text: string): string[] {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const padding = text.endsWith("==") ? 0b1111 : text.endsWith("=") ? 0b11 : 0;
  const end = text.replace(/=+$/, "").length - 1;
  const index = alphabet.indexOf(text[end]);
  const variants: string[] = [];
  for (let bits = 1; bits <= padding; bits += 1) {
    variants.push(`${text.slice(0, end)}${alphabet[(index & ~padding) | bits]}${text.slice(end + 1)}`);
  }
  return variants;
}

const P = 2n ** 255n - 19n;
/** The X25519 points of order 1, 2, 4 and 8, as u-coordinates, and the non-canonical forms of 0 and 1. */
const LOW_ORDER: [string, bigint][] = [
  ["0", 0n],
  ["1", 1n],
  ["an order-8 point", 325606250916557431795983626356110631294008115727848805560023387167927233504n],
  ["the other order-8 point", 39382357235489614581723060781553021112529911719440698176882885853963445705823n],
  ["p - 1", P - 1n],
  ["p (0 written non-canonically)", P],
  ["p + 1 (1 written non-canonically)", P + 1n],
];

/** The channel's text of a public key with the little-endian u-coordinate `u`, the top bit set if asked. */
function publicKeyOf(u: bigint, topBit: boolean): string {
  const raw = Buffer.alloc(32);
  for (let index = 0; index < 32; index += 1) raw[index] = Number((u >> BigInt(8 * index)) & 0xffn);
  if (topBit) raw[31] |= 0x80;
  return Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), raw]).toString("base64");
}

describe("the one text of a key", () => {
  it("has four base64 texts of the viewer key decoding alike, and refuses all but the canonical one", () => {
    const variants = paddingVariants(VIEWER.publicKey);
    expect(variants).toHaveLength(3);
    for (const variant of variants) {
      expect(Buffer.from(variant, "base64")).toEqual(Buffer.from(VIEWER.publicKey, "base64"));
      expect(isPublicKey(variant)).toBe(false);
      expect(() => secret(HOST.privateKey, variant, CHANNEL)).toThrow("Invalid session key.");
    }
    expect(isPublicKey(VIEWER.publicKey)).toBe(true);
  });

  it.each([
    ["a long-form length", (der: Buffer) => Buffer.concat([Buffer.from([0x30, 0x81]), der.subarray(1)])],
    ["a trailing byte", (der: Buffer) => Buffer.concat([der, Buffer.from([0])])],
  ])("refuses the viewer key's DER written with %s", (_name, change) => {
    const text = change(Buffer.from(VIEWER.publicKey, "base64")).toString("base64");
    expect(isPublicKey(text)).toBe(false);
  });

  it.each(
    LOW_ORDER.flatMap(([name, u]) => [[name, u, false] as const, [`${name}, top bit set`, u, true] as const]),
  )("refuses the low-order point %s", (_name, u, topBit) => {
    const text = publicKeyOf(u, topBit);
    expect(isPublicKey(text)).toBe(false);
    expect(() => secret(HOST.privateKey, text, CHANNEL)).toThrow("Invalid session key.");
  });

  it("refuses an all-zero shared secret where the cipher library hands one out instead of failing", async () => {
    vi.resetModules();
    vi.doMock("node:crypto", async (importOriginal) => ({
      ...(await importOriginal<typeof import("node:crypto")>()),
      diffieHellman: () => Buffer.alloc(32),
    }));
    try {
      const zeroing = await import("./channel-crypto.js");
      expect(zeroing.isPublicKey(VIEWER.publicKey)).toBe(false);
      expect(() => zeroing.secret(HOST.privateKey, VIEWER.publicKey, CHANNEL)).toThrow(
        "Invalid session key.",
      );
    } finally {
      vi.doUnmock("node:crypto");
      vi.resetModules();
    }
  });
});

describe("sealed packets", () => {
  const snapshot = { taskId: "t1", title: "Résumé ✓", messages: [{ id: "m1", text: "hi" }] };
  const packet = seal(hostKey, binding(CHANNEL, "snapshot", 4), snapshot);

  it("opens at the other end under the same binding; two seals differ and both open", () => {
    const viewerKey = secret(VIEWER.privateKey, HOST.publicKey, CHANNEL);
    const again = seal(hostKey, binding(CHANNEL, "snapshot", 4), snapshot);
    expect(again).not.toBe(packet);
    expect(open(viewerKey, "0b6f1c2e-3a4d-4e5f-8a9b-0c1d2e3f4a5b:snapshot:4", packet)).toEqual(snapshot);
    expect(open(viewerKey, binding(CHANNEL, "snapshot", 4), again)).toEqual(snapshot);
  });

  it("lays the bytes out as nonce, tag, ciphertext", () => {
    const bytes = Buffer.from(seal(hostKey, "b", "x"), "base64");
    // The JSON text "x" in quotes is 3 bytes of ciphertext after 12 nonce and 16 tag bytes.
    expect(bytes).toHaveLength(12 + 16 + 3);
  });

  it.each([
    ["the next revision", hostKey, binding(CHANNEL, "snapshot", 5), packet],
    ["a receipt of the same channel", hostKey, binding(CHANNEL, "receipt", 4), packet],
    ["another channel's binding", hostKey, binding(OTHER_CHANNEL, "snapshot", 4), packet],
    [
      "a third party's key",
      secret(THIRD.privateKey, HOST.publicKey, CHANNEL),
      binding(CHANNEL, "snapshot", 4),
      packet,
    ],
    ["a changed nonce", hostKey, binding(CHANNEL, "snapshot", 4), flip(packet, 0)],
    ["a changed tag", hostKey, binding(CHANNEL, "snapshot", 4), flip(packet, 20)],
    ["a changed ciphertext", hostKey, binding(CHANNEL, "snapshot", 4), flip(packet, 30)],
  ])("fails with the cipher's authentication error under %s", (_name, key, bindingText, candidate) => {
    expect(() => open(key, bindingText, candidate)).toThrow(/unable to authenticate/);
  });

  it.each([
    ["not text", { packet }],
    ["24001 characters", "A".repeat(24001)],
    ["28 decoded bytes", Buffer.alloc(28).toString("base64")],
    ["empty", ""],
  ])("refuses a packet that is %s before any decryption", (_name, candidate) => {
    expect(() => open(hostKey, binding(CHANNEL, "snapshot", 4), candidate)).toThrow(INVALID_PACKET);
  });

  it.each([
    ["a line break", (text: string) => `${text.slice(0, 40)}\n${text.slice(40)}`],
    ["a character outside base64", (text: string) => `${text.slice(0, 40)}!${text.slice(40)}`],
    ["the URL-safe alphabet", (text: string) => text.replaceAll("+", "-").replaceAll("/", "_")],
    ["its padding removed", (text: string) => text.replace(/=+$/, "")],
    ["padding bits set", (text: string) => paddingVariants(text)[0]],
  ])("refuses a genuine packet written with %s", (_name, change) => {
    // A packet whose bytes fill no whole base64 group, holding both "+" and "/", so every change shows.
    let genuine = "";
    while (!/\+/.test(genuine) || !/\//.test(genuine) || !genuine.endsWith("="))
      genuine = seal(hostKey, binding(CHANNEL, "snapshot", 4), snapshot);
    expect(open(hostKey, binding(CHANNEL, "snapshot", 4), genuine)).toEqual(snapshot);
    expect(() => open(hostKey, binding(CHANNEL, "snapshot", 4), change(genuine))).toThrow(INVALID_PACKET);
  });

  it("accepts a packet of exactly 24000 characters as far as decryption", () => {
    const candidate = Buffer.alloc(18000).toString("base64");
    expect(candidate).toHaveLength(24000);
    expect(() => open(hostKey, "b", candidate)).toThrow(/unable to authenticate/);
  });
});

describe("connection code and digests", () => {
  it("gives the pinned code, the same on both devices, and a new one for another channel or key", () => {
    expect(fingerprint(CHANNEL, VIEWER.publicKey)).toBe("4e48-c8d5-acc1");
    expect(fingerprint(OTHER_CHANNEL, VIEWER.publicKey)).not.toBe("4e48-c8d5-acc1");
    expect(fingerprint(CHANNEL, THIRD.publicKey)).not.toBe("4e48-c8d5-acc1");
  });

  it("digests the compact JSON text in member order", () => {
    expect(digest({ b: 1, a: [1, "x"] })).toBe(
      "1db2d355968fd78129455f4b83048bf60234016bd16abcdb44ccb611d4607cc4",
    );
    expect(digest({ a: [1, "x"], b: 1 })).not.toBe(digest({ b: 1, a: [1, "x"] }));
    expect(scopeDigest("h", "t", "s", "view", VIEWER.publicKey)).toBe(
      digest(["h", "t", "s", "view", VIEWER.publicKey]),
    );
    expect(scopeDigest("h", "t", "s", "control", VIEWER.publicKey)).not.toBe(
      scopeDigest("h", "t", "s", "view", VIEWER.publicKey),
    );
  });
});
