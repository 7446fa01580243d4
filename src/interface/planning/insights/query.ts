/** The insights pages' query, its default window and the geometry of a timeline bar. */
import { isoDate } from "../../lib/format.js";

export interface InsightsQuery {
  /** Empty for all visible teams. */
  teamId: string;
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

/** No team; from 30 days ago to 90 days ahead, as UTC calendar dates. */
export function defaultQuery(now: number): InsightsQuery {
  return { teamId: "", from: isoDate(now - 30 * DAY_MS), to: isoDate(now + 90 * DAY_MS) };
}

/** The request body of a page: `timeline` takes the window, `analytics` only the team. */
export function queryBody(page: "timeline" | "analytics", query: InsightsQuery, cursor?: string) {
  const teamId = query.teamId || null;
  if (page === "analytics") return { teamId };
  return { teamId, from: query.from, to: query.to, ...(cursor ? { cursor } : {}) };
}

function dayStart(date: string): number {
  return Date.parse(`${date}T00:00:00.000Z`);
}

export interface BarBox {
  /** Percent of the window before the entry starts. */
  left: number;
  /** Percent of the window the entry covers inside it. */
  width: number;
}

export const MIN_BAR_PERCENT = 0.6;

/**
 * The window runs from the start of `from` to the end of `to`; an entry from the start of `starts` to the
 * end of `ends`. The bar never starts before the window and stays visible even for a one-day target.
 */
export function barBox(
  window: { from: string; to: string },
  entry: { starts: string; ends: string },
): BarBox {
  const start = dayStart(window.from);
  const end = dayStart(window.to) + DAY_MS;
  const span = end - start;
  const entryStart = dayStart(entry.starts);
  const entryEnd = dayStart(entry.ends) + DAY_MS;
  if (!(span > 0) || Number.isNaN(entryStart) || Number.isNaN(entryEnd))
    return { left: 0, width: MIN_BAR_PERCENT };
  const left = Math.max(0, ((entryStart - start) / span) * 100);
  const covered = Math.min(end, entryEnd) - Math.max(start, entryStart);
  return { left, width: Math.max(MIN_BAR_PERCENT, (covered / span) * 100) };
}
