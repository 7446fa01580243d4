/** Date and time texts in the user's locale and time zone. A missing or unreadable time gives "". */

export type TimeValue = string | number | Date | null | undefined;

function toDate(value: TimeValue): Date | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function formatDateTime(value: TimeValue): string {
  const date = toDate(value);
  return date ? date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : "";
}

export function formatShortDateTime(value: TimeValue): string {
  const date = toDate(value);
  return date
    ? date.toLocaleString(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" })
    : "";
}

export function formatShortDate(value: TimeValue): string {
  const date = toDate(value);
  return date ? date.toLocaleDateString(undefined, { month: "short", day: "numeric" }) : "";
}

/** "Just now", "<n>m ago", "<h>h ago", then the short date; whole units, rounded down. */
export function relativeTime(value: TimeValue, now: number = Date.now()): string {
  const date = toDate(value);
  if (!date) return "";
  const minutes = Math.floor((now - date.getTime()) / 60000);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}h ago`;
  return formatShortDate(date);
}

/** The UTC calendar date as YYYY-MM-DD. */
export function isoDate(value: TimeValue): string {
  const date = toDate(value);
  return date ? date.toISOString().slice(0, 10) : "";
}

export function formatCheckTime(value: TimeValue): string {
  return toDate(value) ? formatDateTime(value) : "Not yet checked";
}
