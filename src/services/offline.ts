/**
 * `OfflineController`: offline use of an organization workspace under a server lease. Online, planning
 * answers pass through and the readable ones are cached; offline, they are read back from the cache and
 * the supported edits become drafts, which the user reviews and sends once back online.
 */
import * as v from "valibot";
import type { AccountSnapshot, WorkspaceContext } from "../core/contract/account.js";
import type { OfflineLease, OfflineStatus, PendingDraft } from "../core/contract/offline.js";
import type { PlanningRequest } from "../core/contract/planning.js";
import type { OfflineLike, Params, WorkspaceContextLike } from "../core/deps.js";
import { fail } from "../core/errors.js";
import type { IdentityOffline, OfflineFallback } from "../core/identity.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { CACHE_LIMITS, cachedRead, copyJson, storeRead, type CacheLimits } from "./offline-cache.js";
import { openDrafts, stageDraft } from "./offline-drafts.js";
import { draftItem } from "./offline-items.js";
import { LeaseClock, credentialBinding, entryValid, leaseScopeChanged } from "./offline-lease.js";
import { DraftSync, isLostAccess, switchOff } from "./offline-sync.js";
import {
  OFFLINE_UNAVAILABLE,
  VaultStore,
  entryOf,
  jsonDigest,
  workspaceKey,
  type OfflineWorkspace,
} from "./offline-vault.js";
import { CapabilitiesAnswer } from "./planning.js";
import { isCachedRead } from "./planning-routes.js";
import { Text, UNREADABLE_ACCOUNT_ANSWER, answerObject, readAnswer } from "./server-answer.js";

const VERIFY_FIRST = "Reconnect and verify this workspace first.";
const VERIFICATION_FAILED = "Offline workspace verification failed.";
const RECONNECT = "Reconnect to verify your workspace.";
const EXPIRED = "Your offline access expired. Reconnect to keep editing.";
const NOT_SAVED = "This page has not been saved on this computer. Open it while connected first.";
/** Read, and cached, when offline use is switched on: enough to find one's way around offline. */
const FIRST_READS = ["teams", "directory", "capabilities"];

const Time = v.pipe(
  v.string(),
  v.check((text) => !Number.isNaN(Date.parse(text))),
);

/** `offline.lease`: whose lease it is, its window, and the teams and projects it covers. */
const LeaseAnswer = answerObject({
  lease: v.looseObject({
    userId: Text,
    organizationId: Text,
    issuedAt: Time,
    expiresAt: Time,
    teams: v.array(v.looseObject({ id: Text })),
    projects: v.array(v.unknown()),
  }),
});

export interface OfflineAccounts {
  readonly snapshot: AccountSnapshot;
  /** The stored token set, or null when signed out. */
  loadCredentials(): Promise<unknown>;
}

export interface OfflineControllerOptions {
  userData: string;
  encryption: CredentialEncryption;
  accounts: OfflineAccounts;
  /** One planning action for a workspace, sent to the server (bound to the account controller). */
  invokePlanning(context: WorkspaceContextLike, params: Params): Promise<unknown>;
  /** The wall clock, epoch milliseconds. */
  now?: () => number;
  cacheLimits?: CacheLimits;
}

export class OfflineController implements OfflineLike, IdentityOffline {
  private readonly store: VaultStore;
  private readonly clock: LeaseClock;
  private readonly now: () => number;
  private readonly drafts: DraftSync;

  constructor(private readonly options: OfflineControllerOptions) {
    this.store = new VaultStore(options.userData, options.encryption);
    this.now = options.now ?? Date.now;
    this.clock = new LeaseClock(this.now);
    this.drafts = new DraftSync({
      entry: (context) => this.entry(context),
      valid: (entry) => this.valid(entry),
      online: () => this.options.accounts.snapshot.online === true,
      authorize: (context) => this.authorize(context),
      call: (context, params) => this.options.invokePlanning(context, params),
      remember: (context, params, result) => this.remember(context, params, result),
      switchOff: (context) => this.switchEntryOff(context),
      change: (change, write) => this.store.change(change, write),
    });
  }

  async status(context: WorkspaceContextLike): Promise<OfflineStatus> {
    return statusOf(await this.entry(context));
  }

