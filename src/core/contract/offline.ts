import type { Command } from "./index.js";
import type { PlanningRequest } from "./planning.js";

/** What `offline.status` answers, and the bootstrap's `offline` member while online. */
export interface OfflineStatus {
  enabled: boolean;
  /** The lease's end (ISO time); absent without an offline entry for the workspace. */
  expiresAt?: string;
  /** Drafts that are not archived. */
  pending: number;
}

/** The lease the server grants for one user and one organization (`offline.lease`). */
export interface OfflineLease {
  userId: string;
  organizationId: string;
  /** ISO times. */
  issuedAt: string;
  expiresAt: string;
  /** The teams that may be used offline. */
  teams: Array<{ id: string; [member: string]: unknown }>;
  /** The server's project list of the lease, compared whole. */
  projects: unknown;
  [member: string]: unknown;
}

export type OfflineDraftStatus =
  "pending" | "sending" | "conflict" | "access unavailable" | "retry required" | "reverted";

/** One planning edit saved on this computer while offline, waiting to be reviewed and sent. */
export interface OfflineDraft {
  /** Random UUID. */
  id: string;
  /** The request to send: `action`, `id`, `body`. */
  params: PlanningRequest;
  status: OfflineDraftStatus;
  /** ISO time of the user's last change. */
  savedAt: string;
  /** Archived drafts are not sent, not counted and not merged. */
  archived: boolean;
  /** True once a send was tried; false again after a rebase; absent before. */
  attempted?: boolean;
}

/** One line of a draft's review. */
export interface DraftChange {
  label: string;
  value: string;
}

/** A draft as `offline.pending` shows it. */
export type PendingDraft =
  | (OfflineDraft & {
      changes: DraftChange[];
      /** Null when there is nothing to compare with. */
      serverChanges: DraftChange[] | null;
      /** Online only: the item as the server has it now. */
      current?: Record<string, unknown>;
    })
  /** A draft whose item can no longer be read: nothing of it is shown. */
  | { id: string; archived: boolean; status: "access unavailable"; redacted: true };

/** The marker a planning edit answers with when offline mode handled it. */
export type OfflineDraftMarker = { id: string; pending: true } | { pending: false };

export type Empty = Record<string, never>;

export interface OfflineCommands {
  "offline.status": Command<Empty, OfflineStatus>;
  "offline.enable": Command<Empty, OfflineStatus>;
  "offline.disable": Command<Empty, OfflineStatus>;
  "offline.pending": Command<Empty, { drafts: PendingDraft[] }>;
  "offline.syncItem": Command<{ id: string }, { synced: true; result: Record<string, unknown> }>;
  /** Only after the user reviewed the server's current item. */
  "offline.rebase": Command<{ id: string; reviewed: true }, { current: Record<string, unknown> }>;
  "offline.archive": Command<{ id: string; archived: boolean }, { ok: true }>;
}
