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
import { namePool, reviewLines } from "./offline-review.js";
import { OFFLINE_UNAVAILABLE, type OfflineWorkspace } from "./offline-vault.js";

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
  /** Makes one change to the vault and writes it; a change whose write fails is undone. */
  change(change: () => void): Promise<void>;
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
    for (const draft of [...entry.queue]) {
      let current: Body | null = null;
      if (online) {
        try {
          current = await this.readCurrent(context, draft);
        } catch (error) {
          if (isLostAccess(error)) await this.host.change(() => switchOff(entry));
          drafts.push({
            id: draft.id,
            archived: draft.archived,
            status: "access unavailable",
            redacted: true,
          });
          continue;
        }
      }
      drafts.push(this.reviewed(entry, draft, current, online));
    }
    return { drafts };
  }

  async syncItem(context: WorkspaceContextLike, id: unknown): Promise<{ synced: true; result: unknown }> {
    await this.host.authorize(context);
    const entry = await this.host.entry(context);
    const draft = entry?.queue.find((candidate) => candidate.id === id && !candidate.archived);
    if (!entry || !draft) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
    // The server's own access check; a refusal here leaves the draft as it was.
    await this.readItem(context, draft);
    // On disk before the request goes out: a crash during the send leaves it visible as sent once.
    await this.host.change(() => {
      draft.attempted = true;
      draft.status = "sending";
    });
    let result: unknown;
    try {
      result = await this.host.call(context, draft.params as unknown as Params);
    } catch (error) {
      const status = failureStatus(error);
      await this.host.change(() => {
        if (status === 409) draft.status = "conflict";
        else if (isLostAccess(error)) {
          draft.status = "access unavailable";
          switchOff(entry);
        } else draft.status = "retry required";
      });
      throw error;
    }
    await this.host.change(() => {
      entry.queue = entry.queue.filter((candidate) => candidate !== draft);
      entry.cache = {};
    });
    return { synced: true, result };
  }

  async rebase(context: WorkspaceContextLike, id: unknown): Promise<{ current: unknown }> {
    await this.host.authorize(context);
    const entry = await this.host.entry(context);
    const draft = entry?.queue.find((candidate) => candidate.id === id);
    if (!draft || draft.status !== "conflict" || !isItemUpdate(draft.params.action))
      fail(OFFLINE_UNAVAILABLE, REBASE_CONFLICTS_ONLY);
    const answer = await this.readItem(context, draft);
    const version = itemRecord(answer, draftItem(draft.params))?.version;
    if (!Number.isInteger(version)) fail(OFFLINE_UNAVAILABLE, VERSION_REQUIRED);
    // The user's field values stay; only the base they apply to moves to the server's version.
    const body = { ...bodyOf(draft.params), version, requestId: this.newId() };
    await this.host.change(() => {
      draft.params = { ...draft.params, body };
      draft.attempted = false;
      draft.status = "pending";
    });
    return { current: answer };
  }

  async archive(context: WorkspaceContextLike, id: unknown, archived: unknown): Promise<{ ok: true }> {
    const entry = await this.host.entry(context);
    const draft = entry?.queue.find((candidate) => candidate.id === id);
    if (!draft) fail(OFFLINE_UNAVAILABLE, DRAFT_NOT_FOUND);
    await this.host.change(() => {
      draft.archived = archived === true;
    });
    return { ok: true };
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
