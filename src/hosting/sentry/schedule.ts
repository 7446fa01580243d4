/** When the monitor reads the service: every five minutes, never before a rate-limit cool-down ends. */
import { POLL_INTERVAL_MS } from "./config.js";
import type { SentryMonitorState } from "../../core/contract/sentry.js";

const MIN_COOLDOWN_MS = 5 * 60 * 1000;
const MAX_COOLDOWN_MS = 24 * 60 * 60 * 1000;

/** The wall clock, in epoch milliseconds; tests hand in their own. */
export type Clock = () => number;

/** Whether a check of this state should run now: configured, on, due (or forced), and not cooling down. */
export function checkDue(state: SentryMonitorState | undefined, now: number, force: boolean): boolean {
  if (!state?.token || !state.enabled) return false;
  if (!force && state.nextPoll > now) return false;
  return !(state.retryAt && state.retryAt > now);
}

/** The next regular check after one that ended at `now`. */
export function nextRegularPoll(now: number): number {
  return now + POLL_INTERVAL_MS;
}

/**
 * The end of a rate-limit cool-down from a `retry-after` header (seconds, or an HTTP date), kept between
 * five minutes and a day from now; a missing or unreadable header gives five minutes.
 */
export function cooldownUntil(header: string | null, now: number): number {
  let until: number | undefined;
  if (header !== null) {
    const text = header.trim();
    until = /^\d+$/.test(text) ? now + Number(text) * 1000 : Date.parse(text);
    if (!Number.isFinite(until)) until = undefined;
  }
  return Math.min(Math.max(until ?? 0, now + MIN_COOLDOWN_MS), now + MAX_COOLDOWN_MS);
}