  /**
   * All or nothing: the lease and the first reads are gathered before the entry is replaced, so a read
   * or a write that fails leaves offline use, its cache and the file as they were.
   */
  async enable(context: WorkspaceContextLike): Promise<OfflineStatus> {
    await this.store.vault();
    const lease = await this.authorize(context);
    const capabilities = readAnswer(
      CapabilitiesAnswer,
      await this.options.invokePlanning(context, { action: "capabilities" }),
    );
    const entry: OfflineWorkspace = {
      enabled: true,
      lease,
      binding: await this.binding(),
      account: copyJson(this.options.accounts.snapshot),
      capabilities: copyJson(capabilities),
      cache: {},
      queue: [],
    };
    for (const action of FIRST_READS) {
      const params = { action };
      const result = await this.options.invokePlanning(context, params);
      storeRead(entry, params, result, this.now(), this.options.cacheLimits ?? CACHE_LIMITS);
    }
    const key = workspaceKey(context);
    // The answer is the entry as written: its queue is the one on disk when the change runs.
    return this.store.change((vault) => {
      entry.queue = entryOf(vault, context)?.queue ?? [];
      vault.workspaces[key] = entry;
      vault.latest = key;
      return statusOf(entry);
    });
  }

  disable(context: WorkspaceContextLike): Promise<OfflineStatus> {
    return this.switchEntryOff(context);
  }

  async renew(context: WorkspaceContext): Promise<void> {
    if (!(await this.entry(context))?.enabled) return;
    const lease = await this.authorize(context);
    const binding = await this.binding();
    await this.store.change(
      (vault) => {
        // Switched off while the lease was asked for: there is nothing left to renew.
        const entry = entryOf(vault, context);
        if (!entry?.enabled) return false;
        if (leaseScopeChanged(entry.lease, lease)) entry.cache = {};
        entry.lease = lease;
        entry.binding = binding;
        entry.account = copyJson(this.options.accounts.snapshot);
        vault.latest = workspaceKey(context);
        return true;
      },
      (renewed) => renewed,
    );
  }

  /** Switches the entry off and empties its cache; its drafts stay. */
  async revoke(context: WorkspaceContext): Promise<void> {
    await this.switchEntryOff(context);
  }

  async fallback(): Promise<OfflineFallback | null> {
    const vault = await this.store.vault();
    const entry =
      vault.latest && Object.hasOwn(vault.workspaces, vault.latest) ? vault.workspaces[vault.latest] : null;
    if (!entry || !(await this.valid(entry))) return null;
    const { lease } = entry;
    return {
      account: { ...copyJson(entry.account), online: false, offlineMode: true },
      context: { userId: lease.userId, organizationId: lease.organizationId },
      offline: {
        expiresAt: lease.expiresAt,
        pending: openDrafts(entry).length,
        teams: copyJson(lease.teams),
        capabilities: { ...copyJson(entry.capabilities), coding: false },
      },
    };
  }

  async planning(context: WorkspaceContextLike, params: Params, online: boolean): Promise<unknown> {
    if (online) return this.planOnline(context, params);
    const valid = await this.validity();
    const entry = await this.entry(context);
    if (!entry || !valid(entry)) fail(OFFLINE_UNAVAILABLE, RECONNECT);
    if (!isCachedRead(params.action)) return this.stage(context, params as unknown as PlanningRequest, valid);
    const cached = cachedRead(entry, params);
    if (!cached) fail(OFFLINE_UNAVAILABLE, NOT_SAVED);
    return {
      ...(copyJson(cached.value) as Record<string, unknown>),
      pendingDrafts: this.draftsOf(entry, params),
      offlineSnapshot: { savedAt: cached.savedAt },
    };
  }

  pending(context: WorkspaceContextLike): Promise<{ drafts: PendingDraft[] }> {
    return this.drafts.pending(context);
  }

  syncItem(context: WorkspaceContextLike, id: unknown): Promise<{ synced: true; result: unknown }> {
    return this.drafts.syncItem(context, id);
  }

  rebase(context: WorkspaceContextLike, id: unknown): Promise<{ current: unknown }> {
    return this.drafts.rebase(context, id);
  }

  archive(context: WorkspaceContextLike, id: unknown, archived: unknown): Promise<{ ok: true }> {
    return this.drafts.archive(context, id, archived);
  }

  /** Whether `entry` may be used now (see `entryValid`); reading the clock also advances `lastClock`. */
  async valid(entry: OfflineWorkspace): Promise<boolean> {
    return (await this.validity())(entry);
  }

