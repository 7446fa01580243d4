/**
 * Back online with offline drafts: the review list beside the server's current items, sending one
 * draft, rebasing a conflicted one on the server's version after review, and archiving.
 */
import { randomUUID } from "node:crypto";
import type { DraftChange, OfflineDraft, OfflineLease, PendingDraft } from "../core/contract/offline.js";
import type { Params, WorkspaceContextLike } from "../core/deps.js";
import { errorCode, fail } from "../core/errors.js";
import {
  BOOKKEEPING,
  bodyOf,
  draftItem,
  isItemUpdate,
  itemRecord,
  serverField,
  type Body,
} from "./offline-items.js";
import { copyJson } from "./offline-cache.js";
import { namePool, reviewLines } from "./offline-review.js";
import { OFFLINE_UNAVAILABLE, entryOf, type OfflineVault, type OfflineWorkspace } from "./offline-vault.js";

const RECONNECT_FOR_DRAFTS = "Reconnect to open your saved drafts.";
const DRAFT_NOT_FOUND = "Draft not found.";
const REBASE_CONFLICTS_ONLY = "Only conflicted item edits can be rebased after review.";
const VERSION_REQUIRED = "A verified item version is required.";
const LOST_ACCESS = new Set([401, 403, 404]);

/** The HTTP status a failure carries: its `code`, else its `status`. */
export function failureStatus(error: unknown): unknown {
  return errorCode(error) ?? (error as { status?: unknown } | null)?.status;
}

export function isLostAccess(error: unknown): boolean {
  return LOST_ACCESS.has(failureStatus(error) as number);
}

/** Lost access to the workspace: nothing of it stays readable offline, but the drafts stay. */
export function switchOff(entry: OfflineWorkspace): void {
  entry.cache = {};
  entry.enabled = false;
}

/** What the drafts need of the controller. */
export interface DraftHost {
  entry(context: WorkspaceContextLike): Promise<OfflineWorkspace | null>;
  valid(entry: OfflineWorkspace): Promise<boolean>;
  online(): boolean;
  authorize(context: WorkspaceContextLike): Promise<OfflineLease>;
  call(context: WorkspaceContextLike, params: Params): Promise<unknown>;
  remember(context: WorkspaceContextLike, params: Params, result: unknown): Promise<void>;
  /** Lost access: the entry is switched off and its cache emptied (its drafts stay). */
  switchOff(context: WorkspaceContextLike): Promise<unknown>;
  /**
   * Makes one change to the vault in the vault's order and writes it; a change whose write fails is
   * undone. The change finds what it edits in the vault it is given (see `VaultStore.change`).
   */
  change<T>(change: (vault: OfflineVault) => T, write?: (result: T) => boolean): Promise<T>;
}

function findDraft(entry: OfflineWorkspace | null, id: unknown, open = false): OfflineDraft | null {
  return entry?.queue.find((draft) => draft.id === id && !(open && draft.archived)) ?? null;
}

function conflictedUpdate(entry: OfflineWorkspace | null, id: unknown): OfflineDraft {
  const draft = findDraft(entry, id);
  if (!draft || draft.status !== "conflict" || !isItemUpdate(draft.params.action))
    fail(OFFLINE_UNAVAILABLE, REBASE_CONFLICTS_ONLY);
  return draft;
}

export class DraftSync {
  constructor(
    private readonly host: DraftHost,
    private readonly newId: () => string = randomUUID,
  ) {}

  async pending(context: WorkspaceContextLike): Promise<{ drafts: PendingDraft[] }> {
    const entry = await this.host.entry(context);
    if (!entry) return { drafts: [] };
    const online = this.host.online();
    if (!online && !(await this.host.valid(entry))) fail(OFFLINE_UNAVAILABLE, RECONNECT_FOR_DRAFTS);
    const drafts: PendingDraft[] = [];
    for (const listed of [...entry.queue]) {
      let current: Body | null = null;
      if (online) {
        try {
          current = await this.readCurrent(context, listed);
        } catch (error) {
          if (isLostAccess(error)) await this.host.switchOff(context);
          drafts.push({
            id: listed.id,
            archived: listed.archived,
            status: "access unavailable",
            redacted: true,
          });
          continue;
        }
      }
      // The reads may have let the kept vault go: the draft and the names are taken from the vault now.
      const now = await this.host.entry(context);
      const draft = findDraft(now, listed.id);
      if (now && draft) drafts.push(this.reviewed(now, draft, current, online));
    }
    return { drafts };
  }

