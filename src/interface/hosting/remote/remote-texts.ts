/** The small derivations of the Remote work screen: labels, and which sessions the filters let through. */
import type { DirectoryHost, SessionRow, StatusFilter } from "./types.js";

const PLATFORMS: Record<string, string> = { darwin: "macOS", win32: "Windows", linux: "Linux" };

export function platformLabel(platform: string): string {
  return PLATFORMS[platform] ?? platform;
}

export function agentLabel(agent: string): string {
  return agent === "claude" ? "Claude Code" : "Codex";
}

export function statusLabel(status: string): string {
  return status.replace(/_/g, " ");
}

export interface SessionFilters {
  host: string;
  status: StatusFilter;
  search: string;
}

function passesStatus(filter: StatusFilter, status: string): boolean {
  if (filter === "all") return true;
  if (filter === "attention") return status === "awaiting_approval";
  return status === filter;
}

/** The sessions that pass the filters, newest first (the timestamps compared as text). */
export function filterSessions(
  sessions: readonly SessionRow[],
  hosts: readonly DirectoryHost[],
  filters: SessionFilters,
): SessionRow[] {
  const names = new Map(hosts.map((host) => [host.id, host.name]));
  const needle = filters.search.trim().toLowerCase();
  return sessions
    .filter((session) => filters.host === "all" || session.host_id === filters.host)
    .filter((session) => passesStatus(filters.status, session.status))
    .filter((session) => {
      if (!needle) return true;
      const haystack = [session.title, names.get(session.host_id) ?? "", session.agent].join(" ");
      return haystack.toLowerCase().includes(needle);
    })
    .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
}

/** A time of day in the user's locale; "" when missing or unreadable. */
export function localTime(value: string | null | undefined): string {
  const date = value ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return "";
  return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}
