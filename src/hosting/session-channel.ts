/**
 * The host end of the encrypted session channel: lists connection requests for this computer, approves
 * or closes them, and every 5 s publishes a sealed snapshot of each approved session when it changed and
 * carries out, exactly once, the viewer's sealed command. The account server only relays packets.
 */
import type { Params, WorkspaceContextLike } from "../core/deps.js";
import { errorCode, errorMessage } from "../core/errors.js";
import { identityKey } from "../core/identity-key.js";
import * as v from "valibot";
import type { CredentialEncryption } from "../shell/shell.js";
import {
  binding,
  digest,
  fingerprint,
  isPublicKey,
  keys,
  open,
  scopeDigest,
  seal,
  secret,
} from "./channel-crypto.js";
import { ChannelStore, type ChannelHostKeys, type ChannelState } from "./channel-state.js";
import { readAnswer, Text } from "../services/server-answer.js";
import { executeCommand, failedResult, type CommandResult } from "./remote-commands.js";
import type { DirectoryHostEntry } from "./session-directory.js";
import { buildSnapshot, currentSession, type ChannelTaskService } from "./session-snapshot.js";
import {
  workspaceCapabilities,
  workspacePost,
  type GateAccounts,
  type SignedInContext,
} from "./workspace-gate.js";

/** A channel as the account server lists it to this host. */
export interface ChannelGrant {
  id: string;
  hostId: string;
  taskId: string;
  sessionId: string;
  mode: string;
  label: string;
  clientPublicKey: string;
  hostPublicKey?: string;
  status: string;
  revision: number;
  expiresAt?: string;
  command?: { id: string; packet: string };
}

/** A grant as the page sees it: without its command, with the local title, workspace and code. */
export type IncomingChannel = Omit<ChannelGrant, "command"> & {
  title: string;
  context: string;
  code: string;
};

export interface RemoteSessionStatus {
  available: boolean;
  incoming: IncomingChannel[];
  viewer: boolean;
  error: string | null;
}

/** The session directory as the channel uses it: the workspace rule and this computer's registration. */
export interface ChannelDirectory {
  readonly accounts: GateAccounts;
  context(): SignedInContext;
  assertContext(context: WorkspaceContextLike): void;
  entry(context: WorkspaceContextLike): Promise<DirectoryHostEntry | null>;
}

/** What a session viewer is given for one request, bound to the workspace of that moment. */
export interface ViewerAccess {
  context: SignedInContext;
  assertContext(): void;
  load(): Promise<ChannelState>;
  save(state: ChannelState): Promise<void>;
  remoteControl(): Promise<boolean>;
  /** POST to `/api/v1/remote-channel/<route>` for the workspace. */
  post(route: string, body: Record<string, unknown>): Promise<unknown>;
}

export type ViewerFactory = (access: ViewerAccess) => {
  invoke(method: string, params: Params): Promise<unknown>;
};

export interface SessionChannelOptions {
  userData: string;
  crypto: CredentialEncryption;
  directory: ChannelDirectory;
  /** The current workspace's task service. */
  service: () => ChannelTaskService;
  /** Serves `remoteSession.open`, `read`, `command` and `close`. */
  viewer?: ViewerFactory;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** Starts a timer and answers the function that stops it. */
  timer?: (callback: () => void, ms: number) => () => void;
}

const ROUTES = "/api/v1/remote-channel";
const ACCESS_MS = 900000;
const CAPABILITY_MS = 60000;
/**
 * How long one channel's share of a tick may take. A healthy share is at most a claim, an acknowledgement
 * and a publish, each a short request to the account server; without a bound, one hung request (the
 * account client gives up only after 8 s) would hold every channel served after it, and the workspace's
 * command queue, for longer than the 5 s between ticks. 2 s leaves a slow link time for all three.
 */
