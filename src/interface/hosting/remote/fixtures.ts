/** Small records for the Remote work screen's tests. */
import type { DirectoryListing, ReadResult, RemoteSessionStatus, SessionSnapshot } from "./types.js";

/**
 * The four sessions cover the different row actions: one on this computer, one on an online host,
 * one on an offline host and one without a session. Overrides replace whole top-level fields, so
 * passing `hosts` swaps the entire list rather than merging into it.
 */
export function listing(overrides: Partial<DirectoryListing> = {}): DirectoryListing {
  return {
    available: true,
    remoteControl: true,
    local: { enabled: true, pendingRemoval: false, hostId: "h-local", name: "Desk", error: null },
    hosts: [
      {
        id: "h-local",
        name: "Desk",
        online: true,
        platform: "linux",
        last_seen_at: "2027-01-01T09:00:00.000Z",
      },
      {
        id: "h-mac",
        name: "Studio",
        online: true,
        platform: "darwin",
        last_seen_at: "2027-01-01T09:01:00.000Z",
      },
      {
        id: "h-win",
        name: "Laptop",
        online: false,
        platform: "win32",
        last_seen_at: "2026-12-31T18:00:00.000Z",
      },
    ],
    sessions: [
      row("h-local", "t-local", "Local parser fix", "codex", "running", "2027-01-01T08:00:00.000Z"),
      row(
        "h-mac",
        "t-mac",
        "Review release notes",
        "claude",
        "awaiting_approval",
        "2027-01-01T09:00:00.000Z",
      ),
      row("h-win", "t-win", "Port the installer", "codex", "completed", "2026-12-31T17:00:00.000Z"),
      {
        ...row("h-mac", "t-new", "Plan the migration", "codex", "draft", "2026-12-30T10:00:00.000Z"),
        session_id: null,
      },
    ],
    ...overrides,
  };
}

/**
 * Derives the session id from the task: "t-mac" gives "s-t-mac", the same id `snapshot` uses. A
 * row without a session has to override it with null, as "t-new" does.
 */
function row(host: string, task: string, title: string, agent: string, status: string, updated: string) {
  return {
    host_id: host,
    task_id: task,
    session_id: `s-${task}`,
    title,
    agent,
    status,
    updated_at: updated,
  };
}

/**
 * The idle state: requests are possible, none is waiting and nothing is being viewed. With
 * `viewer: true` the access panel also asks for a read.
 */
export function accessStatus(overrides: Partial<RemoteSessionStatus> = {}): RemoteSessionStatus {
  return { available: true, incoming: [], viewer: false, error: null, ...overrides };
}

/**
 * Describes the same task as the "t-mac" row, with one approval waiting to fit its status. The
 * description is JSON text with real line breaks in it.
 */
export function snapshot(overrides: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    taskId: "t-mac",
    sessionId: "s-t-mac",
    title: "Review release notes",
    status: "awaiting_approval",
    agent: "claude",
    queuePaused: false,
    queued: 0,
    messages: [
      { id: "m1", role: "user", text: "Tighten the wording." },
      { id: "m2", role: "assistant", text: "I will edit CHANGELOG.md." },
    ],
    approvals: [{ requestId: "r1", version: "v1", description: '{\n  "command": "git commit"\n}' }],
    truncated: false,
    ...overrides,
  };
}

/**
 * The expiry is counted from the moment of the call, ten minutes ahead, so the session is still
 * current whenever the tests run; the directory dates are fixed. To change part of the snapshot,
 * pass `snapshot({ ... })`, since overrides are not merged deeply.
 */
export function readResult(overrides: Partial<ReadResult> = {}): ReadResult {
  return {
    id: "c1",
    hostId: "h1",
    taskId: "t1",
    sessionId: "s1",
    revision: 1,
    mode: "control",
    status: "active",
    snapshot: snapshot(),
    receipts: [],
    code: "ab12-cd34-ef56",
    pending: false,
    expiresAt: new Date(Date.now() + 10 * 60 * 1000).toISOString(),
    hostName: "Studio",
    hostOnline: true,
    ...overrides,
  };
}
