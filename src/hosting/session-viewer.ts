/**
 * The viewer end of the session channel: requests a channel to one session on another computer of the
 * same account and workspace, reads and opens the host's sealed snapshots and receipts, pins the host's
 * key, and sends sealed commands. Storage, transport and the workspace rule come from `ViewerAccess`.
 */
import type { OpenedReceipt, ReadResult } from "../core/contract/remote.js";
import { randomBytes, randomUUID } from "node:crypto";
import * as v from "valibot";
import type { Params } from "../core/deps.js";
import { errorCode } from "../core/errors.js";
import * as channelCrypto from "./channel-crypto.js";
import type { ChannelState } from "./channel-state.js";
import { readAnswer, Text } from "../services/server-answer.js";
import type { ViewerAccess } from "./session-channel.js";
import type { SessionSnapshot } from "./session-snapshot.js";
import { readViewer, sharedViewCache, type ViewCache, type ViewerState } from "./viewer-state.js";

export const NOT_ENABLED = "Remote connections are not enabled on this server.";
export const ALREADY_OPEN = "Disconnect the current session before opening another.";
export const IDENTITY_CHANGED = "Connection identity changed. Disconnect and request access again.";
export const HOST_KEY_CHANGED = "The host connection key changed. Disconnect and request access again.";
export const SNAPSHOT_MISMATCH = "Session snapshot identity mismatch.";
export const NOT_CONNECTED = "Connect with host-approved controls first.";
export const STILL_PENDING = "Wait for the previous action before sending another.";
export const UNSUPPORTED = "Unsupported remote action.";
export const BAD_MESSAGE = "Enter a message up to 6,000 characters.";
export const TOO_LARGE = "This message is too large. Shorten it and try again.";
export type { OpenedReceipt, ReadResult };

export const RECEIPT_EXPIRED = "Delivery expired or outcome is unknown. Review the host before trying again.";
export const RECEIPT_WAITING = "Waiting for the host…";
export const UNREADABLE_READ = "The account server sent a session update Tessary cannot read.";
export const UNREADABLE_SNAPSHOT = "The host sent a session snapshot Tessary cannot read.";
const INVALID_REQUEST = "Choose a session and enter this device’s name before connecting.";

const MAX_PROMPT = 6000;
/**
 * Measured on the sealed text, so a prompt within `MAX_PROMPT` can still exceed it when its
 * characters take several bytes each.
 */
const MAX_COMMAND_PACKET = 16000;
const MAX_LABEL = 80;

/** The channel operations the viewer uses; the real ones unless a test swaps them. */
export type ViewerCrypto = Pick<typeof channelCrypto, "keys" | "secret" | "seal" | "open" | "fingerprint">;

/**
 * Whatever is left out falls back to the real implementation, so callers can replace just the
 * clock or the cache.
 */
export interface SessionViewerOptions {
  crypto?: ViewerCrypto;
  uuid?: () => string;
  /** 32 random bytes as lower-case hex. */
  token?: () => string;
  now?: () => number;
  cache?: ViewCache;
}

/**
 * `receipt` is the host's sealed result. It may be missing or null while the host has not
 * answered, and then the status and the expiry are all there is to go by.
 */
const ReceiptAnswer = v.object({
  id: Text,
  status: v.string(),
  receipt: v.nullish(v.string()),
  expires_at: v.nullish(v.string()),
});
type ReplyReceipt = v.InferOutput<typeof ReceiptAnswer>;

/**
 * The `read` answer: what the viewer itself relies on. Members not named here (among them `expiresAt`,
 * `hostName` and `hostOnline`, which only the page shows) are passed on to the page untouched and unread.
 */
const ReadAnswer = v.looseObject({
  id: v.string(),
  hostId: v.string(),
  taskId: v.string(),
  sessionId: v.string(),
  clientPublicKey: v.string(),
  mode: v.string(),
  hostPublicKey: v.nullish(v.string()),
  status: v.string(),
  revision: v.pipe(v.number(), v.integer(), v.minValue(0)),
  snapshot: v.nullish(v.string()),
  receipts: v.array(ReceiptAnswer),
});
type ReadReply = v.InferOutput<typeof ReadAnswer>;