export const CHANNEL_TURN_MS = 2000;
const SLOW_CHANNEL = "A remote session connection did not answer in time; it will be tried again.";
const NOT_SHARING = "Share this computer’s session list before accepting connections.";
const INTERRUPTED =
  "Delivery was interrupted. Outcome is unknown; inspect the host session before trying again.";
const UNREADABLE_POLL = "The account server sent a connection list Tessary cannot read.";
const UNREADABLE_GRANT = "The account server listed a connection Tessary cannot read.";
const UNREADABLE_CLAIM = "The account server sent a command claim Tessary cannot read.";
const INVALID_VIEWER_KEY = "A connection request carried an invalid device key and was refused.";
const VIEWER_METHODS = [
  "remoteSession.open",
  "remoteSession.read",
  "remoteSession.command",
  "remoteSession.close",
];

interface HostIdentity {
  hostId: string;
  hostToken: string;
}

/**
 * One channel's share of a tick. Once its time is up the tick goes on without it, and every further step
 * of its service is refused, so a late answer neither runs a command nor overwrites a newer save.
 */
class Turn {
  over = false;

  check(): void {
    if (this.over) throw new Error(SLOW_CHANNEL);
  }
}

function startTimer(callback: () => void, ms: number): () => void {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
}

/** A channel as listed; members the host does not rely on are ignored. */
const GrantAnswer = v.object({
  id: Text,
  hostId: Text,
  taskId: Text,
  sessionId: Text,
  mode: Text,
  label: v.string(),
  clientPublicKey: Text,
  hostPublicKey: v.nullish(v.string()),
  status: Text,
  revision: v.pipe(v.number(), v.integer(), v.minValue(0)),
  expiresAt: v.nullish(v.string()),
  command: v.nullish(v.object({ id: v.pipe(Text, v.maxLength(100)), packet: Text })),
});

/** The `host-poll` answer; each listed channel is read on its own, so one bad entry spoils no other. */
const PollAnswer = v.object({ channels: v.array(v.unknown()) });

/** The `claim` answer. */
const ClaimAnswer = v.object({ status: v.string(), firstClaim: v.boolean() });

function readGrant(value: unknown): ChannelGrant | null {
  const read = v.safeParse(GrantAnswer, value);
  if (!read.success) return null;
  const { hostPublicKey, expiresAt, command, ...grant } = read.output;
  return {
    ...grant,
    ...(hostPublicKey ? { hostPublicKey } : {}),
    ...(typeof expiresAt === "string" ? { expiresAt } : {}),
    ...(command ? { command } : {}),
  };
}

/** The id of a listed entry, even one that cannot be read otherwise: its keys are not forgotten for it. */
function listedId(value: unknown): string | null {
  if (!value || typeof value !== "object") return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" && id ? id : null;
}

/**
 * The listed entries: every id they name, the grants to serve, the grants whose viewer key is no key,
 * and how many entries could not be read.
 */
function sortListed(channels: unknown[]) {
  const listed = new Set<string>();
  const usable: ChannelGrant[] = [];
  const refused: ChannelGrant[] = [];
  let unreadable = 0;
  for (const item of channels) {
    const id = listedId(item);
    if (id) listed.add(id);
    const grant = readGrant(item);
    if (!grant) unreadable += 1;
    else (isPublicKey(grant.clientPublicKey) ? usable : refused).push(grant);
  }
  return { listed, usable, refused, unreadable };
}

export class SessionChannel {
  private readonly store: ChannelStore;
  private readonly now: () => number;
  private readonly timer: (callback: () => void, ms: number) => () => void;
  private incoming: IncomingChannel[] = [];
  /** Per workspace, per channel: the digest of the last published snapshot. */
  private readonly published = new Map<string, Map<string, string>>();
  private failure: { key: string; message: string } | null = null;
  private capability: { key: string; at: number; value: boolean } | null = null;

  constructor(private readonly options: SessionChannelOptions) {
    this.store = new ChannelStore(options.userData, options.crypto, options.platform);
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? startTimer;
  }

