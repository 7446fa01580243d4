/**
 * `sentry-monitor.json`: every workspace's monitor state in one encrypted file, keyed by the monitor's
 * own workspace key. Every change is a load, change and save of the whole file, one at a time, so a
 * background check and a command never interleave and lose each other's write.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import type { CredentialEncryption } from "../../shell/shell.js";
import { EncryptedJsonStorage } from "../../services/encrypted-storage.js";
import type { SentryMonitorState } from "../../core/contract/sentry.js";

export type StoredMonitors = Record<string, SentryMonitorState>;

export interface WorkspaceContextInput {
  userId: string | null;
  organizationId: string | null;
}

/** SHA-256 hex of the JSON array [user id, organization id or null]; null for a signed-out context. */
export function sentryWorkspaceKey(context: WorkspaceContextInput): string | null {
  if (!context.userId) return null;
  const text = JSON.stringify([context.userId, context.organizationId ?? null]);
  return createHash("sha256").update(text).digest("hex");
}

export function blankState(): SentryMonitorState {
  return { enabled: false, issues: {}, lastSuccess: null, nextPoll: 0, error: null };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** Where the whole file is kept: `EncryptedJsonStorage` in the application. */
export interface WholeFileStorage {
  load(): Promise<unknown>;
  save(value: StoredMonitors): Promise<void>;
}

export function monitorStorage(userData: string, encryption: CredentialEncryption): WholeFileStorage {
  return new EncryptedJsonStorage<StoredMonitors>(path.join(userData, "sentry-monitor.json"), encryption);
}

export class SentryStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: WholeFileStorage) {}

  /** The workspace's state, or undefined when it has none. */
  read(key: string): Promise<SentryMonitorState | undefined> {
    return this.exclusive(async () => (await this.loadAll())[key]);
  }

  /**
   * Runs `change` on the workspace's current state (undefined when none) and saves what it answers;
   * answering undefined saves nothing.
   */
  update(
    key: string,
    change: (state: SentryMonitorState | undefined) => SentryMonitorState | undefined,
  ): Promise<SentryMonitorState | undefined> {
    return this.exclusive(async () => {
      const all = await this.loadAll();
      const next = change(all[key]);
      if (next === undefined) return all[key];
      await this.storage.save({ ...all, [key]: next });
      return next;
    });
  }

  private async loadAll(): Promise<StoredMonitors> {
    const stored = await this.storage.load();
    if (!isRecord(stored)) return {};
    const states: StoredMonitors = {};
    for (const [key, state] of Object.entries(stored)) {
      if (isRecord(state))
        states[key] = {
          ...blankState(),
          ...state,
          issues: isRecord(state.issues) ? state.issues : {},
        } as SentryMonitorState;
    }
    return states;
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
