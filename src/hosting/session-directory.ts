/**
 * This computer's entry in the account's session directory, per workspace: registering it under a
 * name, publishing its recent task summaries every 30 s, listing the account's shared computers and
 * removing one. The entry is also the host identity the session channel authenticates with.
 */
import { randomBytes, randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import * as v from "valibot";
import type { WorkspaceContextLike, Params } from "../core/deps.js";
import { errorCode, errorMessage } from "../core/errors.js";
import { identityKey } from "../core/identity-key.js";
import { AuthState } from "../services/auth-state.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { readAnswer } from "../services/server-answer.js";
import { sessionSummaries, type SummarySource } from "./session-summaries.js";
import { WorkspaceGate, type GateAccounts, type SignedInContext } from "./workspace-gate.js";

/**
 * The stored record of one workspace's registration, whose two flags drive syncing. With only
 * enabled set it is published, with pendingRemoval set it is revoked and then cleared, and with
 * neither set it stays on disk but syncing ignores it.
 */
export interface DirectoryHostEntry {
  id: string;
  /** The host's publishing secret: 32 random bytes in hex, never shown. */
  token: string;
  /**
   * Trimmed when registered; reads back as an empty string if the stored value is not a string.
   */
  name: string;
  enabled: boolean;
  /**
   * Takes precedence over enabled: while it is set, a sync revokes instead of publishing, and
   * enabling is refused.
   */
  pendingRemoval: boolean;
}

/**
 * The entry as callers see it, without the token.
 */
export interface DirectoryStatus {
  enabled: boolean;
  pendingRemoval: boolean;
  hostId: string | null;
  name: string;
  /**
   * Message of the last failure in this workspace. It lives in memory only, so it is gone after a
   * restart.
   */
  error: string | null;
}

export interface SessionDirectoryOptions {
  userData: string;
  crypto: CredentialEncryption;
  accounts: GateAccounts;
  /** The workspace the core serves now. */
  context: () => WorkspaceContextLike;
  /** The current workspace's tasks. */
  tasks: () => readonly SummarySource[];
  /** The core's platform name, sent on registration and used for the keyring check. */
  platform?: NodeJS.Platform;
  hostname?: () => string;
}

const ROUTES = "/api/v1/remote-directory";
/**
 * Compared with the name's length before trimming, so 79 letters with a space on both ends (81)
 * are refused.
 */
const MAX_NAME = 80;
const REMOVED = "This computer was removed. Share its session list again to re-enroll.";
const UNREADABLE_LIST = "The account server sent a session list Tessary cannot read.";

/**
 * The `list` answer, passed on to the page; members it does not name pass through untouched, as a
 * server may add its own.
 */
const ListAnswer = v.looseObject({
  hosts: v.array(
    v.looseObject({
      id: v.string(),
      name: v.string(),
      online: v.boolean(),
      platform: v.string(),
      last_seen_at: v.nullable(v.string()),
    }),
  ),
  sessions: v.array(
    v.looseObject({
      host_id: v.string(),
      task_id: v.string(),
      session_id: v.nullable(v.string()),
      title: v.string(),
      agent: v.string(),
      status: v.string(),
      updated_at: v.string(),
    }),
  ),
});

export class SessionDirectory {
  readonly accounts: GateAccounts;
  private readonly gate: WorkspaceGate;
  private readonly store: AuthState;
  /**
   * Keyed by identityKey, so one workspace's failure does not show up in another. A successful
   * publish or removal clears the entry.
   */
  private readonly errors = new Map<string, string>();
  private readonly platform: NodeJS.Platform;
  private readonly hostname: () => string;

  constructor(private readonly options: SessionDirectoryOptions) {
    this.accounts = options.accounts;
    this.gate = new WorkspaceGate(options.accounts, options.context);
    this.platform = options.platform ?? process.platform;
    this.hostname = options.hostname ?? (() => os.hostname());
    // One file holds the entries of all workspaces, each under its identity key.
    this.store = new AuthState(
      path.join(options.userData, "session-directory.json"),
      options.crypto,
      undefined,
      this.platform,
    );
  }

  /** The current workspace of a verified online user; refuses otherwise. */
  context(): SignedInContext {
    return this.gate.context();
  }

  assertContext(context: WorkspaceContextLike): void {
    this.gate.assertContext(context);
  }

  /** This computer's registration in the workspace, or null. */
  async entry(context: WorkspaceContextLike): Promise<DirectoryHostEntry | null> {
    return readEntry((await this.store.load())[identityKey(context)]);
  }

  /**
   * Params arrive unchecked, which is why enable takes its name, and revoke its host id, as
   * unknown.
   */
  async invoke(method: string, params: Params): Promise<unknown> {
    switch (method) {
      case "sessionDirectory.list":
        return this.list();
      case "sessionDirectory.enable":
        return this.enable(params.name);
      case "sessionDirectory.disable":
        return this.disable();
      case "sessionDirectory.revoke":
        return this.revoke(params.hostId);
      default:
        throw new Error("Unknown session directory action.");
    }
  }

  /**
   * Answers from the local store and the error map without asking the server, so a removal made
   * elsewhere shows only after list or a publish has noticed it.
   */
  async status(context: WorkspaceContextLike): Promise<DirectoryStatus> {
    const entry = await this.entry(context);
    return {
      enabled: entry?.enabled ?? false,
      pendingRemoval: entry?.pendingRemoval ?? false,
      hostId: entry?.id ?? null,
      name: entry?.name ?? this.hostname(),
      error: this.errors.get(identityKey(context)) ?? null,
    };
  }

  /**
   * Besides listing, this reconciles the local entry with the server's answer, so it can write to
   * the store.
   */
  async list(): Promise<Record<string, unknown>> {
    const context = this.context();
    const capabilities = await this.gate.capabilities(context);
    // Only an explicit true counts. A missing flag gives the unavailable answer, and no directory
    // request is sent.
    if (capabilities.remoteDirectory !== true) {
      return { available: false, local: await this.status(context), hosts: [], sessions: [] };
    }
    const listing = readAnswer(
      ListAnswer,
      await this.gate.post(context, `${ROUTES}/list`, {}),
      UNREADABLE_LIST,
    );
    const entry = await this.entry(context);
    // An enabled computer absent from the account's list was removed there. Turning the entry off
    // stops further publishing, and the next enable then creates a new id and token.
    if (entry?.enabled && !listing.hosts.some((host) => host.id === entry.id)) {
      await this.save(context, { ...entry, enabled: false });
      this.errors.set(identityKey(context), REMOVED);
    }
    // The server's members are spread first, so available, remoteControl and local from here win
    // over any of the same name. The status is read after the save above and therefore already
    // shows the removal.
    return {
      ...listing,
      available: true,
      remoteControl: capabilities.remoteControl === true,
      local: await this.status(context),
    };
  }

  /**
   * Registers this computer, or renames it when it is already enabled, then publishes at once. If
   * that first publish fails the call rejects, although the registration has already been saved.
   */
  async enable(name: unknown): Promise<DirectoryStatus> {
    const context = this.context();
    const current = await this.entry(context);
    // A new entry would overwrite the id that the outstanding revoke still needs.
    if (current?.pendingRemoval) throw new Error("Finish removing the previous computer registration first.");
    if (typeof name !== "string" || !name.trim() || name.length > MAX_NAME) {
      throw new Error("Enter a computer name up to 80 characters.");
    }
    // A rename keeps id and token, so the server sees the same host. An entry that is off is
    // replaced by a fresh identity.
    const entry: DirectoryHostEntry = current?.enabled
      ? { ...current, name: name.trim() }
      : {
          id: randomUUID(),
          token: randomBytes(32).toString("hex"),
          name: name.trim(),
          enabled: false,
          pendingRemoval: false,
        };
    // Marked for removal before the server hears of it: a registration whose outcome is unknown is
    // removed by the next sync rather than left behind.
    await this.save(context, { ...entry, pendingRemoval: true });
    try {
      await this.gate.post(context, `${ROUTES}/register`, {
        hostId: entry.id,
        token: entry.token,
        name: entry.name,
        platform: this.platform,
      });
    } catch (error) {
      // The entry stays marked for removal, after a failed rename too, so the next sync revokes
      // it.
      this.errors.set(identityKey(context), errorMessage(error));
      throw error;
    }
    // Only a confirmed registration loses the removal mark; the sync below would otherwise revoke
    // it.
    await this.save(context, { ...entry, enabled: true, pendingRemoval: false });
    await this.syncIn(context);
    return this.status(context);
  }

  /**
   * Saves the removal mark before contacting the server. If the revoke fails this call rejects,
   * but the mark survives a restart and a later sync tries again.
   */
  async disable(): Promise<DirectoryStatus> {
    const context = this.context();
    const entry = await this.entry(context);
    if (!entry) return this.status(context);
    await this.save(context, { ...entry, enabled: false, pendingRemoval: true });
    await this.syncIn(context);
    return this.status(context);
  }

  async revoke(hostId: unknown): Promise<unknown> {
    const context = this.context();
    const entry = await this.entry(context);
    // Removing this computer goes through disable so that the local entry is cleared as well;
    // other hosts have no local record to update.
    if (entry && hostId === entry.id) return this.disable();
    await this.gate.post(context, `${ROUTES}/revoke`, { hostId });
    return { revoked: true };
  }

  /** Removes a registration pending removal, or publishes an enabled one's summaries. */
  async sync(): Promise<void> {
    await this.syncIn(this.context());
  }

  /**
   * Does the work for sync, enable and disable. Failures are both recorded for status and
   * rethrown, so callers must expect a rejection.
   */
  private async syncIn(context: SignedInContext): Promise<void> {
    const entry = await this.entry(context);
    if (!entry || (!entry.enabled && !entry.pendingRemoval)) return;
    const key = identityKey(context);
    try {
      // Tested before publishing because an entry can carry both flags, as after a failed rename.
      if (entry.pendingRemoval) {
        await this.removeFromServer(context, entry.id);
        // Reached only once the server has confirmed the removal or no longer has the host, so the
        // id is not lost while a revoke is still due.
        await this.save(context, null);
      } else {
        await this.gate.post(context, `${ROUTES}/publish`, {
          hostId: entry.id,
          token: entry.token,
          sessions: sessionSummaries(this.options.tasks()),
        });
      }
      this.errors.delete(key);
    } catch (error) {
      this.errors.set(key, errorMessage(error));
      // A 410 on publish means the registration is gone. Switching the entry off makes later syncs
      // return early instead of repeating the refused request.
      if (errorCode(error) === 410 && !entry.pendingRemoval) {
        await this.save(context, { ...entry, enabled: false });
      }
      throw error;
    }
  }

  /** A host the server no longer knows (404) or no longer registers (410) is already removed. */
  private async removeFromServer(context: SignedInContext, hostId: string): Promise<void> {
    try {
      await this.gate.post(context, `${ROUTES}/revoke`, { hostId });
    } catch (error) {
      const code = errorCode(error);
      // Any other failure leaves the entry pending for another attempt.
      if (code !== 404 && code !== 410) throw error;
    }
  }

  /**
   * A null entry clears the registration, since readEntry turns it back into null.
   */
  private save(context: WorkspaceContextLike, entry: DirectoryHostEntry | null): Promise<void> {
    return this.store.save({ [identityKey(context)]: entry });
  }
}

/**
 * Rebuilds an entry from untyped stored data. Without a string id and token it counts as no
 * registration, and a flag is set only if it is exactly true.
 */
function readEntry(value: unknown): DirectoryHostEntry | null {
  if (!value || typeof value !== "object") return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== "string" || typeof entry.token !== "string") return null;
  return {
    id: entry.id,
    token: entry.token,
    name: typeof entry.name === "string" ? entry.name : "",
    enabled: entry.enabled === true,
    pendingRemoval: entry.pendingRemoval === true,
  };
}