  async invoke(method: string, params: Params): Promise<unknown> {
    switch (method) {
      case "remoteSession.status":
        return this.status();
      case "remoteSession.authorize":
        return this.authorize(params.id);
      case "remoteSession.revoke":
        return this.revoke(params.id);
    }
    if (VIEWER_METHODS.includes(method) && this.options.viewer) {
      const context = this.options.directory.context();
      return this.options.viewer(this.viewerAccess(context)).invoke(method, params);
    }
    throw new Error("Unknown remote session action.");
  }

  async status(): Promise<RemoteSessionStatus> {
    const context = this.options.directory.context();
    const key = identityKey(context);
    const available = await this.remoteControl(context);
    const state = await this.store.load(context);
    return {
      available,
      incoming: this.incoming.filter((grant) => grant.context === key),
      viewer: state.viewer !== null,
      error: this.failure?.key === key ? this.failure.message : null,
    };
  }

  async authorize(id: unknown): Promise<RemoteSessionStatus> {
    const context = this.options.directory.context();
    const identity = await this.hostIdentity(context);
    const state = await this.store.load(context);
    const key = identityKey(context);
    const grant = this.incoming.find(
      (item) => item.id === id && item.context === key && item.status === "pending",
    );
    if (!grant) throw new Error("Refresh the incoming connection request.");
    currentSession(this.options.service(), grant);
    let approved = state.hosts[grant.id];
    if (!approved) {
      approved = {
        ...keys(),
        receipts: {},
        approvedAt: this.now(),
        scope: scopeDigest(grant.hostId, grant.taskId, grant.sessionId, grant.mode, grant.clientPublicKey),
      };
      state.hosts[grant.id] = approved;
      await this.save(context, state);
    }
    await this.post(context, "authorize", {
      ...identity,
      channelId: grant.id,
      publicKey: approved.publicKey,
    });
    await this.tick();
    return this.status();
  }

  async revoke(id: unknown): Promise<{ closed: true }> {
    const context = this.options.directory.context();
    const state = await this.store.load(context);
    const identity = await this.hostIdentity(context);
    if (typeof id !== "string" || !id) throw new Error("Refresh the incoming connection request.");
    await this.close(context, identity, state, id);
    return { closed: true };
  }

  async tick(): Promise<void> {
    const directory = this.options.directory;
    const context = directory.context();
    const key = identityKey(context);
    const entry = await directory.entry(context);
    if (!entry?.enabled) {
      this.incoming = [];
      return;
    }
    if (!(await this.remoteControl(context))) return;
    const identity = this.identityOf(entry);
    const state = await this.store.load(context);
    try {
      const answer = readAnswer(
        PollAnswer,
        await this.post(context, "host-poll", { ...identity }),
        UNREADABLE_POLL,
      );
      const { listed, usable, refused, unreadable } = sortListed(answer.channels);
      const failures: unknown[] = unreadable ? [new Error(UNREADABLE_GRANT)] : [];
      this.incoming = usable.map((grant) => this.incomingOf(grant, key));
      await this.forgetUnlisted(context, state, listed);
      // Each channel on its own and in bounded time: a refused one is closed, one whose call fails or
      // hangs is tried again next tick, and the others go on meanwhile.
      const attempt = (work: (turn: Turn) => Promise<void>) =>
        this.inTime(work).catch((error: unknown) => void failures.push(error));
      for (const grant of refused) {
        failures.push(new Error(INVALID_VIEWER_KEY));
        await attempt((turn) => this.close(context, identity, state, grant.id, turn));
      }
      for (const grant of usable) {
        if (grant.status !== "active") continue;
        await attempt((turn) => this.serve(context, identity, state, grant, turn));
      }
      if (failures.length) throw failures[0];
      if (this.failure?.key === key) this.failure = null;
    } catch (error) {
      this.failure = { key, message: errorMessage(error) };
      throw error;
    }
  }

