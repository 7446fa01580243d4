import { randomUUID } from "node:crypto";
import type { Task, WorkspaceState } from "../contract/tasks.js";
import { CodedError } from "../errors.js";
import {
  ACTIVE_SESSION_STATUSES,
  ACTIVE_TASK_STATUSES,
  RESTART_NOTICE,
  effectivePermission,
  initialState,
} from "./records.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function notAWorkspace(detail: string): CodedError {
  return new CodedError("STORAGE_ERROR", `Cannot read Tessary storage: state.json ${detail}.`);
}

/**
 * The loaded file as a `WorkspaceState`. Missing lists are supplied; a file whose shape is not a
 * workspace at all is refused (and so never overwritten), since saving over it would lose it.
 */
function asWorkspace(raw: unknown, home: string): WorkspaceState {
  if (raw === null) return initialState(home);
  if (!isRecord(raw)) throw notAWorkspace("does not hold a workspace");
  const fallback = initialState(home);
  for (const key of ["tasks", "drafts", "projects"] as const) {
    if (raw[key] === undefined) raw[key] = [];
    else if (!Array.isArray(raw[key])) throw notAWorkspace(`has an invalid ${key} list`);
  }
  if (raw.settings === undefined) raw.settings = fallback.settings;
  else if (!isRecord(raw.settings)) throw notAWorkspace("has invalid settings");
  for (const task of raw.tasks as unknown[]) {
    if (!isRecord(task)) throw notAWorkspace("has an invalid task");
  }
  return raw as WorkspaceState;
}

/** Puts right what a run that was live when the file was written left behind. */
export function repairTask(task: Task, now: string, newId: () => string = randomUUID): void {
  task.sessions ??= [];
  task.documents ??= [];
  task.messageQueue ??= [];
  task.messageReceipts ??= [];
  task.canSteer = false;
  if (task.messageQueue.length > 0) task.queuePaused = true;
  if (task.executionClaim?.status === "reserved") task.executionClaim.status = "expired";
  task.effectivePermission = effectivePermission(task);
  if (ACTIVE_TASK_STATUSES.has(task.status)) task.status = "interrupted";
  for (const session of task.sessions) {
    session.messages ??= [];
    session.approvals ??= [];
    if (ACTIVE_SESSION_STATUSES.has(session.status)) {
      session.status = "interrupted";
      session.messages.push({ id: newId(), role: "system", text: RESTART_NOTICE, createdAt: now });
    }
    for (const approval of session.approvals) {
      if (approval.status === "pending") approval.status = "expired";
    }
  }
}

/** The state a new service starts from: the loaded file (or the initial state), repaired. */
export function repairState(raw: unknown, home: string, now: string, newId?: () => string): WorkspaceState {
  const state = asWorkspace(raw, home);
  for (const task of state.tasks) repairTask(task, now, newId);
  return state;
}

/**
 * What stopping a workspace leaves: nothing is running any more, so nothing may look as if it were,
 * and no approval can still be answered.
 */
export function interruptWork(state: WorkspaceState): void {
  for (const task of state.tasks) {
    if (task.status === "running" || task.status === "awaiting_approval") task.status = "interrupted";
    for (const session of task.sessions ?? []) {
      if (ACTIVE_SESSION_STATUSES.has(session.status)) session.status = "interrupted";
      for (const approval of session.approvals ?? []) {
        if (approval.status === "pending") approval.status = "expired";
      }
    }
  }
}
