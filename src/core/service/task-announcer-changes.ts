/**
 * Turns each announcement of a task into the smallest `task.updated` that brings the page's copy to the
 * core's: the whole task the first time (a task made since the service loaded, or when the page asks
 * again), otherwise only the members, sessions and messages that changed since the previous
 * announcement or since the load. It remembers what it last sent by reference (strings never change
 * in place), so finding the change costs a pass over the records, not over their text.
 */
import { randomUUID } from "node:crypto";
import type {
  MessageChange,
  SessionChange,
  SessionMessage,
  Task,
  TaskChange,
  TaskRevisions,
  TaskSession,
  TaskUpdated,
} from "../contract/tasks.js";
import { jsonCopy } from "./json-copy.js";

type Body = Omit<TaskUpdated, "contextKey">;

/** What the page was last sent of one message: its members as they were. */
type SentMessage = readonly unknown[];

interface SentSession {
  /** The members other than `messages`, as JSON. */
  fields: string;
  messages: SentMessage[];
}

interface Sent {
  /** Members other than `sessions`: strings, numbers and booleans as they are, the rest as JSON. */
  members: Map<string, unknown>;
  sessions: SentSession[];
}

const MESSAGE_KEYS = ["id", "role", "text", "createdAt", "delivery", "childTaskId"] as const;

function messageMark(message: SessionMessage): SentMessage {
  const known = MESSAGE_KEYS.map((key) => message[key]);
  // A member the record type does not name still counts: compare the rest as JSON.
  const extra = Object.keys(message).filter((key) => !(MESSAGE_KEYS as readonly string[]).includes(key));
  return extra.length === 0
    ? known
    : [...known, JSON.stringify(extra.map((key) => [key, message[key as never]]))];
}