  /** Runs one channel's work within `CHANNEL_TURN_MS`; past it the channel fails until the next tick. */
  private async inTime(work: (turn: Turn) => Promise<void>): Promise<void> {
    const turn = new Turn();
    let stop = () => {};
    const late = new Promise<never>((_resolve, reject) => {
      stop = this.timer(() => {
        turn.over = true;
        reject(new Error(SLOW_CHANNEL));
      }, CHANNEL_TURN_MS);
    });
    const done = work(turn);
    // Work left behind ends with its next step; that failure is no one's to report.
    done.catch(() => undefined);
    try {
      await Promise.race([done, late]);
    } finally {
      stop();
    }
  }

  private async serve(
    context: SignedInContext,
    identity: HostIdentity,
    state: ChannelState,
    grant: ChannelGrant,
    turn: Turn,
  ): Promise<void> {
    const approved = state.hosts[grant.id];
    if (!approved || !this.stillApproved(approved, grant)) {
      // Never approved again on its own, not even after lost keys: the user must be asked.
      await this.post(context, "host-close", { ...identity, channelId: grant.id }, turn);
      return;
    }
    const channelKey = secret(approved.privateKey, grant.clientPublicKey, grant.id);
    let current;
    try {
      current = currentSession(this.options.service(), grant);
    } catch {
      await this.close(context, identity, state, grant.id, turn);
      return;
    }
    if (grant.command) await this.deliver(context, identity, state, grant, channelKey, turn);
    // The task service hands out live records, so the snapshot shows what the command changed.
    const snapshot = buildSnapshot(current.task, current.session);
    const version = digest(snapshot);
    const digests = this.digestsOf(context);
    if (digests.get(grant.id) === version) return;
    const revision = grant.revision + 1;
    await this.post(
      context,
      "publish",
      {
        ...identity,
        channelId: grant.id,
        revision,
        packet: seal(channelKey, binding(grant.id, "snapshot", revision), snapshot),
      },
      turn,
    );
    digests.set(grant.id, version);
  }

  private stillApproved(approved: ChannelHostKeys, grant: ChannelGrant): boolean {
    const scope = scopeDigest(grant.hostId, grant.taskId, grant.sessionId, grant.mode, grant.clientPublicKey);
    return (
      approved.publicKey === grant.hostPublicKey &&
      this.now() - approved.approvedAt <= ACCESS_MS &&
      approved.scope === scope
    );
  }

  /** Claims, runs at most once, and acknowledges the grant's command; a receipt is saved before it runs. */
  private async deliver(
    context: SignedInContext,
    identity: HostIdentity,
    state: ChannelState,
    grant: ChannelGrant,
    channelKey: Buffer,
    turn: Turn,
  ): Promise<void> {
    const command = grant.command!;
    const target = { ...identity, channelId: grant.id, commandId: command.id };
    const claim = readAnswer(ClaimAnswer, await this.post(context, "claim", target, turn), UNREADABLE_CLAIM);
    if (claim.status === "done") return;
    const receipts = state.hosts[grant.id].receipts;
    const sealResult = (result: CommandResult) =>
      seal(channelKey, binding(grant.id, "receipt", command.id), result);
    // Claimed before without a receipt here: it may have run, so it must not run again.
    if (!receipts[command.id] && !claim.firstClaim) receipts[command.id] = { started: true };
    if (!receipts[command.id]) {
      receipts[command.id] = { started: true };
      await this.save(context, state, turn);
      let result: CommandResult;
      try {
        const opened = open(channelKey, binding(grant.id, "command", command.id), command.packet);
        this.options.directory.assertContext(context);
        result = await executeCommand(this.options.service(), grant, command.id, opened);
      } catch (error) {
        result = failedResult(error);
      }
      receipts[command.id] = { started: true, packet: sealResult(result) };
      await this.save(context, state, turn);
    }
    if (!receipts[command.id].packet) {
      receipts[command.id] = { started: true, packet: sealResult({ ok: false, message: INTERRUPTED }) };
      await this.save(context, state, turn);
    }
    await this.post(context, "ack", { ...target, packet: receipts[command.id].packet }, turn);
  }

