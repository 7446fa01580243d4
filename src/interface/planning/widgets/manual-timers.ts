/** A hand-driven clock for tests of polling and debouncing: time moves only through `advance`. */
import type { PlanningTimers, TimerHandle } from "./timers.js";

interface Entry {
  at: number;
  every: number | null;
  callback: () => void;
}

export interface ManualTimers extends PlanningTimers {
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void;
  pending(): number;
}

export function createManualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    entries.set(id, { at: now + ms, every, callback });
    return id;
  };
  const remove = (handle: TimerHandle) => void entries.delete(handle as number);
  return {
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearTimeout: remove,
    clearInterval: remove,
    pending: () => entries.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...entries].filter(([, entry]) => entry.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, entry] = due;
        now = entry.at;
        if (entry.every === null) entries.delete(id);
        else entry.at += entry.every;
        entry.callback();
      }
      now = end;
    },
  };
}