  /** A fresh lease for `context`, granted to this verified online account only. */
  async authorize(context: WorkspaceContextLike): Promise<OfflineLease> {
    const account = this.options.accounts.snapshot;
    const member = account.organizations?.some((organization) => organization.id === context.organizationId);
    if (account.online !== true || !account.user || account.user.id !== context.userId || !member)
      fail(OFFLINE_UNAVAILABLE, VERIFY_FIRST);
    const answer = await this.options.invokePlanning(context, { action: "offline.lease" });
    const read = v.safeParse(LeaseAnswer, answer);
    if (!read.success) fail(OFFLINE_UNAVAILABLE, UNREADABLE_ACCOUNT_ANSWER);
    const { lease } = read.output;
    if (lease.userId !== context.userId || lease.organizationId !== context.organizationId)
      fail(OFFLINE_UNAVAILABLE, VERIFICATION_FAILED);
    return copyJson(lease);
  }

  /** Caches a copy of a readable answer for an enabled entry. */
  async remember(context: WorkspaceContextLike, params: Params, result: unknown): Promise<void> {
    // Checked outside the vault's order first too, so that reads without offline use never wait in it.
    if (!isCachedRead(params.action) || !(await this.entry(context))?.enabled) return;
    await this.store.change(
      (vault) => {
        const entry = entryOf(vault, context);
        if (!entry?.enabled) return false;
        storeRead(entry, params, result, this.now(), this.options.cacheLimits ?? CACHE_LIMITS);
        return true;
      },
      (stored) => stored,
    );
  }

  private async planOnline(context: WorkspaceContextLike, params: Params): Promise<unknown> {
    let result: unknown;
    try {
      result = await this.options.invokePlanning(context, params);
    } catch (error) {
      // The server's refusal is what the user must see, even when the vault cannot be written.
      if (isLostAccess(error)) await this.revoke(context).catch(() => undefined);
      throw error;
    }
    // The server answered: a cache that cannot be kept (unreadable vault) must not hide its answer.
    await this.remember(context, params, result).catch(() => undefined);
    return result;
  }

  private async stage(
    context: WorkspaceContextLike,
    params: PlanningRequest,
    valid: (entry: OfflineWorkspace) => boolean,
  ): Promise<unknown> {
    const savedAt = new Date(this.now()).toISOString();
    const staged = await this.store.change(
      (vault) => {
        const entry = entryOf(vault, context);
        if (!entry || !valid(entry)) fail(OFFLINE_UNAVAILABLE, EXPIRED);
        return stageDraft(entry, params, savedAt);
      },
      (result) => result.changed,
    );
    return staged.answer;
  }

  /** Switches the entry off and empties its cache (drafts stay); answers the status as written. */
  private async switchEntryOff(context: WorkspaceContextLike): Promise<OfflineStatus> {
    const { status } = await this.store.change(
      (vault) => {
        const entry = entryOf(vault, context);
        if (entry) switchOff(entry);
        return { found: entry !== null, status: statusOf(entry) };
      },
      ({ found }) => found,
    );
    return status;
  }

  /** Reads the clock and the stored tokens once, for checking entries in this moment. */
  private async validity(): Promise<(entry: OfflineWorkspace) => boolean> {
    const now = this.clock.read();
    const binding = await this.binding();
    return (entry) => entryValid(entry, now, binding, this.options.accounts.snapshot);
  }

  /** Drafts that are not archived and edit the item this read shows. */
  private draftsOf(entry: OfflineWorkspace, params: Params): number {
    const id = jsonDigest(params.id ?? null);
    return openDrafts(entry).filter((draft) => {
      const item = draftItem(draft.params);
      return item.action === params.action && jsonDigest(item.id ?? null) === id;
    }).length;
  }

  private async entry(context: WorkspaceContextLike): Promise<OfflineWorkspace | null> {
    return entryOf(await this.store.vault(), context);
  }

  private async binding(): Promise<string | null> {
    return credentialBinding(await this.options.accounts.loadCredentials().catch(() => null));
  }
}

function statusOf(entry: OfflineWorkspace | null): OfflineStatus {
  const status: OfflineStatus = { enabled: entry?.enabled === true, pending: 0 };
  if (entry) {
    status.expiresAt = entry.lease?.expiresAt;
    status.pending = openDrafts(entry).length;
  }
  return status;
}
