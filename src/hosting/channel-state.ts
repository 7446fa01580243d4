/**
 * `session-channels.json`: per workspace, the keys and command receipts of every channel this host
 * approved, and the one channel this workspace views on another computer. Encrypted; each save merges
 * one workspace's record.
 */
import path from "node:path";
import type { WorkspaceContextLike } from "../core/deps.js";
import { identityKey } from "../core/identity-key.js";
import { AuthState } from "../services/auth-state.js";
import type { CredentialEncryption } from "../shell/shell.js";

export interface CommandReceipt {
  /** Set once execution began, or once its outcome became unknown. */
  started: boolean;
  /** The sealed result, once known. */
  packet?: string;
}

export interface ChannelHostKeys {
  publicKey: string;
  privateKey: string;
  receipts: Record<string, CommandReceipt>;
  /** Milliseconds since the epoch of the first approval; never renewed. */
  approvedAt: number;
  scope: string;
}

export interface ChannelState {
  hosts: Record<string, ChannelHostKeys>;
  /** The viewer end's record (the session viewer owns its shape), or null. */
  viewer: Record<string, unknown> | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function readKeys(value: unknown): ChannelHostKeys | null {
  if (!isObject(value)) return null;
  const { publicKey, privateKey, approvedAt, scope, receipts } = value;
  if (typeof publicKey !== "string" || typeof privateKey !== "string" || typeof scope !== "string")
    return null;
  if (typeof approvedAt !== "number" || !Number.isFinite(approvedAt)) return null;
  const kept: Record<string, CommandReceipt> = {};
  for (const [id, receipt] of Object.entries(isObject(receipts) ? receipts : {})) {
    if (!isObject(receipt)) continue;
    kept[id] = {
      started: receipt.started === true,
      ...(typeof receipt.packet === "string" ? { packet: receipt.packet } : {}),
    };
  }
  return { publicKey, privateKey, approvedAt, scope, receipts: kept };
}

function readState(value: unknown): ChannelState {
  const record = isObject(value) ? value : {};
  const hosts: Record<string, ChannelHostKeys> = {};
  for (const [id, keys] of Object.entries(isObject(record.hosts) ? record.hosts : {})) {
    const read = readKeys(keys);
    if (read) hosts[id] = read;
  }
  return { hosts, viewer: isObject(record.viewer) ? structuredClone(record.viewer) : null };
}

export class ChannelStore {
  private readonly store: AuthState;

  constructor(userData: string, crypto: CredentialEncryption, platform: NodeJS.Platform = process.platform) {
    this.store = new AuthState(path.join(userData, "session-channels.json"), crypto, undefined, platform);
  }

  /** The workspace's record; a workspace without one reads as empty. */
  async load(context: WorkspaceContextLike): Promise<ChannelState> {
    return readState((await this.store.load())[identityKey(context)]);
  }

  save(context: WorkspaceContextLike, state: ChannelState): Promise<void> {
    return this.store.save({ [identityKey(context)]: state });
  }
}
