/**
 * Sends `task.updated`. Every change goes out at once, except streamed text: a task that is streaming
 * is announced at most once per 50 ms window, and the window's end always sends the latest whole task,
 * so the page never misses the final text while a long stream no longer costs one full copy per delta.
 */
import type { Task } from "../contract/tasks.js";
import type { Timers } from "./state-writer.js";

export const ANNOUNCE_WINDOW_MS = 50;

interface Window {
  timer: unknown;
  /** The task to send when the window ends; null when nothing changed since the last send. */
  waiting: Task | null;
}

export class TaskAnnouncer {
  private readonly windows = new Map<string, Window>();
  private closed = false;

  constructor(
    /** Sends the task as it is at that moment (the sink copies it). */
    private readonly send: (task: Task) => void,
    private readonly timers: Timers,
  ) {}

  announce(task: Task, streamed: boolean): void {
    const open = this.windows.get(task.id);
    if (!streamed) {
      this.send(task);
      // What this sent is the latest task: the open window has nothing left to add.
      if (open) open.waiting = null;
      return;
    }
    if (open) {
      open.waiting = task;
      return;
    }
    this.send(task);
    this.open(task.id);
  }

  /** Sends what every open window still holds and stops its timer; later changes go out at once. */
  flush(): void {
    this.closed = true;
    for (const [id, window] of [...this.windows]) {
      this.timers.clearTimeout(window.timer);
      this.windows.delete(id);
      if (window.waiting) this.send(window.waiting);
    }
  }

  /** Streamed changes are gathered into windows again (the service took up its work again). */
  reopen(): void {
    this.closed = false;
  }

  private open(id: string): void {
    if (this.closed) return;
    const window: Window = { waiting: null, timer: null };
    window.timer = this.timers.setTimeout(() => this.end(id, window), ANNOUNCE_WINDOW_MS);
    this.windows.set(id, window);
  }

  private end(id: string, window: Window): void {
    if (this.windows.get(id) !== window) return;
    this.windows.delete(id);
    if (!window.waiting) return;
    this.send(window.waiting);
    this.open(id);
  }
}
