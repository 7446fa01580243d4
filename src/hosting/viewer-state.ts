/**
 * The viewer end's stored record of the one channel a workspace views on another computer, and the
 * in-memory cache of the last snapshot each channel showed (lost on restart, so reading starts again
 * from revision 0).
 */
import type { SessionSnapshot } from "./session-snapshot.js";

export type ViewerMode = "view" | "control";

export interface ViewerState {
  id: string;
  /** The viewer's secret for this channel at the account server; never shown. */
  token: string;
  publicKey: string;
  privateKey: string;
  hostId: string;
  taskId: string;
  sessionId: string;
  label: string;
  mode: ViewerMode;
  registered: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Pinned at the first read that finds the channel active. */
  hostPublicKey?: string;
  /** The last command sent and not yet settled. */
  pending: { id: string; packet: string } | null;
  closing: boolean;
}

export interface ViewCacheEntry {
  revision: number;
  snapshot: SessionSnapshot | null;
}

/** Channel id -> the revision and opened snapshot of the last read. */
export type ViewCache = Map<string, ViewCacheEntry>;

/** Shared by every short-lived viewer of the process. */
export const sharedViewCache: ViewCache = new Map();

const TEXT_MEMBERS = [
  "id",
  "token",
  "publicKey",
  "privateKey",
  "hostId",
  "taskId",
  "sessionId",
  "label",
] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function readPending(value: unknown): ViewerState["pending"] {
  if (!isObject(value) || typeof value.id !== "string" || typeof value.packet !== "string") return null;
  return { id: value.id, packet: value.packet };
}

/** The stored record, or null when there is none or it lacks what a channel needs. */
export function readViewer(value: unknown): ViewerState | null {
  if (!isObject(value)) return null;
  if (!TEXT_MEMBERS.every((member) => typeof value[member] === "string")) return null;
  if (value.mode !== "view" && value.mode !== "control") return null;
  const texts = Object.fromEntries(TEXT_MEMBERS.map((member) => [member, value[member] as string]));
  return {
    ...(texts as Pick<ViewerState, (typeof TEXT_MEMBERS)[number]>),
    mode: value.mode,
    registered: value.registered === true,
    createdAt: typeof value.createdAt === "number" ? value.createdAt : 0,
    ...(typeof value.hostPublicKey === "string" ? { hostPublicKey: value.hostPublicKey } : {}),
    pending: readPending(value.pending),
    closing: value.closing === true,
  };
}