function sameMark(a: SentMessage | undefined, b: SentMessage): boolean {
  if (!a || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

const TEXT = MESSAGE_KEYS.indexOf("text");

/** The text added to the end of a message that changed in nothing else, or undefined. */
function appended(was: SentMessage, now: SentMessage): string | undefined {
  for (let index = 0; index < now.length; index += 1)
    if (index !== TEXT && was[index] !== now[index]) return undefined;
  const before = was[TEXT];
  const after = now[TEXT];
  if (typeof before !== "string" || typeof after !== "string" || after.length <= before.length)
    return undefined;
  return after.startsWith(before) ? after.slice(before.length) : undefined;
}

/** The value a member is compared by; undefined where JSON leaves the member out. */
function memberMark(value: unknown): unknown {
  if (value === undefined || typeof value === "function") return undefined;
  if (value === null || typeof value !== "object") return value;
  return JSON.stringify(value);
}

function sessionFields(session: TaskSession): Omit<TaskSession, "messages"> {
  const { messages: _messages, ...fields } = session;
  return fields;
}

function snapshotOf(task: Task): Sent {
  const members = new Map<string, unknown>();
  for (const [key, value] of Object.entries(task)) {
    if (key === "sessions") continue;
    const mark = memberMark(value);
    if (mark !== undefined) members.set(key, mark);
  }
  const sessions = (task.sessions ?? []).map((session) => ({
    fields: JSON.stringify(sessionFields(session)),
    messages: (session.messages ?? []).map(messageMark),
  }));
  return { members, sessions };
}

const MESSAGE_KEY_SET: ReadonlySet<string> = new Set(MESSAGE_KEYS);

function namesOnlyKnownKeys(message: SessionMessage): boolean {
  for (const key in message) if (!MESSAGE_KEY_SET.has(key)) return false;
  return true;
}

/** Whether `message` holds what `mark` recorded, without building its mark (in `MESSAGE_KEYS` order). */
function messageMatches(message: SessionMessage, mark: SentMessage): boolean {
  const same =
    message.id === mark[0] &&
    message.role === mark[1] &&
    message.text === mark[2] &&
    message.createdAt === mark[3] &&
    message.delivery === mark[4] &&
    message.childTaskId === mark[5];
  if (!same) return false;
  if (mark.length === MESSAGE_KEYS.length && namesOnlyKnownKeys(message)) return true;
  // Members the record type does not name are rare: compare those the slow way.
  return sameMark(messageMark(message), mark);
}

/**
 * Whether `task` holds what `sent` recorded: every member, every session's fields and message count,
 * and each session's last message. Earlier messages are left out, since only folding an agent's
 * events changes them and folding always announces; what changes a task without an announcement
 * (a stopped workspace settling statuses and approvals) changes members and session fields. Reading
 * every message would make each bootstrap of a long history cost a pass over all of it.
 */
function matchesSent(task: Task, sent: Sent): boolean {
  let members = 0;
  for (const [key, value] of Object.entries(task)) {
    if (key === "sessions") continue;
    const mark = memberMark(value);
    if (mark === undefined) continue;
    members += 1;
    if (sent.members.get(key) !== mark) return false;
  }
  const sessions = task.sessions ?? [];
  if (members !== sent.members.size || sessions.length !== sent.sessions.length) return false;
  return sessions.every((session, index) => {
    const was = sent.sessions[index]!;
    const messages = session.messages ?? [];
    if (messages.length !== was.messages.length) return false;
    if (JSON.stringify(sessionFields(session)) !== was.fields) return false;
    const last = messages.length - 1;
    return last < 0 || messageMatches(messages[last]!, was.messages[last]!);
  });
}

function changeOf(task: Task, before: Sent, after: Sent): TaskChange {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const [key, mark] of after.members) {
    if (before.members.get(key) !== mark) set[key] = jsonCopy(task[key as keyof Task]);
  }
  for (const key of before.members.keys()) if (!after.members.has(key)) unset.push(key);
  const sessions: SessionChange[] = [];
  after.sessions.forEach((sent, index) => {
    const session = task.sessions[index]!;
    const previous = before.sessions[index];
    const messages: MessageChange[] = [];
    sent.messages.forEach((mark, position) => {
      const was = previous?.messages[position];
      if (sameMark(was, mark)) return;
      const added = was && appended(was, mark);
      if (added !== undefined)
        messages.push({ index: position, append: added, at: (was[TEXT] as string).length });
      else messages.push({ index: position, message: jsonCopy(session.messages[position]!) });
    });
    const fieldsChanged = previous?.fields !== sent.fields;
    if (!fieldsChanged && messages.length === 0 && previous?.messages.length === sent.messages.length) return;
    sessions.push({
      index,
      ...(fieldsChanged ? { fields: jsonCopy(sessionFields(session)) } : {}),
      messageCount: sent.messages.length,
      messages,
    });
  });
  const base = String(before.members.get("updatedAt") ?? "");
  return {
    id: task.id,
    base,
    set: set as Partial<Task>,
    unset,
    sessionCount: after.sessions.length,
    sessions,
  };
}

export class TaskChanges {
  /** Names this service's revisions, so that a page never joins the revisions of two services. */
  readonly stream = randomUUID();
  private readonly sent = new Map<string, Sent>();
  private readonly revisions = new Map<string, number>();

  /** The event body that brings the page from the previous announcement of the task to this one. */
  next(task: Task): Body {
    const before = this.sent.get(task.id);
    const revision = (this.revisions.get(task.id) ?? 0) + 1;
    this.revisions.set(task.id, revision);
    const after = snapshotOf(task);
    this.sent.set(task.id, after);
    if (!before) return { type: "task.updated", stream: this.stream, revision, task: jsonCopy(task) };
    return { type: "task.updated", stream: this.stream, revision, change: changeOf(task, before, after) };
  }

  /**
   * The revision `task` is: that of its last announcement (or of the load) when it holds exactly what
   * that left the page with, else undefined. Cheap on a live record, whose texts are the very strings
   * that were sent.
   */
  revisionOf(task: Task): number | undefined {
    const sent = this.sent.get(task.id);
    if (!sent || !matchesSent(task, sent)) return undefined;
    return this.revisions.get(task.id) ?? 0;
  }

  /**
   * The revisions of `tasks`, the live records a bootstrap copy is about to be taken of. A task that
   * is no revision yet (it changed without an announcement, or streamed text waits for its window) is
   * brought up to one by `settle`, which announces it as it is now; a task that still is none is left
   * out, so the page asks for it whole.
   */
  revisionsOf(tasks: readonly Task[], settle: (task: Task) => void): TaskRevisions {
    const revisions: Record<string, number> = {};
    for (const task of tasks) {
      let revision = this.revisionOf(task);
      if (revision === undefined && this.sent.has(task.id)) {
        settle(task);
        revision = this.revisionOf(task);
      }
      if (revision !== undefined) revisions[task.id] = revision;
    }
    return { stream: this.stream, revisions };
  }

  /**
   * Takes the task as loaded, revision 0: the page reads it from `bootstrap`, so its first announcement
   * can be a change to that copy instead of the whole task.
   */
  know(task: Task): void {
    this.sent.set(task.id, snapshotOf(task));
  }

  /** The next announcement of the task carries it whole. */
  forget(id: string): void {
    this.sent.delete(id);
  }
}
