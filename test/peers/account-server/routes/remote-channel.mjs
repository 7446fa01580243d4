// /api/v1/remote-channel/...: the relay between a viewer device and a host computer. The peer stores only
// opaque packets: a viewer requests a channel to one session of a registered host, the host approves it
// with its own key, publishes sealed snapshots by revision, and claims and acknowledges the viewer's
// sealed commands. Host routes authenticate with the directory registration, viewer routes with the
// channel's own token.
import { HttpError } from "../http.mjs";
import { authenticatedHost, directoryHosts, workspaceScope } from "./remote-directory.mjs";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOKEN = /^[0-9a-f]{64}$/;
/**
 * Counted as string length, so a packet of 24000 characters passes and one of 24001 gets a 400.
 * Snapshots, commands and receipts share this limit.
 */
const MAX_PACKET = 24000;
/**
 * Time a new request has to be approved. Approval replaces this deadline instead of adding to it:
 * requested at minute 0 and approved at minute 4, a channel ends at minute 19.
 */
const REQUEST_MS = 5 * 60 * 1000;
const ACCESS_MS = 15 * 60 * 1000;
/**
 * After this a command is no longer offered to the host by `grantOf`. It stays in the channel's
 * list, so `read` still reports it and `claim` and `ack` still find it.
 */
const COMMAND_MS = 2 * 60 * 1000;

/**
 * Keyed by the store's current user map, not by the store, so a store given a fresh user map
 * starts without channels.
 */
const channelsByStore = new WeakMap();

/** Channel id -> channel; exported so tests can look inside. */
export function remoteChannels(store) {
  let channels = channelsByStore.get(store.users);
  if (!channels) channelsByStore.set(store.users, (channels = new Map()));
  return channels;
}

/** The channel, unless it expired (then it is forgotten). */
function live(store, id) {
  // Nothing removes expired channels on a timer; they go when a lookup meets them. The deadline
  // itself already counts as expired.
  const channels = remoteChannels(store);
  const channel = typeof id === "string" ? channels.get(id) : undefined;
  if (channel && channel.expiresAt <= store.now()) channels.delete(id);
  // Looks the id up again, so a channel deleted just above comes back as null.
  return channels.get(id) ?? null;
}

function packetOf(value) {
  if (typeof value !== "string" || !value || value.length > MAX_PACKET)
    throw new HttpError(400, "Invalid packet.");
  return value;
}

function commandIdOf(value) {
  if (typeof value !== "string" || !value || value.length > 100)
    throw new HttpError(400, "Invalid command id.");
  return value;
}

/**
 * The host's view of a channel, sent by `host-poll`. The channel token is left out, because host
 * routes use the host's own registration token.
 */
function grantOf(store, channel) {
  // Offers one command at a time, the oldest that is neither done nor expired. With A done and B
  // and C queued, the host sees B, and C only once B is acknowledged or runs out. Claiming doesn't
  // withdraw B.
  const waiting = channel.commands.find(
    (command) => command.status !== "done" && command.expiresAt > store.now(),
  );
  return {
    id: channel.id,
    hostId: channel.hostId,
    taskId: channel.taskId,
    sessionId: channel.sessionId,
    mode: channel.mode,
    label: channel.label,
    clientPublicKey: channel.clientPublicKey,
    ...(channel.hostPublicKey ? { hostPublicKey: channel.hostPublicKey } : {}),
    status: channel.status,
    revision: channel.revision,
    expiresAt: new Date(channel.expiresAt).toISOString(),
    ...(waiting ? { command: { id: waiting.id, packet: waiting.packet } } : {}),
  };
}

