/**
 * The page's side of `task.updated`: keeps, per task, the copy and the revision the events brought, and
 * turns each event into the whole task after it. A change applies to the revision just before it, or to
 * the bootstrap copy it names by `updatedAt`; anything else (a missed event, another task service, a
 * copy read in the middle of a stream) asks the core for the whole task and waits for it. Unchanged
 * sessions and messages keep their objects, so the screens redraw only the rows that changed.
 */
import type { SessionChange, Task, TaskChange, TaskSession, TaskUpdated } from "../../core/contract/tasks.js";
import type { Snapshot } from "../types.js";

/** The event the snapshot patch reads: always the whole task. */
export type WholeTaskEvent = { type: "task.updated"; task: Task; contextKey: string };

function applySession(session: TaskSession | undefined, change: SessionChange): TaskSession {
  const base = change.fields ? { ...change.fields, messages: session?.messages ?? [] } : session;
  if (!base) throw new Error("a change names a session the copy lacks");
  const messages = base.messages.slice(0, change.messageCount);
  for (const entry of change.messages) {
    if ("message" in entry) messages[entry.index] = entry.message;
    else {
      const message = messages[entry.index];
      if (!message || message.text.length !== entry.at)
        throw new Error("a change adds text to a message the copy holds otherwise");
      messages[entry.index] = { ...message, text: message.text + entry.append };
    }
  }
  if (messages.length !== change.messageCount || messages.includes(undefined as never))
    throw new Error("a change leaves a message out");
  return { ...base, messages };
}

/** The task after `change`, sharing every unchanged session and message with `task`. */
export function applyTaskChange(task: Task, change: TaskChange): Task {
  const next = { ...task, ...change.set } as Task & Record<string, unknown>;
  for (const key of change.unset) delete next[key];
  const sessions = (task.sessions ?? []).slice(0, change.sessionCount);
  for (const session of change.sessions)
    sessions[session.index] = applySession(task.sessions?.[session.index], session);
  if (sessions.length !== change.sessionCount || sessions.includes(undefined as never))
    throw new Error("a change leaves a session out");
  next.sessions = sessions;
  return next;
}

interface Held {
  stream: string;
  revision: number;
  task: Task;
}

export class TaskStream {
  private contextKey: string | undefined;
  private readonly held = new Map<string, Held>();
  /** The last bootstrap's copies of the tasks the events have not brought yet. */
  private readonly loaded = new Map<string, Task>();
  /** Tasks asked for again, whose changes wait for the whole task. */
  private readonly asked = new Set<string>();

  constructor(private readonly resend: (id: string) => Promise<unknown>) {}

  /**
   * Takes a `bootstrap` reply: its tasks stand, except that a task the events keep is shown as the
   * events left it (a reply may have been read just before the last events it crossed on the way).
   */
  adopt(snapshot: Snapshot): Snapshot {
    if (snapshot.contextKey !== this.contextKey) this.reset(snapshot.contextKey);
    if (!Array.isArray(snapshot.tasks)) return snapshot;
    this.loaded.clear();
    for (const task of snapshot.tasks) if (!this.held.has(task.id)) this.loaded.set(task.id, task);
    if (this.held.size === 0) return snapshot;
    return { ...snapshot, tasks: snapshot.tasks.map((task) => this.held.get(task.id)?.task ?? task) };
  }

  /**
   * The copy a change applies to: the events' copy of the revision just before it, or else, while the
   * events have brought none, the bootstrap copy of the change's base.
   */
  private baseOf(change: TaskChange, event: TaskUpdated): Task | undefined {
    const held = this.held.get(change.id);
    if (held)
      return held.stream === event.stream && held.revision + 1 === event.revision ? held.task : undefined;
    const loaded = this.loaded.get(change.id);
    return loaded?.updatedAt === change.base ? loaded : undefined;
  }

  /** Forgets everything: the workspace changed. */
  reset(contextKey?: string): void {
    this.contextKey = contextKey;
    this.held.clear();
    this.loaded.clear();
    this.asked.clear();
  }

  /** The whole task after `event`, or nothing when it belongs elsewhere or waits for the whole task. */
  receive(event: TaskUpdated): WholeTaskEvent | undefined {
    if (this.contextKey === undefined) return undefined;
    if (event.contextKey && event.contextKey !== this.contextKey) return undefined;
    const whole = (task: Task): WholeTaskEvent => ({
      type: "task.updated",
      task,
      contextKey: event.contextKey,
    });
    if (event.task) {
      this.asked.delete(event.task.id);
      if (event.stream !== undefined && event.revision !== undefined)
        this.held.set(event.task.id, { stream: event.stream, revision: event.revision, task: event.task });
      else this.held.delete(event.task.id);
      return whole(event.task);
    }
    const change = event.change;
    if (!change) return undefined;
    const base = this.baseOf(change, event);
    if (base && event.stream !== undefined && event.revision !== undefined) {
      try {
        const task = applyTaskChange(base, change);
        this.held.set(change.id, { stream: event.stream, revision: event.revision, task });
        return whole(task);
      } catch {
        // The copy does not fit the change: ask for the whole task below.
      }
    }
    this.held.delete(change.id);
    this.loaded.delete(change.id);
    if (!this.asked.has(change.id)) {
      this.asked.add(change.id);
      // A request that failed is made again on the next change.
      this.resend(change.id).catch(() => this.asked.delete(change.id));
    }
    return undefined;
  }
}
