/** The records the Remote work screen reads from the session directory and the session channel. */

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

export interface SessionRow {
  host_id: string;
  task_id: string;
  session_id: string | null;
  title: string;
  agent: string;
  status: string;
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

export interface SnapshotMessage {
  id: string;
  role: string;
  text: string;
}

export interface SnapshotApproval {
  requestId: string;
  version: string;
  description: string;
}

export interface SessionSnapshot {
  taskId: string;
  sessionId: string;
  title: string;
  status: string;
  agent: string;
  queuePaused: boolean;
  queued: number;
  messages: SnapshotMessage[];
  approvals: SnapshotApproval[];
  truncated: boolean;
}

export interface OpenedReceipt {
  id: string;
  status: string;
  ok: boolean;
  message: string;
}

/** The answer of `remoteSession.read` and `remoteSession.open`. */
export interface ReadResult {
  id: string;
  mode: string;
  status: string;
  snapshot: SessionSnapshot | null;
  receipts: OpenedReceipt[];
  code: string;
  pending: boolean;
  expiresAt?: string;
  hostName?: string | null;
  hostOnline?: boolean;
  /** Set by a server that ended the channel; the controls stay off until the user disconnects. */
  ended?: unknown;
}

export type SectionId = "sessions" | "computers";
export type StatusFilter = "all" | "attention" | "running" | "completed";
