/**
 * `offline-workspaces.json`: every workspace's offline lease, read cache and drafts, sealed with the
 * credential encryption. Read once and kept; changes run one at a time and each writes the whole vault.
 * A vault that cannot be read is never kept in memory, so nothing is ever written over it.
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

/** The workspace's entry in `vault`, or null. */
export function entryOf(vault: OfflineVault, context: WorkspaceContextLike): OfflineWorkspace | null {
  const key = workspaceKey(context);
  return Object.hasOwn(vault.workspaces, key) ? vault.workspaces[key] : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

const isCachedRead = (read: unknown) => isRecord(read) && typeof read.savedAt === "number";

function isDraft(draft: unknown): boolean {
  if (!isRecord(draft) || !isRecord(draft.params)) return false;
  const { params } = draft;
  return (
    typeof draft.id === "string" &&
    typeof params.action === "string" &&
    (params.body === undefined || isRecord(params.body)) &&
    typeof draft.status === "string" &&
    typeof draft.savedAt === "string" &&
    typeof draft.archived === "boolean" &&
    (draft.attempted === undefined || typeof draft.attempted === "boolean")
  );
}

/** The vault's shape as this version writes it: every entry with its cached reads and its drafts. */
function isVault(value: unknown): value is { workspaces: OfflineVault["workspaces"]; latest?: unknown } {
  if (!isRecord(value) || !isRecord(value.workspaces)) return false;
  return Object.values(value.workspaces).every(
    (entry) =>
      isRecord(entry) &&
      isRecord(entry.cache) &&
      Object.values(entry.cache).every(isCachedRead) &&
      Array.isArray(entry.queue) &&
      entry.queue.every(isDraft),
  );
}

export class VaultStore {
  private readonly storage: EncryptedJsonStorage<OfflineVault>;
  private memory: OfflineVault | null = null;
  private loading: Promise<OfflineVault> | null = null;
  /** Settles once the last change or write queued so far has finished. */
  private queued: Promise<unknown> = Promise.resolve();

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

  /** Writes the whole kept vault after the changes queued before; nothing is written unless it was read. */
  save(): Promise<void> {
    return this.inOrder(async () => {
      if (!this.memory) throw new Error("The offline vault was not read.");
      await this.write(this.memory);
    });
  }

  /**
   * Makes one change to the kept vault and writes it, after every change queued before has finished.
   * `change` is synchronous, so the only wait inside the order is the write, and it must look up what it
   * edits in the vault it is given: an entry or a draft taken out before an await may belong to a vault
   * that has since been let go. The change stays only once it is on disk: when `change` or the write
   * fails, the kept vault is let go and the next use reads the file again (every change before was
   * written), so no later write carries a change that was reported as failed. `write` may say that
   * nothing changed.
   */
  change<T>(change: (vault: OfflineVault) => T, write: (result: T) => boolean = () => true): Promise<T> {
    return this.inOrder(async () => {
      const vault = await this.vault();
      try {
        const result = change(vault);
        if (write(result)) await this.write(vault);
        return result;
      } catch (error) {
        if (this.memory === vault) this.memory = null;
        throw error;
      }
    });
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queued.then(step);
    this.queued = run.catch(() => undefined);
    return run;
  }

  private async write(vault: OfflineVault): Promise<void> {
    await this.requireEncryption();
    await this.storage.save(vault);
  }

  private async read(): Promise<OfflineVault> {
    const stored = await this.storage.load();
    if (stored === null) return (this.memory = { workspaces: {}, latest: null });
    // Something this version cannot make sense of is kept on disk untouched, like an undecryptable file.
    if (!isVault(stored)) throw new Error(MALFORMED);
    const { workspaces, latest } = stored;
    return (this.memory = { workspaces, latest: typeof latest === "string" ? latest : null });
  }

  private async requireEncryption(): Promise<void> {
    if (!(await this.encryption.isAvailable().catch(() => false))) fail(OFFLINE_UNAVAILABLE, NO_ENCRYPTION);
  }
}
