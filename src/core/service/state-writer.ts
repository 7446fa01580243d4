import { StateEncoder } from "./state-encoder.js";

/** The timers the debounce uses; tests hand in fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface StateStore<T> {
  save(value: T): Promise<void>;
  /** Writes the value's JSON text, already encoded, as the whole new content (`JsonStorage` can). */
  write?(pieces: readonly Uint8Array[]): Promise<void>;
}

export const DEBOUNCE_MS = 100;

/**
 * Writes the whole state, one write at a time and in order, so an older snapshot never lands on disk
 * after a newer one. Requests made while a write is waiting for its turn share that write: it reads
 * the state when it starts, so it already holds their change. A store that takes encoded text gets it
 * from a `StateEncoder`, which encodes again only the tasks that changed since the last write.
 */
export class StateWriter<T> {
  private tail: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;
  private timer: unknown = null;
  private readonly encoder = new StateEncoder();

  constructor(
    private readonly store: StateStore<T>,
    private readonly read: () => T,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Writes at once (cancelling a pending debounced write), or schedules one write 100 ms later. */
  persist(immediate = true): Promise<void> {
    if (!immediate) {
      this.timer ??= this.timers.setTimeout(() => {
        this.timer = null;
        // A late failure has no caller left to tell; the next save writes the whole state again.
        this.write().catch(() => undefined);
      }, DEBOUNCE_MS);
      return Promise.resolve();
    }
    this.cancel();
    return this.write();
  }

  /** Drops a pending debounced write. */
  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  private write(): Promise<void> {
    if (this.waiting) return this.waiting;
    const next = this.tail.then(() => {
      this.waiting = null;
      const value = this.read();
      return this.store.write ? this.store.write(this.encoder.encode(value)) : this.store.save(value);
    });
    this.waiting = next;
    this.tail = next.catch(() => undefined);
    return next;
  }
}