  async syncItem(context: WorkspaceContextLike, id: unknown): Promise<{ synced: true; result: unknown }> {
    await this.host.authorize(context);
    const listed = findDraft(await this.host.entry(context), id, true);
    if (!listed) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
    // The server's own access check; a refusal here leaves the draft as it was.
    await this.readItem(context, listed);
    // On disk before the request goes out: a crash during the send leaves it visible as sent once. What
    // goes out is the draft as marked, whatever happened to it during the read.
    const request = await this.host.change((vault) => {
      const draft = findDraft(entryOf(vault, context), id, true);
      if (!draft) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
      draft.attempted = true;
      draft.status = "sending";
      return copyJson(draft.params);
    });
    // The send runs outside the vault's order, so that cached reads and other changes go on meanwhile.
    let result: unknown;
    try {
      result = await this.host.call(context, request as unknown as Params);
    } catch (error) {
      await this.storeFailure(context, id, error);
      throw error;
    }
    await this.host.change((vault) => {
      const entry = entryOf(vault, context);
      if (!entry) return;
      entry.queue = entry.queue.filter((draft) => draft.id !== id);
      entry.cache = {};
    });
    return { synced: true, result };
  }

  async rebase(context: WorkspaceContextLike, id: unknown): Promise<{ current: unknown }> {
    await this.host.authorize(context);
    const listed = conflictedUpdate(await this.host.entry(context), id);
    const answer = await this.readItem(context, listed);
    const version = itemRecord(answer, draftItem(listed.params))?.version;
    if (!Number.isInteger(version)) fail(OFFLINE_UNAVAILABLE, VERSION_REQUIRED);
    const requestId = this.newId();
    await this.host.change((vault) => {
      // Still a conflict: nothing else moved the draft during the read.
      const draft = conflictedUpdate(entryOf(vault, context), id);
      // The user's field values stay; only the base they apply to moves to the server's version.
      draft.params = { ...draft.params, body: { ...bodyOf(draft.params), version, requestId } };
      draft.attempted = false;
      draft.status = "pending";
    });
    return { current: answer };
  }

  async archive(context: WorkspaceContextLike, id: unknown, archived: unknown): Promise<{ ok: true }> {
    // Looked up first outside the vault's order: an unknown draft costs no turn in it.
    if (!findDraft(await this.host.entry(context), id)) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
    await this.host.change((vault) => {
      const draft = findDraft(entryOf(vault, context), id);
      if (!draft) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
      draft.archived = archived === true;
    });
    return { ok: true };
  }

  /** What a failed send leaves: a conflict, lost access (offline use then switches off), or a retry. */
  private async storeFailure(context: WorkspaceContextLike, id: unknown, error: unknown): Promise<void> {
    const status = failureStatus(error);
    await this.host.change((vault) => {
      const entry = entryOf(vault, context);
      const draft = findDraft(entry, id);
      if (isLostAccess(error) && entry) switchOff(entry);
      if (!draft) return;
      if (status === 409) draft.status = "conflict";
      else if (isLostAccess(error)) draft.status = "access unavailable";
      else draft.status = "retry required";
    });
  }

  private readItem(context: WorkspaceContextLike, draft: OfflineDraft): Promise<unknown> {
    const item = draftItem(draft.params);
    return this.host.call(context, { action: item.action, id: item.id });
  }

  /** The item as the server has it now; its team is read too, so that names can be resolved. */
  private async readCurrent(context: WorkspaceContextLike, draft: OfflineDraft): Promise<Body | null> {
    const record = itemRecord(await this.readItem(context, draft), draftItem(draft.params));
    const teamId = record?.team_id;
    if (teamId !== undefined && teamId !== null) {
      const request = { action: "team.get", id: teamId };
      await this.host.remember(context, request, await this.host.call(context, request));
    }
    return record;
  }

  private reviewed(
    entry: OfflineWorkspace,
    draft: OfflineDraft,
    current: Body | null,
    online: boolean,
  ): PendingDraft {
    const body = bodyOf(draft.params);
    const pool = namePool(entry, current);
    let serverChanges: DraftChange[] | null = null;
    if (current && isItemUpdate(draft.params.action)) {
      const values: Body = {};
      for (const key of Object.keys(body)) {
        const value = BOOKKEEPING.has(key) ? undefined : serverField(current, key);
        if (value !== undefined) values[key] = value;
      }
      serverChanges = reviewLines(values, pool, current);
    }
    return {
      ...structuredClone(draft),
      changes: reviewLines(body, pool, current),
      serverChanges,
      ...(online && current ? { current: structuredClone(current) } : {}),
    };
  }
}
