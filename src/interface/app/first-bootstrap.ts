/**
 * The page's first `bootstrap`, asked for as the entry script starts, so that the core answers while the
 * app's own modules load and render. The app root's first reload takes that answer instead of asking
 * again, unless an event arrived before the app root listened: the answer might not show it, so the app
 * root asks afresh.
 */
import { getBridge, invokeBridge } from "../lib/bridge.js";

/** Marks when the page had its first snapshot, so that start-up can be measured from outside the page. */
export const FIRST_BOOTSTRAP_MARK = "tessary:bootstrap";

interface FirstBootstrap {
  reply: Promise<unknown>;
  /** When the reply arrived (page clock). */
  arrived?: number;
  /** An event arrived after the request was sent. */
  stale: boolean;
  stopListening(): void;
}

let first: FirstBootstrap | undefined;

/** Sends the first `bootstrap` now; does nothing without the bridge or when one was sent already. */
export function sendFirstBootstrap(): void {
  const bridge = getBridge();
  if (!bridge || first) return;
  const entry: FirstBootstrap = {
    reply: invokeBridge("bootstrap"),
    stale: false,
    stopListening: () => undefined,
  };
  entry.reply.then(
    () => (entry.arrived = performance.now()),
    () => undefined,
  );
  entry.stopListening = bridge.subscribe(() => {
    entry.stale = true;
  });
  first = entry;
}

/**
 * The first `bootstrap`'s reply (an error reply rejects), once, when nothing arrived since it was asked
 * for; otherwise undefined. The app root takes it just before it starts listening to events itself.
 */
export function takeFirstBootstrap<T>(): Promise<T> | undefined {
  const entry = first;
  first = undefined;
  if (!entry) return undefined;
  entry.stopListening();
  if (entry.stale) return undefined;
  return entry.reply.then((reply) => {
    markFirstBootstrap(entry.arrived);
    return reply as T;
  });
}

/** Sets the first-snapshot mark once, at `at` (page clock) or now. */
export function markFirstBootstrap(at?: number): void {
  if (performance.getEntriesByName(FIRST_BOOTSTRAP_MARK).length > 0) return;
  performance.mark(FIRST_BOOTSTRAP_MARK, at === undefined ? undefined : { startTime: at });
}