/** The opened snapshot: what the host sealed, in the shape the page shows. */
const SnapshotValue = v.object({
  taskId: v.string(),
  sessionId: v.string(),
  title: v.string(),
  status: v.string(),
  agent: v.string(),
  queuePaused: v.boolean(),
  queued: v.number(),
  messages: v.array(
    v.object({
      id: v.string(),
      role: v.picklist(["assistant", "user", "system", "tool"]),
      text: v.string(),
    }),
  ),
  approvals: v.array(v.object({ requestId: v.string(), version: v.string(), description: v.string() })),
  truncated: v.boolean(),
});

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function expired(receipt: ReplyReceipt, now: number): boolean {
  // A missing or unreadable date parses to NaN and counts as not expired, so such a receipt keeps
  // waiting. An expiry equal to `now` already counts as expired.
  const at = Date.parse(String(receipt.expires_at ?? ""));
  return Number.isFinite(at) && at <= now;
}

/**
 * Holds no channel state of its own: each operation loads the state, changes the one viewer record
 * and saves it. That record goes from unregistered to registered, gains a pinned host key once the
 * host approves, and is marked closing before it is removed. At most one channel and one pending
 * command exist at a time.
 */
export class SessionViewer {
  private readonly crypto: ViewerCrypto;
  private readonly uuid: () => string;
  private readonly token: () => string;
  private readonly now: () => number;
  /**
   * Keeps the newest revision and its opened snapshot by channel id. The revision is the cursor of
   * the next read, so losing the entry costs one full snapshot and nothing else.
   */
  private readonly cache: ViewCache;

  constructor(
    private readonly access: ViewerAccess,
    options: SessionViewerOptions = {},
  ) {
    this.crypto = options.crypto ?? channelCrypto;
    this.uuid = options.uuid ?? randomUUID;
    this.token = options.token ?? (() => randomBytes(32).toString("hex"));
    this.now = options.now ?? Date.now;
    this.cache = options.cache ?? sharedViewCache;
  }

  async invoke(method: string, params: Params): Promise<unknown> {
    switch (method) {
      case "remoteSession.open":
        return this.open(params);
      case "remoteSession.read":
        return this.read();
      case "remoteSession.command":
        return this.command(params);
      case "remoteSession.close":
        return this.close();
    }
    throw new Error("Unknown remote session action.");
  }

  async open(params: Params): Promise<ReadResult | null> {
    if (!(await this.access.remoteControl())) throw new Error(NOT_ENABLED);
    const state = await this.access.load();
    // Tests the raw stored value and not the parsed one, so a record that cannot be read also
    // blocks opening until `close` has cleared it.
    if (state.viewer !== null) throw new Error(ALREADY_OPEN);
    const { hostId, taskId, sessionId, label, mode } = params;
    // The label is trimmed before it is measured, so " Phone " counts as 5 characters against the
    // limit of 80, and a label of blanks is refused.
    const name = typeof label === "string" ? label.trim() : "";
    if (![hostId, taskId, sessionId].every(isText) || !name || name.length > MAX_LABEL)
      throw new Error(INVALID_REQUEST);
    if (mode !== "view" && mode !== "control") throw new Error(INVALID_REQUEST);
    const viewer: ViewerState = {
      ...this.crypto.keys(),
      id: this.uuid(),
      token: this.token(),
      hostId: hostId as string,
      taskId: taskId as string,
      sessionId: sessionId as string,
      label: name,
      mode,
      registered: false,
      createdAt: this.now(),
      pending: null,
      closing: false,
    };
    // Saved before the server hears of the channel. If the request then fails, the keys, id and
    // token are still there for the next `read` to request it again.
    await this.store(state, viewer);
    return this.read();
  }

