/** The schedule form's choices and the texts of a schedule row. */
import type { Automation } from "../../../core/contract/tasks.js";
import { formatDateTime } from "../../lib/format.js";

export const REPEAT_CHOICES: ReadonlyArray<{ label: string; minutes: string }> = [
  { label: "Once", minutes: "0" },
  { label: "Hourly", minutes: "60" },
  { label: "Daily", minutes: "1440" },
  { label: "Weekly", minutes: "10080" },
];

export const MIN_RUNS = 1;
export const MAX_RUNS = 100;

/**
 * A date-and-time field's value ("2030-05-01T09:30") read as local time and written as an ISO 8601 UTC
 * timestamp; undefined when it is empty or not a time.
 */
export function localTimeToUtc(value: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** "Scheduled · 1/5 runs · <next time>", or the reason it stopped in place of "Scheduled". */
export function scheduleSummary(schedule: Automation): string {
  const state = schedule.enabled ? "Scheduled" : schedule.reason || "Paused";
  return `${state} · ${schedule.runs}/${schedule.maxRuns} runs · ${formatDateTime(schedule.nextAt)}`;
}
