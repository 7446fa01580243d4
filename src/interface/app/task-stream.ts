/**
 * The page's side of `task.updated`: keeps, per task, a copy together with the revision it is (from the
 * events, or from a bootstrap reply that names its copies' revisions), and turns each event into the
 * whole task after it. A change applies only to a copy of the revision just before it; whenever the
 * page cannot show it holds that copy (a missed event, another task service, a change before the first
 * bootstrap or after a workspace change) it asks the core for the whole task. Unchanged sessions and
 * messages keep their objects, so the screens redraw only the rows that changed.
 */
import type {
  SessionChange,
  Task,
  TaskChange,
  TaskRevisions,
  TaskSession,
  TaskUpdated,
} from "../../core/contract/tasks.js";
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
  /** The workspace of the event or reply it came from (none when that did not say). */
  contextKey?: string;
}

/** The newest revision of a task the page has heard of but cannot show. */
interface Wanted {
  stream: string;
  revision: number;
  contextKey?: string;
}

function revisionsOf(snapshot: Snapshot): TaskRevisions | undefined {
  const value = snapshot.taskRevisions as Partial<TaskRevisions> | null | undefined;
  if (!value || typeof value.stream !== "string") return undefined;
  if (!value.revisions || typeof value.revisions !== "object") return undefined;
  return value as TaskRevisions;
}

function otherWorkspace(entry: { contextKey?: string }, contextKey: string): boolean {
  return entry.contextKey !== undefined && entry.contextKey !== contextKey;
}

export class TaskStream {
  /** The workspace of the last bootstrap reply; undefined before the first and after a reset. */
  private contextKey: string | undefined;
  /** Per task: a copy and the revision it is. */
  private readonly held = new Map<string, Held>();
  private readonly wanted = new Map<string, Wanted>();
  /** The `task.resend` requests under way, by task id. */
  private readonly asking = new Map<string, object>();

  constructor(private readonly resend: (id: string) => Promise<unknown>) {}

  /**
   * Takes a `bootstrap` reply. Each copy stands unless the events already brought a later revision of
   * its task (a reply crosses the events sent after it was read); tasks the events brought that the
   * reply was read too early to hold come first. Tasks the page still lacks the latest of are asked for.
   */
  adopt(snapshot: Snapshot): Snapshot {
    const { taskRevisions: _revisions, ...rest } = snapshot;
    const contextKey = snapshot.contextKey;
    if (contextKey !== this.contextKey) this.enter(contextKey);
    if (!Array.isArray(snapshot.tasks)) return this.askWanted(rest as Snapshot);
    const revisions = revisionsOf(snapshot);
    const tasks = snapshot.tasks.map((task) => this.choose(task, revisions, contextKey));
    const listed = new Set(snapshot.tasks.map((task) => task.id));
    const newer = [...this.held]
      .filter(([id, held]) => !listed.has(id) && held.stream === revisions?.stream)
      .map(([, held]) => held.task);
    return this.askWanted({ ...rest, tasks: [...newer, ...tasks] } as Snapshot);
  }

  /** The copy to show of a task a bootstrap reply holds, keeping what it proves. */
  private choose(task: Task, revisions: TaskRevisions | undefined, contextKey: string): Task {
    const held = this.held.get(task.id);
    const revision = revisions?.revisions[task.id];
    if (
      held &&
      held.stream === revisions?.stream &&
      (typeof revision !== "number" || held.revision >= revision)
    )
      return held.task;
    if (!revisions || typeof revision !== "number") {
      // No revision vouches for this copy: the next change to it asks for the whole task.
      this.held.delete(task.id);
      return task;
    }
    this.hold(task.id, { stream: revisions.stream, revision, task, contextKey });
    return task;
  }

  /** Keeps a copy of a known revision; the page no longer lacks what it is or precedes. */
  private hold(id: string, held: Held): void {
    this.held.set(id, held);
    const wanted = this.wanted.get(id);
    if (wanted && wanted.stream === held.stream && wanted.revision <= held.revision) this.wanted.delete(id);
  }

  /** Starts on the workspace of a bootstrap reply: what events of another one brought is dropped. */
  private enter(contextKey: string): void {
    this.contextKey = contextKey;
    for (const map of [this.held, this.wanted] as Map<string, { contextKey?: string }>[])
      for (const [id, entry] of map) if (otherWorkspace(entry, contextKey)) map.delete(id);
  }

  private askWanted(snapshot: Snapshot): Snapshot {
    for (const id of this.wanted.keys()) this.ask(id);
    return snapshot;
  }

  /** Asks for the whole task once at a time; a request that fails is made again when next needed. */
  private ask(id: string): void {
    if (this.asking.has(id)) return;
    const request = {};
    this.asking.set(id, request);
    const done = () => {
      if (this.asking.get(id) === request) this.asking.delete(id);
    };
    this.resend(id).then(done, done);
  }

  /** Forgets everything: the workspace changed, and its first bootstrap reply is still to come. */
  reset(contextKey?: string): void {
    this.contextKey = contextKey;
    this.held.clear();
    this.wanted.clear();
    this.asking.clear();
  }

  /** The whole task after `event`, or nothing when it belongs elsewhere or waits for the whole task. */
  receive(event: TaskUpdated): WholeTaskEvent | undefined {
    if (this.contextKey !== undefined && event.contextKey && event.contextKey !== this.contextKey)
      return undefined;
    const whole = (task: Task): WholeTaskEvent => ({
      type: "task.updated",
      task,
      contextKey: event.contextKey,
    });
    const { stream, revision, contextKey } = event;
    if (event.task) {
      // The latest whole task: nothing earlier is still wanted.
      this.wanted.delete(event.task.id);
      if (stream !== undefined && revision !== undefined)
        this.hold(event.task.id, { stream, revision, task: event.task, contextKey });
      else this.held.delete(event.task.id);
      return whole(event.task);
    }
    const change = event.change;
    if (!change) return undefined;
    const held = this.held.get(change.id);
    if (held && held.stream === stream && revision !== undefined && held.revision + 1 === revision) {
      try {
        const task = applyTaskChange(held.task, change);
        this.hold(change.id, { stream: held.stream, revision, task, contextKey });
        return whole(task);
      } catch {
        // The copy does not fit the change: ask for the whole task below.
      }
    }
    this.held.delete(change.id);
    // A change without a revision can be vouched for by no copy but the whole task.
    this.wanted.set(change.id, { stream: stream ?? "", revision: revision ?? Infinity, contextKey });
    // Before a bootstrap reply names the workspace, a request could go to the wrong one: it waits.
    if (this.contextKey !== undefined) this.ask(change.id);
    return undefined;
  }
}
