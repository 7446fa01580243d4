/**
 * What a channel shows of one host session: the session must still be the task's current one, and the
 * snapshot carries only a bounded, recent view of it (never whole task, session or agent records).
 */
import type { Approval, Task, TaskSession } from "../core/contract/tasks.js";
import type { SessionSnapshot, SnapshotApproval, SnapshotMessage } from "../core/contract/remote.js";
import { digest } from "./channel-crypto.js";

export type { SessionSnapshot, SnapshotApproval, SnapshotMessage };

export const SESSION_CHANGED = "The host session changed. Request access again.";

/** The part of the task service a channel reads and drives. */
export interface ChannelTaskService {
  /** The live task record (fails with "Task not found."); read it, never change it. */
  get(id: unknown): Task;
  invoke(method: string, params: Record<string, unknown>): Promise<unknown>;
}

/** Which session a channel is about. */
export interface ChannelScope {
  taskId: string;
  sessionId: string;
}

const MAX_MESSAGES = 50;
const MAX_MESSAGE_BYTES = 6000;
const MAX_DESCRIPTION_BYTES = 5000;
const APPROVALS_BUDGET = 10000;
const SNAPSHOT_BUDGET = 16000;
const ROLES: ReadonlyArray<SnapshotMessage["role"]> = ["assistant", "user", "system", "tool"];

/** The task and its last session, while that session is still the one the channel was opened for. */
export function currentSession(
  service: ChannelTaskService,
  scope: ChannelScope,
): { task: Task; session: TaskSession } {
  const task = service.get(scope.taskId);
  const session = task.sessions.at(-1);
  if (
    task.status === "archived" ||
    !session ||
    session.id !== scope.sessionId ||
    session.agent !== task.agent ||
    session.stage !== task.stage
  ) {
    throw new Error(SESSION_CHANGED);
  }
  return { task, session };
}

export function pendingApproval(session: TaskSession, requestId: unknown): Approval | undefined {
  return session.approvals.find(
    (approval) => approval.status === "pending" && approval.requestId === requestId,
  );
}

function bytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), "utf8");
}

/** The last `limit` bytes of the text; a character cut at the start decodes as U+FFFD. */
function tail(text: string, limit: number): { text: string; cut: boolean } {
  const encoded = Buffer.from(text, "utf8");
  if (encoded.length <= limit) return { text, cut: false };
  return { text: encoded.subarray(encoded.length - limit).toString("utf8"), cut: true };
}

export function buildSnapshot(task: Task, session: TaskSession): SessionSnapshot {
  const record: SessionSnapshot = {
    taskId: task.id,
    sessionId: session.id,
    title: task.title,
    status: task.status,
    agent: task.agent,
    queuePaused: task.queuePaused === true,
    queued: task.messageQueue?.length ?? 0,
    messages: [],
    approvals: [],
    truncated: false,
  };
  for (const approval of session.approvals) {
    if (approval.status !== "pending") continue;
    const item = {
      requestId: approval.requestId,
      version: digest(approval),
      description: JSON.stringify(approval, null, 2),
    };
    if (
      Buffer.byteLength(item.description, "utf8") > MAX_DESCRIPTION_BYTES ||
      bytes(record) + bytes(item) > APPROVALS_BUDGET
    ) {
      record.truncated = true;
      continue;
    }
    record.approvals.push(item);
  }
  const newest = session.messages.slice(-MAX_MESSAGES).reverse();
  let taken = 0;
  for (const message of newest) {
    const { text, cut } = tail(typeof message.text === "string" ? message.text : "", MAX_MESSAGE_BYTES);
    if (cut) record.truncated = true;
    const item: SnapshotMessage = {
      id: String(message.id),
      role: ROLES.includes(message.role) ? message.role : "system",
      text,
    };
    if (bytes(record) + bytes(item) > SNAPSHOT_BUDGET) {
      record.truncated = true;
      break;
    }
    record.messages.unshift(item);
    taken += 1;
  }
  if (taken < session.messages.length) record.truncated = true;
  return record;
}
