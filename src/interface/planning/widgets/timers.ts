/**
 * The timers the planning lists poll and debounce with. Screens use the page's own; tests hand in a
 * manual clock so that 15 s polls and 250 ms debounces run without waiting.
 */
import { createContext, useContext } from "react";

export type TimerHandle = unknown;

export interface PlanningTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const pageTimers: PlanningTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const PlanningTimersContext = createContext<PlanningTimers>(pageTimers);

export function usePlanningTimers(): PlanningTimers {
  return useContext(PlanningTimersContext);
}

/** How often lists read the change cursor, and how long a search waits after the last keystroke. */
export const POLL_MS = 15_000;
export const SEARCH_DELAY_MS = 250;
