/** The records the Remote work screen reads from the session directory and the session channel. */

export type {
  OpenedReceipt,
  ReadResult,
  SessionSnapshot,
  SnapshotApproval,
  SnapshotMessage,
} from "../../../core/contract/remote.js";

export interface DirectoryStatus {
  enabled: boolean;
  pendingRemoval: boolean;
  hostId: string | null;
  name: string;
  error: string | null;
}

export interface DirectoryHost {
  id: string;
  name: string;
  online: boolean;
  platform: string;
  last_seen_at: string | null;
}

/**
 * One session as listed. `host_id` is looked up among the `DirectoryHost` ids for the name used in
 * search; a row without a matching host stays listed and is searched with an empty name.
 */
export interface SessionRow {
  host_id: string;
  task_id: string;
  session_id: string | null;
  title: string;
  agent: string;
  status: string;
  /**
   * Compared as plain text when sorting, so the values need one format whose text order is also
   * time order.
   */
  updated_at: string;
}

/** The answer of `sessionDirectory.list`. */
export interface DirectoryListing {
  available: boolean;
  remoteControl?: boolean;
  local: DirectoryStatus;
  hosts: DirectoryHost[];
  sessions: SessionRow[];
}

export interface IncomingChannel {
  id: string;
  label: string;
  mode: string;
  title: string;
  code: string;
  status: string;
  expiresAt?: string;
}

/** The answer of `remoteSession.status`. */
export interface RemoteSessionStatus {
  available: boolean;
  incoming: IncomingChannel[];
  viewer: boolean;
  error: string | null;
}

export type SectionId = "sessions" | "computers";
/**
 * "attention" selects rows with status "awaiting_approval"; "running" and "completed" match the
 * status literally.
 */
export type StatusFilter = "all" | "attention" | "running" | "completed";
