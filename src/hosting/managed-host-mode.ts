/** `managed-host.json`: the stored managed-host mode, read before any role is chosen. */
import path from "node:path";
import { JsonStorage } from "../core/service/json-storage.js";
import type { HostBackupSummary } from "./host-backup.js";

export const MODE_FILE = "managed-host.json";

export type ManagedHostPhase =
  "prepared" | "awaiting-restart" | "running" | "stopped" | "failed" | "cleanup" | "desktop";

export interface ManagedHostMode {
  version: number;
  enabled: boolean;
  phase?: ManagedHostPhase;
  registrationHash?: string;
  transition?: string;
  backup?: HostBackupSummary;
  openOnStart?: boolean;
  recovered?: boolean;
  lastFailure?: { at: string; message: string };
  startedAt?: string;
  stoppedAt?: string;
  [member: string]: unknown;
}

export const MODE_OFF: ManagedHostMode = { version: 1, enabled: false };

const modeStorage = (root: string) => new JsonStorage<ManagedHostMode>(path.join(root, MODE_FILE));

/** The stored mode, or managed hosting off when there is none; an unreadable file fails with STORAGE_ERROR. */
export async function readMode(root: string): Promise<ManagedHostMode> {
  const stored = await modeStorage(root).load();
  if (stored === null) return { ...MODE_OFF };
  if (!stored || typeof stored !== "object" || stored.version !== 1) {
    throw new Error("This Tessary host configuration needs a compatible app version.");
  }
  return stored;
}

export function saveMode(root: string, mode: ManagedHostMode): Promise<void> {
  return modeStorage(root).save(mode);
}