  async read(): Promise<ReadResult | null> {
    const state = await this.access.load();
    const viewer = readViewer(state.viewer);
    if (!viewer) return null;
    // A close that failed earlier is finished here, so polling alone ends the channel and no
    // content of a closing channel is returned.
    if (viewer.closing) {
      await this.finishClose(state, viewer);
      return null;
    }
    if (!viewer.registered) {
      await this.post(viewer, "request", {
        publicKey: viewer.publicKey,
        hostId: viewer.hostId,
        taskId: viewer.taskId,
        sessionId: viewer.sessionId,
        label: viewer.label,
        mode: viewer.mode,
      });
      // Set once the request has succeeded; a failure leaves the flag false and the next read
      // repeats the request with the same id and keys.
      viewer.registered = true;
      await this.store(state, viewer);
    }
    const cached = this.cache.get(viewer.id);
    const reply = readAnswer(
      ReadAnswer,
      await this.post(viewer, "read", { cursor: cached?.revision ?? 0 }),
      UNREADABLE_READ,
    );
    // Comes before any other use of the reply, so an answer for another channel can neither pin a
    // key nor settle a command.
    this.checkIdentity(viewer, reply);

    // While the channel is not active, the last opened snapshot is still returned, with an empty
    // receipt list.
    let snapshot = cached?.snapshot ?? null;
    let receipts: OpenedReceipt[] = [];
    // Only a newer revision is shown: a relay cannot bring back an older genuine snapshot.
    const revision = Math.max(reply.revision, cached?.revision ?? 0);
    if (reply.status === "active") {
      // The first key seen on an active channel is accepted and from then on the stored one is
      // used. An active reply with no key at all, and none pinned, is refused.
      const hostKey = viewer.hostPublicKey ?? reply.hostPublicKey;
      if (!isText(hostKey)) throw new Error(HOST_KEY_CHANGED);
      // Derived before the key is pinned: a malformed key throws here and is not stored, so a
      // later good answer can still succeed.
      const key = this.crypto.secret(viewer.privateKey, hostKey, viewer.id);
      if (viewer.hostPublicKey === undefined) {
        viewer.hostPublicKey = hostKey;
        await this.store(state, viewer);
      }
      // With revision 2 cached, a reply carrying revision 1 or 2 is not opened and the cached
      // snapshot stays. With no cache entry, whatever snapshot the server sends is opened.
      if (reply.snapshot && (!cached || reply.revision > cached.revision))
        snapshot = this.openSnapshot(viewer, key, reply.revision, reply.snapshot);
      // Runs before settling, so a receipt that fails to open throws while its command is still
      // pending.
      receipts = reply.receipts.map((item) => this.openReceipt(viewer, key, item));
      await this.settlePending(state, viewer, reply.receipts);
    }

    const code = this.crypto.fingerprint(viewer.id, viewer.publicKey);
    // Time has passed in the awaits above, so the workspace is checked once more before the
    // snapshot is cached and returned.
    this.access.assertContext();
    this.cache.set(viewer.id, { revision, snapshot });
    const { clientPublicKey: _client, hostPublicKey: _host, ...shown } = reply;
    // The pending flag is read after `settlePending`, so a command settled by this very reply is
    // reported as no longer pending, together with its receipt.
    return { ...shown, revision, snapshot, receipts, code, pending: viewer.pending !== null };
  }

  async command(params: Params): Promise<{ id: string; accepted: true }> {
    const state = await this.access.load();
    const viewer = readViewer(state.viewer);
    // A pinned host key is the sign of approval, since `read` stores one just for an active
    // channel.
    if (!viewer || viewer.hostPublicKey === undefined || viewer.mode !== "control" || viewer.closing)
      throw new Error(NOT_CONNECTED);
    if (viewer.pending) throw new Error(STILL_PENDING);
    const command = this.buildCommand(viewer, params);
    const id = this.uuid();
    const key = this.crypto.secret(viewer.privateKey, viewer.hostPublicKey, viewer.id);
    // The command id is part of the binding, which is why a repeat has to send the stored id with
    // the stored packet and not seal anew.
    const packet = this.crypto.seal(key, channelCrypto.binding(viewer.id, "command", id), command);
    if (packet.length > MAX_COMMAND_PACKET) throw new Error(TOO_LARGE);
    // Stored before it is sent, so a command whose answer is lost is still known and can be
    // matched with a receipt or repeated.
    viewer.pending = { id, packet };
    await this.store(state, viewer);
    // A failed send stays pending: the next read sends it again while the server holds no receipt.
    await this.post(viewer, "command", { commandId: id, packet });
    return { id, accepted: true };
  }

  async close(): Promise<{ closed: true }> {
    const state = await this.access.load();
    const viewer = readViewer(state.viewer);
    if (viewer) await this.finishClose(state, viewer);
    else if (state.viewer !== null) await this.store(state, null);
    return { closed: true };
  }

  private async finishClose(state: ChannelState, viewer: ViewerState): Promise<void> {
    if (!viewer.closing) {
      // Saved first, so that a failure below leaves a mark that the next `read` or `close` picks
      // up. A 410 counts as success; other errors keep the record for another attempt.
      viewer.closing = true;
      await this.store(state, viewer);
    }
    try {
      await this.post(viewer, "close", {});
    } catch (error) {
      if (errorCode(error) !== 410) throw error;
    }
    this.cache.delete(viewer.id);
    await this.store(state, null);
  }

