/** What another device sees of a shared session: a bounded, recent view, never whole records. */
export interface SnapshotMessage {
  id: string;
  role: "assistant" | "user" | "system" | "tool";
  text: string;
}

export interface SnapshotApproval {
  requestId: string;
  /** The JSON digest of the whole stored approval record. */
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

/** What `remoteSession.open` and `remoteSession.read` answer. */
export interface ReadResult {
  id: string;
  hostId: string;
  taskId: string;
  sessionId: string;
  mode: string;
  status: string;
  revision: number;
  snapshot: SessionSnapshot | null;
  receipts: OpenedReceipt[];
  code: string;
  pending: boolean;
  expiresAt?: string;
  hostName?: string | null;
  hostOnline?: boolean;
  /** Set by a server that ended the channel; the controls stay off until the user disconnects. */
  ended?: unknown;
  [passedOn: string]: unknown;
}
