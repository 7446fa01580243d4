/**
 * The local control channel's shared terms: where its private folder lies, what makes an entry private,
 * the request and reply records, their limits and the channel's error codes.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CodedError } from "../core/errors.js";
import { currentUid } from "./mac-supervisor.js";

export const SOCKET_FILE = "control.sock";
export const ENDPOINT_FILE = "endpoint.json";
/** Bytes of text per line, in either direction. */
export const LINE_LIMIT = 16384;
export const MAX_CONNECTIONS = 16;
export const HOST_IDLE_MS = 3000;
export const LAUNCHER_IDLE_MS = 3500;

export const NOT_PRIVATE = "The local host control location is not private to this user.";
export const MESSAGES = {
  FORBIDDEN: "Local host authentication failed.",
  VERSION_MISMATCH:
    "Tessary's running host has a different version. Quit it from its menu-bar icon before reopening Tessary.",
  INVALID_REQUEST: "Unsupported local host request.",
  HOST_TIMEOUT: "Tessary's host did not respond.",
} as const;

export type ControlAction = "hello" | "open";

/** `endpoint.json`: what a launcher needs to reach the host that serves now. */
export interface ControlEndpoint {
  version: number;
  token: string;
  instance: string;
  pid: number;
}

export interface ControlRequest {
  version: number;
  build: string;
  action: ControlAction;
  id: string;
  callback?: string;
  token: string;
}

export type ControlReply =
  | ({ version: number; build: string; instance: string; id: string } & Record<string, unknown>)
  | { error: { code: string; message: string } };

export interface ControlPlace {
  /** The system's temporary folder (injectable for tests). */
  tmpdir?: string;
  /** The user's numeric id. */
  uid?: number;
}

/** The control folder of one user-data folder and one user. */
export function location(root: string, place: ControlPlace = {}): string {
  const digest = createHash("sha256").update(path.resolve(root)).digest("hex").slice(0, 20);
  return path.join(place.tmpdir ?? os.tmpdir(), `tessary-host-${place.uid ?? currentUid()}-${digest}`);
}

/** Owned by this user, no group or other bits, not a link, and of the expected kind; a missing entry keeps its system error. */
export async function privateEntry(entry: string, folder: boolean, uid = currentUid()): Promise<void> {
  const info = await fs.lstat(entry);
  const kindOk = folder ? info.isDirectory() : info.isFile();
  if (info.isSymbolicLink() || !kindOk || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(NOT_PRIVATE);
  }
}

/** A random UUID as the channel requires it: 36 lower-case hex digits and minus signs. */
export const REQUEST_ID = /^[0-9a-f-]{36}$/;

/** Compares in constant time; texts of different length fail at once. */
export function tokensMatch(given: unknown, expected: string): boolean {
  const left = Buffer.from(typeof given === "string" ? given : "", "utf8");
  const right = Buffer.from(expected, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export const channelError = (code: keyof typeof MESSAGES): CodedError => new CodedError(code, MESSAGES[code]);