  /** Forgets the channel's keys and digest, closes it on the server and drops it from the incoming list. */
  private async close(
    context: SignedInContext,
    identity: HostIdentity,
    state: ChannelState,
    id: string,
    turn?: Turn,
  ): Promise<void> {
    turn?.check();
    delete state.hosts[id];
    await this.save(context, state, turn);
    this.digestsOf(context).delete(id);
    try {
      await this.post(context, "host-close", { ...identity, channelId: id }, turn);
    } catch (error) {
      if (errorCode(error) !== 410) throw error;
    }
    this.incoming = this.incoming.filter((grant) => grant.id !== id);
  }

  private async forgetUnlisted(
    context: SignedInContext,
    state: ChannelState,
    listed: Set<string>,
  ): Promise<void> {
    const digests = this.digestsOf(context);
    for (const id of digests.keys()) if (!listed.has(id)) digests.delete(id);
    const gone = Object.keys(state.hosts).filter((id) => !listed.has(id));
    if (!gone.length) return;
    for (const id of gone) delete state.hosts[id];
    await this.save(context, state);
  }

  private incomingOf(grant: ChannelGrant, key: string): IncomingChannel {
    const { command: _command, ...rest } = grant;
    let title = "Unavailable session";
    try {
      title = this.options.service().get(grant.taskId).title;
    } catch {
      // A task this computer no longer has keeps the neutral title.
    }
    return { ...rest, title, context: key, code: fingerprint(grant.id, grant.clientPublicKey) };
  }

  private async hostIdentity(context: SignedInContext): Promise<HostIdentity> {
    return this.identityOf(await this.options.directory.entry(context));
  }

  private identityOf(entry: DirectoryHostEntry | null): HostIdentity {
    if (!entry?.enabled || entry.pendingRemoval) throw new Error(NOT_SHARING);
    return { hostId: entry.id, hostToken: entry.token };
  }

  /** The `remoteControl` flag, read at most once a minute per workspace. */
  private async remoteControl(context: SignedInContext): Promise<boolean> {
    const key = identityKey(context);
    const cached = this.capability;
    if (cached && cached.key === key && this.now() - cached.at < CAPABILITY_MS) return cached.value;
    const capabilities = await workspaceCapabilities(this.options.directory, context);
    const value = capabilities.remoteControl === true;
    this.capability = { key, at: this.now(), value };
    return value;
  }

  private digestsOf(context: WorkspaceContextLike): Map<string, string> {
    const key = identityKey(context);
    let digests = this.published.get(key);
    if (!digests) this.published.set(key, (digests = new Map()));
    return digests;
  }

  /**
   * Saved under the workspace's own key even after a switch, so a started receipt is never lost. Within a
   * channel's turn, only while the turn lasts (checked again once the save is done).
   */
  private async save(context: SignedInContext, state: ChannelState, turn?: Turn): Promise<void> {
    turn?.check();
    await this.store.save(context, state);
    turn?.check();
  }

  /** Within a channel's turn, sent only while the turn lasts, and its answer used only if it still does. */
  private async post(
    context: SignedInContext,
    route: string,
    body: Record<string, unknown>,
    turn?: Turn,
  ): Promise<unknown> {
    turn?.check();
    const answer = await workspacePost(this.options.directory, context, `${ROUTES}/${route}`, body);
    turn?.check();
    return answer;
  }

  private viewerAccess(context: SignedInContext): ViewerAccess {
    const check = () => this.options.directory.assertContext(context);
    return {
      context,
      assertContext: check,
      load: async () => {
        check();
        return this.store.load(context);
      },
      save: async (state) => {
        check();
        await this.store.save(context, state);
      },
      remoteControl: () => this.remoteControl(context),
      post: (route, body) => this.post(context, route, body),
    };
  }
}