export function remoteChannelRoutes(router, { store, authenticate }) {
  const route = (name, handler) => router.post(`/api/v1/remote-channel/${name}`, handler);

  // The session is checked first, then the workspace, then the host registration. The host's token
  // travels as `hostToken` here, while `token` is the channel's secret on viewer routes.
  const asHost = (context) => {
    const { user } = authenticate(context);
    const body = context.body;
    const scope = workspaceScope(store, user, body);
    const host = authenticatedHost(store, scope, body.hostId, body.hostToken);
    return { body, host };
  };
  /** The host's channel named by the body; 410 once it is gone. */
  const hostChannel = (host, body) => {
    // Another host's channel gets the same 410 as an expired one, so the answer doesn't reveal
    // that it exists.
    const channel = live(store, body.channelId);
    if (!channel || channel.hostId !== host.id) throw new HttpError(410, "This connection is closed.");
    return channel;
  };
  // The viewer needs a session in the channel's workspace as well as the channel token. Workspace
  // comes first: a caller from elsewhere gets 410, and only one inside it can get the 403 for a
  // wrong token.
  const asViewer = (context) => {
    const { user } = authenticate(context);
    const body = context.body;
    const scope = workspaceScope(store, user, body);
    const channel = live(store, body.channelId);
    if (!channel || channel.scope !== scope) throw new HttpError(410, "This connection is closed.");
    if (channel.token !== body.token) throw new HttpError(403, "Invalid connection token.");
    return { body, channel };
  };

  route("host-poll", (context) => {
    const { host } = asHost(context);
    // Passing each id through `live` also drops the expired channels of other hosts, not just this
    // one's.
    const channels = [...remoteChannels(store).keys()]
      .map((id) => live(store, id))
      .filter((channel) => channel && channel.hostId === host.id);
    // This is the host record kept by the directory, so polling also keeps the computer online in
    // the directory's list.
    host.lastSeenAt = store.now();
    return { channels: channels.map((channel) => grantOf(store, channel)) };
  });

  route("authorize", (context) => {
    const { body, host } = asHost(context);
    const channel = hostChannel(host, body);
    // Approval happens once. A second call can't swap the host key or extend the channel.
    if (channel.status !== "pending") throw new HttpError(409, "This connection is already approved.");
    if (typeof body.publicKey !== "string" || !body.publicKey)
      throw new HttpError(400, "A public key is required.");
    channel.status = "active";
    channel.hostPublicKey = body.publicKey;
    channel.expiresAt = store.now() + ACCESS_MS;
    return { ok: true };
  });

  // Works on pending channels too, so a host can turn a request down. Queued commands and the
  // snapshot go with the channel.
  route("host-close", (context) => {
    const { body, host } = asHost(context);
    const channel = hostChannel(host, body);
    remoteChannels(store).delete(channel.id);
    return { closed: true };
  });

  route("publish", (context) => {
    const { body, host } = asHost(context);
    const channel = hostChannel(host, body);
    if (channel.status !== "active") throw new HttpError(409, "This connection is not approved.");
    // Revisions go up by exactly one: a channel at 3 takes 4 and refuses 3 and 5. A new channel is
    // at 0, so its first snapshot is revision 1.
    if (body.revision !== channel.revision + 1) throw new HttpError(409, "Stale snapshot revision.");
    // The packet is checked before the revision moves, so a refused packet leaves the old pair in
    // place. Only the latest snapshot is kept.
    channel.snapshot = packetOf(body.packet);
    channel.revision = body.revision;
    return { ok: true };
  });

  // Shared by `claim` and `ack`. The command's own deadline isn't checked, so a host that took it
  // in time can still acknowledge it late.
  const hostCommand = (context) => {
    const { body, host } = asHost(context);
    const channel = hostChannel(host, body);
    const id = commandIdOf(body.commandId);
    const command = channel.commands.find((entry) => entry.id === id);
    if (!command) throw new HttpError(404, "Command not found.");
    return { body, command };
  };

  route("claim", (context) => {
    const { command } = hostCommand(context);
    // Only the first claim answers `firstClaim: true`, which lets a host that asks again recognise
    // a repeat. The stored status stays "queued"; "claimed" exists only in the answer.
    command.claims += 1;
    return { status: command.status === "done" ? "done" : "claimed", firstClaim: command.claims === 1 };
  });

  route("ack", (context) => {
    const { body, command } = hostCommand(context);
    // Validated before the status changes, so a bad receipt leaves the command open. A repeated
    // acknowledgement replaces the receipt.
    command.receipt = packetOf(body.packet);
    command.status = "done";
    return { ok: true };
  });

  // Doesn't go through `asViewer`, because the viewer picks the channel id and token here and no
  // channel exists yet to check them against.
  route("request", (context) => {
    const { user } = authenticate(context);
    const body = context.body;
    const scope = workspaceScope(store, user, body);
    if (!UUID.test(String(body.channelId)) || !TOKEN.test(String(body.token)))
      throw new HttpError(400, "A connection needs a UUID id and a 64-character hexadecimal token.");
    const host = directoryHosts(store).get(body.hostId);
    if (!host || host.scope !== scope) throw new HttpError(404, "Computer not found.");
    if (typeof body.publicKey !== "string" || !body.publicKey)
      throw new HttpError(400, "A public key is required.");
    if (typeof body.taskId !== "string" || typeof body.sessionId !== "string")
      throw new HttpError(400, "A connection names a task and a session.");
    if (typeof body.label !== "string" || !body.label.trim() || body.label.length > 80)
      throw new HttpError(400, "A device name up to 80 characters is required.");
    if (body.mode !== "view" && body.mode !== "control") throw new HttpError(400, "Unknown mode.");
    // Repeating a request with the same token succeeds but changes nothing, including label, mode
    // and deadline. An expired channel comes back as null, so its id can be used again.
    const existing = live(store, body.channelId);
    if (existing) {
      if (existing.token !== body.token) throw new HttpError(409, "This connection id is taken.");
      return { ok: true };
    }
    remoteChannels(store).set(body.channelId, {
      id: body.channelId,
      scope,
      token: body.token,
      hostId: host.id,
      taskId: body.taskId,
      sessionId: body.sessionId,
      label: body.label,
      mode: body.mode,
      clientPublicKey: body.publicKey,
      hostPublicKey: null,
      status: "pending",
      revision: 0,
      snapshot: null,
      commands: [],
      expiresAt: store.now() + REQUEST_MS,
    });
    return { ok: true };
  });

  route("read", (context) => {
    const { body, channel } = asViewer(context);
    // The revision the viewer already holds, 0 if absent. At revision 5, cursor 4 gets the
    // snapshot and cursor 5 gets null.
    const cursor = Number.isInteger(body.cursor) ? body.cursor : 0;
    // The host may have been revoked since the request; the name is then null and the host counts
    // as offline. The 30-second window is tighter than the directory's 90: a host last seen 45
    // seconds ago is online there but offline here.
    const host = directoryHosts(store).get(channel.hostId);
    const now = store.now();
    return {
      id: channel.id,
      hostId: channel.hostId,
      taskId: channel.taskId,
      sessionId: channel.sessionId,
      clientPublicKey: channel.clientPublicKey,
      mode: channel.mode,
      hostPublicKey: channel.hostPublicKey,
      status: channel.status,
      revision: channel.revision,
      snapshot: channel.snapshot && channel.revision > cursor ? channel.snapshot : null,
      receipts: channel.commands.map((command) => ({
        id: command.id,
        status: command.status,
        ...(command.receipt ? { receipt: command.receipt } : {}),
        expires_at: new Date(command.expiresAt).toISOString(),
      })),
      expiresAt: new Date(channel.expiresAt).toISOString(),
      hostName: host?.name ?? null,
      hostOnline: !!host && host.lastSeenAt !== null && now - host.lastSeenAt <= 30000,
    };
  });

  route("command", (context) => {
    const { body, channel } = asViewer(context);
    if (channel.status !== "active") throw new HttpError(409, "This connection is not approved yet.");
    // View-only channels relay too: the host itself refuses their commands, under its receipt.
    const id = commandIdOf(body.commandId);
    const packet = packetOf(body.packet);
    // Resending an id is accepted without queuing it twice. The first packet and its deadline
    // stand, even if the new packet differs.
    if (!channel.commands.some((command) => command.id === id)) {
      channel.commands.push({
        id,
        packet,
        status: "queued",
        claims: 0,
        receipt: null,
        expiresAt: store.now() + COMMAND_MS,
      });
    }
    return { ok: true };
  });

  route("close", (context) => {
    const { channel } = asViewer(context);
    remoteChannels(store).delete(channel.id);
    return { closed: true };
  });
}