  private checkIdentity(viewer: ViewerState, reply: ReadReply): void {
    const same =
      reply.id === viewer.id &&
      reply.taskId === viewer.taskId &&
      reply.sessionId === viewer.sessionId &&
      reply.hostId === viewer.hostId &&
      reply.clientPublicKey === viewer.publicKey &&
      reply.mode === viewer.mode;
    if (!same) throw new Error(IDENTITY_CHANGED);
    // Once a key is pinned, a reply that leaves it out fails as well, because a missing value
    // differs from the pinned one.
    if (viewer.hostPublicKey !== undefined && reply.hostPublicKey !== viewer.hostPublicKey)
      throw new Error(HOST_KEY_CHANGED);
  }

  private openSnapshot(viewer: ViewerState, key: Buffer, revision: number, packet: string): SessionSnapshot {
    const value = this.crypto.open(key, channelCrypto.binding(viewer.id, "snapshot", revision), packet);
    // The names are compared on the raw value before the full shape is checked, so a snapshot of
    // another session is reported as a mismatch and not as unreadable.
    if (!isObject(value) || value.taskId !== viewer.taskId || value.sessionId !== viewer.sessionId)
      throw new Error(SNAPSHOT_MISMATCH);
    return readAnswer(SnapshotValue, value, UNREADABLE_SNAPSHOT);
  }

  private openReceipt(viewer: ViewerState, key: Buffer, item: ReplyReceipt): OpenedReceipt {
    const status = item.status;
    if (!item.receipt) {
      const message = expired(item, this.now()) ? RECEIPT_EXPIRED : RECEIPT_WAITING;
      return { id: item.id, status, ok: false, message };
    }
    const value = this.crypto.open(key, channelCrypto.binding(viewer.id, "receipt", item.id), item.receipt);
    // Contents of an unexpected shape give `ok: false` and an empty message instead of failing the
    // whole read; `ok` must be exactly true to count.
    const result = isObject(value) ? value : {};
    return {
      id: item.id,
      status,
      ok: result.ok === true,
      message: typeof result.message === "string" ? result.message : "",
    };
  }

  /** Clears a settled pending command, or sends it again while the server holds no receipt for it. */
  private async settlePending(
    state: ChannelState,
    viewer: ViewerState,
    listed: ReplyReceipt[],
  ): Promise<void> {
    const pending = viewer.pending;
    if (!pending) return;
    const receipt = listed.find((item) => item.id === pending.id);
    // An expired receipt settles the command too, although its outcome is unknown; otherwise it
    // would block further commands for good. A listed receipt that is neither done nor expired
    // means waiting, without a resend.
    if (receipt && (receipt.status === "done" || expired(receipt, this.now()))) {
      viewer.pending = null;
      await this.store(state, viewer);
      return;
    }
    if (receipt) return;
    try {
      await this.post(viewer, "command", { commandId: pending.id, packet: pending.packet });
    } catch {
      // Still pending: the next read tries again, and the snapshot stays readable meanwhile.
    }
  }

  private buildCommand(viewer: ViewerState, params: Params): Record<string, unknown> {
    // Task and session come from the stored record and not from the caller, so a command cannot
    // name a session other than the one the channel was requested for.
    const scope = { taskId: viewer.taskId, sessionId: viewer.sessionId };
    switch (params.action) {
      case "message": {
        const prompt = params.prompt;
        // Trimming serves the blank test alone: the prompt is sent with its spaces, and they count
        // towards the limit. 6,000 characters pass and 6,001 do not.
        if (typeof prompt !== "string" || !prompt.trim() || prompt.length > MAX_PROMPT)
          throw new Error(BAD_MESSAGE);
        return { action: "message", prompt, ...scope };
      }
      case "stop":
        return { action: "stop", ...scope };
      case "approval": {
        const { requestId, version, decision } = params;
        return { action: "approval", requestId, version, decision, ...scope };
      }
    }
    throw new Error(UNSUPPORTED);
  }

  private async store(state: ChannelState, viewer: ViewerState | null): Promise<void> {
    // Saves a shallow copy, so later changes to `viewer` do not reach the state until this is
    // called again; each change therefore needs its own call.
    state.viewer = viewer ? { ...viewer } : null;
    await this.access.save(state);
  }

  private post(viewer: ViewerState, route: string, body: Record<string, unknown>): Promise<unknown> {
    // The id and token are spread in last, so a body member of the same name cannot replace them.
    return this.access.post(route, { ...body, channelId: viewer.id, token: viewer.token });
  }
}

/** The factory `SessionChannel` takes: a fresh viewer for each request, bound to that request's workspace. */
export function sessionViewer(access: ViewerAccess): SessionViewer {
  // Without options the viewer uses the shared cache, so a new instance still finds the snapshot
  // and cursor left by the one before it.
  return new SessionViewer(access);
}
