/**
 * `offline-workspaces.json`: every workspace's offline lease, read cache and drafts, sealed with the
 * credential encryption. Read once and kept; every change writes the whole vault. A vault that cannot be
 * read is never kept in memory, so nothing is ever written over it.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import type { AccountSnapshot } from "../core/contract/account.js";
import type { OfflineDraft, OfflineLease } from "../core/contract/offline.js";
import type { Capabilities } from "../core/contract/planning.js";
import type { WorkspaceContextLike } from "../core/deps.js";
import { fail } from "../core/errors.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { EncryptedJsonStorage } from "./encrypted-storage.js";

export const VAULT_FILE = "offline-workspaces.json";
export const OFFLINE_UNAVAILABLE = "OFFLINE_UNAVAILABLE";
const NO_ENCRYPTION = "Encrypted storage is unavailable on this computer.";
const MALFORMED =
  "Encrypted storage cannot be opened. Keep this file for recovery; it has not been overwritten.";

export interface CachedRead {
  value: unknown;
  /** Epoch milliseconds. */
  savedAt: number;
}

export interface OfflineWorkspace {
  enabled: boolean;
  lease: OfflineLease;
  /** Digest of the stored credentials when the lease was taken or renewed; null when there were none. */
  binding: string | null;
  account: AccountSnapshot;
  capabilities: Capabilities;
  cache: Record<string, CachedRead>;
  queue: OfflineDraft[];
}

export interface OfflineVault {
  workspaces: Record<string, OfflineWorkspace>;
  /** The workspace whose lease was taken or renewed last. */
  latest: string | null;
}

/** Lower-case hexadecimal SHA-256 of the JSON text of `value` (undefined hashes as the empty text). */
export function jsonDigest(value: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify(value) ?? "")
    .digest("hex");
}

export function workspaceKey(context: WorkspaceContextLike): string {
  return jsonDigest({ userId: context.userId, organizationId: context.organizationId });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The vault's shape as this version writes it: every entry with its cache and its draft queue. */
function isVault(value: unknown): value is { workspaces: Record<string, unknown>; latest?: unknown } {
  if (!isRecord(value) || !isRecord(value.workspaces)) return false;
  return Object.values(value.workspaces).every(
    (entry) => isRecord(entry) && isRecord(entry.cache) && Array.isArray(entry.queue),
  );
}

export class VaultStore {
  private readonly storage: EncryptedJsonStorage<OfflineVault>;
  private memory: OfflineVault | null = null;
  private loading: Promise<OfflineVault> | null = null;

  constructor(
    userData: string,
    private readonly encryption: CredentialEncryption,
  ) {
    this.storage = new EncryptedJsonStorage(path.join(userData, VAULT_FILE), encryption);
  }

  /** The kept vault; the first call reads the file (a missing file is an empty vault). */
  async vault(): Promise<OfflineVault> {
    await this.requireEncryption();
    if (this.memory) return this.memory;
    this.loading ??= this.read().finally(() => (this.loading = null));
    return this.loading;
  }

  /** Writes the whole kept vault; nothing is written unless it was read first. */
  async save(): Promise<void> {
    if (!this.memory) throw new Error("The offline vault was not read.");
    await this.requireEncryption();
    await this.storage.save(this.memory);
  }

  /**
   * Makes one change to the kept vault and writes it. The change stays only once it is on disk: when
   * `change` or the write fails, the kept vault is let go and the next use reads the file again (every
   * change before was written), so a later write never carries a change that was reported as failed.
   * `write` may say that nothing changed.
   */
  async change<T>(
    change: (vault: OfflineVault) => T | Promise<T>,
    write: (result: T) => boolean = () => true,
  ): Promise<T> {
    const vault = await this.vault();
    try {
      const result = await change(vault);
      if (write(result)) await this.save();
      return result;
    } catch (error) {
      if (this.memory === vault) this.memory = null;
      throw error;
    }
  }

  private async read(): Promise<OfflineVault> {
    const stored = await this.storage.load();
    if (stored === null) return (this.memory = { workspaces: {}, latest: null });
    // Something this version cannot make sense of is kept on disk untouched, like an undecryptable file.
    if (!isVault(stored)) throw new Error(MALFORMED);
    const latest = typeof stored.latest === "string" ? stored.latest : null;
    return (this.memory = { workspaces: stored.workspaces as OfflineVault["workspaces"], latest });
  }

  private async requireEncryption(): Promise<void> {
    if (!(await this.encryption.isAvailable().catch(() => false))) fail(OFFLINE_UNAVAILABLE, NO_ENCRYPTION);
  }
}
