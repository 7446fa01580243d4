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
   * Takes the task as loaded: the page reads it from `bootstrap`, so its first announcement can be a
   * change to that copy instead of the whole task.
   */
  know(task: Task): void {
    this.sent.set(task.id, snapshotOf(task));
  }

  /** The next announcement of the task carries it whole. */
  forget(id: string): void {
    this.sent.delete(id);
  }
}
