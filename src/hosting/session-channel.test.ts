/*
 * Runs SessionChannel as the sharing host against a local account server, while the Viewer class
 * plays the remote device through the same relay routes. Each test starts from fresh module
 * variables (account, directory, task with session s1, clock) that the helpers read directly. The
 * usual path is a viewer request, a tick so the host lists it, an authorize, further ticks that
 * publish or run commands, then the viewer opening sealed snapshots or receipts. Later groups edit
 * the server's stored grants, inject faults or hang requests, to check that one bad channel runs
 * nothing and does not hold up the others.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Approval, Task } from "../core/contract/tasks.js";
import { openService } from "../core/service/test-support/fixtures.js";
import type { TessaryService } from "../core/service/tessary-service.js";
import { AccountController } from "../services/auth.js";
import { customCloud, DEMO } from "../services/test-support/accounts.js";
import {
  control,
  requests,
  startAccountServer,
  tempFolder,
  type AccountPeer,
} from "../services/test-support/account-peer.js";
import { FakeCrypto } from "../services/test-support/fake-crypto.js";
import { remoteChannels } from "../../test/peers/account-server/routes/remote-channel.mjs";
import {
  binding,
  digest,
  fingerprint,
  keys,
  open,
  scopeDigest,
  seal,
  secret,
  type ChannelKeyPair,
} from "./channel-crypto.js";
import { ChannelStore } from "./channel-state.js";
import {
  CHANNEL_TURN_MS,
  SessionChannel,
  type ChannelDirectory,
  type RemoteSessionStatus,
  type ViewerAccess,
} from "./session-channel.js";
import { SessionDirectory } from "./session-directory.js";
import { SESSION_CHANGED } from "./session-snapshot.js";

/**
 * The directory context returns these two ids, the viewer sends them with each relay call, and
 * ChannelStore loads state under them, so all three places have to agree.
 */
const USER = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
const INVALID_VIEWER_KEY = "A connection request carried an invalid device key and was refused.";
/**
 * Expected receipt when a command was claimed earlier but the host has no stored result for it.
 * The host cannot tell whether it ran, so it reports that instead of running it again.
 */
const INTERRUPTED =
  "Delivery was interrupted. Outcome is unknown; inspect the host session before trying again.";

let peer: AccountPeer;
let userData: string;
let accounts: AccountController;
let crypto: FakeCrypto;
let service: TessaryService;
let directory: SessionDirectory;
let hostId: string;
let task: Task;
/**
 * Milliseconds returned by the host's now(). It moves only when a test adds to it, which makes the
 * expiry and caching limits exact to the millisecond.
 */
let clock: number;

// One server serves the whole file, on a free port picked by the system because the port is 0. Its
// state outlives a test, so beforeEach has to reset it before building anything on top.
beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-channel-");
  crypto = new FakeCrypto();
  accounts = await AccountController.create({
    userData,
    crypto,
    cloud: customCloud(),
    env: { TESSARY_API_URL: peer.url },
    platform: "linux",
  });
  // The credentials the peer issues for DEMO are saved first, so that the refresh and the later
  // requests go out under that account.
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
  await accounts.refresh();
  ({ service } = await openService());
  const created = (await service.invoke("task.create", { title: "Fix the parser" })) as Task;
  // Tests edit this object in place and expect the host to notice, and they read messageQueue from
  // it afterwards. It therefore has to be the object the service works with, not just the result
  // of the create call.
  task = service.get(created.id);
  task.status = "awaiting_approval";
  // With the queue paused, an accepted message stays in messageQueue, where the tests count it.
  task.queuePaused = true;
  task.sessions.push({
    id: "s1",
    agent: task.agent,
    stage: task.stage,
    status: "awaiting_approval",
    createdAt: "x",
    threadId: null,
    messages: [{ id: "m1", role: "assistant", text: "Working on it.", createdAt: "x" }],
    approvals: [],
  });
  directory = new SessionDirectory({
    userData,
    crypto,
    accounts,
    context: () => ({ userId: USER, organizationId: ORG }),
    tasks: () => service.state.tasks,
    platform: "linux",
  });
  // Viewers have to name this id in their requests, so sharing must be enabled before any of them
  // can ask for a channel.
  hostId = (await directory.enable("Box")).hostId!;
  clock = Date.UTC(2026, 0, 1);
  // Drops the requests made by the setup, so that a test reading the log sees its own traffic.
  await control(peer, "DELETE", "log");
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

/**
 * Builds a host over the current userData folder. Calling it a second time within a test acts like
 * a restart: the new instance knows only what the state file and the server still hold.
 */
function channel(): SessionChannel {
  return new SessionChannel({
    userData,
    crypto,
    directory,
    service: () => service,
    platform: "linux",
    now: () => clock,
  });
}

/** The other device: requests a channel, reads it and sends sealed commands. */
class Viewer {
  readonly id = randomUUID();
  /**
   * Sent with each call next to the channel id. The 32 random bytes become 64 hex characters.
   */
  readonly token = randomBytes(32).toString("hex");
  constructor(
    readonly mode: "view" | "control" = "control",
    readonly pair: ChannelKeyPair = keys(),
  ) {}

  /**
   * The fixed fields come after the spread, so a body cannot replace the channel id, token or
   * account. Viewer and host share one AccountController, which is why viewer calls also show up
   * in the request log.
   */
  post(route: string, body: Record<string, unknown>): Promise<any> {
    return accounts.request(`/api/v1/remote-channel/${route}`, "POST", {
      ...body,
      channelId: this.id,
      token: this.token,
      accountId: USER,
      organizationId: ORG,
    });
  }

  /**
   * Only the public half of the key pair leaves the viewer. The grant stays pending until the host
   * has seen it in a tick and authorize is invoked for it.
   */
  request(sessionId = "s1"): Promise<unknown> {
    return this.post("request", {
      publicKey: this.pair.publicKey,
      hostId,
      taskId: task.id,
      sessionId,
      label: "Phone",
      mode: this.mode,
    });
  }

  /**
   * Derives the channel key from the viewer's private key, the host's public key as the server
   * reports it, and the channel id. The host's key has to be there already, so call this only
   * after approval.
   */
  async key(): Promise<Buffer> {
    const reply = await this.post("read", { cursor: 0 });
    return secret(this.pair.privateKey, reply.hostPublicKey, this.id);
  }

  /**
   * Opens the latest published snapshot. The revision from the reply goes into the binding, so it
   * has to be the same number the host sealed the snapshot under.
   */
  async snapshot(): Promise<{ revision: number; value: any }> {
    const reply = await this.post("read", { cursor: 0 });
    const key = secret(this.pair.privateKey, reply.hostPublicKey, this.id);
    return {
      revision: reply.revision,
      value: open(key, binding(this.id, "snapshot", reply.revision), reply.snapshot),
    };
  }

  /**
   * Seals a command for s1 and posts it under a new id, which is also part of the binding. The
   * value is spread last so a test can override a field, as the case with sessionId "s0" does.
   * Returns the id for a later look at the receipt.
   */
  async command(value: Record<string, unknown>, key?: Buffer): Promise<string> {
    const commandId = randomUUID();
    // A key passed in skips the read. Tests use that to seal with a wrong key, or with one taken
    // before the server swapped a public key.
    const sealWith = key ?? (await this.key());
    const packet = seal(sealWith, binding(this.id, "command", commandId), {
      taskId: task.id,
      sessionId: "s1",
      ...value,
    });
    await this.post("command", { commandId, packet });
    return commandId;
  }

  /**
   * Returns null while the command is not listed or has not been acknowledged. Otherwise it opens
   * the sealed receipt, bound to the command id, with a key derived through a second read.
   */
  async receipt(commandId: string): Promise<{ ok: boolean; message: string } | null> {
    const reply = await this.post("read", { cursor: 0 });
    const found = reply.receipts.find((receipt: any) => receipt.id === commandId);
    if (!found?.receipt) return null;
    return open(await this.key(), binding(this.id, "receipt", commandId), found.receipt) as any;
  }
}

/**
 * Lists the relay calls in log order by their last path segment, so
 * "/api/v1/remote-channel/host-poll" becomes "host-poll". Other calls, such as the capability
 * read, are left out. Viewer calls are included, so check this before the viewer reads anything.
 */
const routes = async () =>
  (await requests(peer))
    .filter(({ path }) => path.startsWith("/api/v1/remote-channel/"))
    .map(({ path }) => path.split("/").pop());

/**
 * Takes a channel to the active state. The tick cannot be skipped, because authorize accepts only
 * a request the host has already listed. Authorizing also publishes revision 1.
 */
async function approved(
  mode: "view" | "control" = "control",
): Promise<{ host: SessionChannel; viewer: Viewer }> {
  const host = channel();
  const viewer = new Viewer(mode);
  await viewer.request();
  await host.tick();
  await host.invoke("remoteSession.authorize", { id: viewer.id });
  return { host, viewer };
}

/**
 * Builds an approval for a session. The "v" in version is not what a viewer must send back:
 * snapshots carry digest(record) as the version, so a change to the record changes the version
 * expected.
 */
function pendingApproval(requestId: string): Approval {
  return {
    type: "approval",
    requestId,
    id: requestId,
    method: "exec",
    version: "v",
    status: "pending",
    createdAt: "x",
    command: "rm -rf build",
  };
}

describe("SessionChannel requests and approval", () => {
  it("lists a request with its connection code, approves it and publishes the first snapshot", async () => {
    const host = channel();
    const viewer = new Viewer();
    await viewer.request();
    await host.tick();
    const status = (await host.invoke("remoteSession.status", {})) as RemoteSessionStatus;
    expect(status).toMatchObject({ available: true, viewer: false, error: null });
    expect(status.incoming).toEqual([
      expect.objectContaining({
        id: viewer.id,
        status: "pending",
        label: "Phone",
        title: "Fix the parser",
        context: `${USER}:${ORG}`,
        code: fingerprint(viewer.id, viewer.pair.publicKey),
      }),
    ]);

    const after = (await host.invoke("remoteSession.authorize", { id: viewer.id })) as RemoteSessionStatus;
    expect(after.incoming[0].status).toBe("active");
    // No tick runs between authorize and this read, so revision 1 must have been published by
    // authorize itself.
    const { revision, value } = await viewer.snapshot();
    expect(revision).toBe(1);
    expect(value).toMatchObject({
      taskId: task.id,
      sessionId: "s1",
      title: "Fix the parser",
      messages: [{ id: "m1", role: "assistant", text: "Working on it." }],
    });
    // The state file must not hold message text in readable form, even right after a snapshot was
    // published.
    const stored = await fs.readFile(path.join(userData, "session-channels.json"), "utf8");
    expect(stored).not.toContain("Working on it.");
  });

  it("publishes again only when the snapshot changed, under the next revision", async () => {
    const { host, viewer } = await approved();
    await control(peer, "DELETE", "log");
    await host.tick();
    // The snapshot is the same as the one published on approval, so this tick polls and sends
    // nothing else.
    expect(await routes()).toEqual(["host-poll"]);
    task.sessions[0].messages.push({ id: "m2", role: "user", text: "Thanks", createdAt: "x" });
    await host.tick();
    // The log was not cleared in between, so the first host-poll belongs to the previous tick.
    // Only the second tick had a change to publish.
    expect(await routes()).toEqual(["host-poll", "host-poll", "publish"]);
    expect((await viewer.snapshot()).revision).toBe(2);
  });

  it("refuses to approve a request whose task started a new session, sending nothing", async () => {
    const host = channel();
    const viewer = new Viewer();
    await viewer.request();
    await host.tick();
    // The added session s2 becomes the task's current one, so a request made for s1 no longer
    // matches what would be shared.
    task.sessions.push({ ...task.sessions[0], id: "s2" });
    await control(peer, "DELETE", "log");
    await expect(host.invoke("remoteSession.authorize", { id: viewer.id })).rejects.toThrow(SESSION_CHANGED);
    // An empty list shows that the session check comes before any relay call, so the server never
    // learns of an approval that was refused.
    expect(await routes()).toEqual([]);
  });

  // Neither id is in the host's own list. The second one does exist on the server, but no tick has
  // run, so the host has not seen it yet.
  it.each([
    ["an unknown id", () => randomUUID()],
    ["an id not listed yet", (viewer: Viewer) => viewer.id],
  ])("asks to refresh before approving %s", async (_case, pick) => {
    const host = channel();
    const viewer = new Viewer();
    await viewer.request();
    await expect(host.invoke("remoteSession.authorize", { id: pick(viewer) })).rejects.toThrow(
      "Refresh the incoming connection request.",
    );
  });

  it("denies a request: closes it on the server and drops it from the incoming list", async () => {
    const host = channel();
    const viewer = new Viewer();
    await viewer.request();
    await host.tick();
    expect(await host.invoke("remoteSession.revoke", { id: viewer.id })).toEqual({ closed: true });
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).incoming).toEqual([]);
    // The peer runs inside the test process, so its channel map can be inspected directly instead
    // of through a request.
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
    // Already gone on the server: 410 counts as done.
    expect(await host.invoke("remoteSession.revoke", { id: viewer.id })).toEqual({ closed: true });
  });
});

describe("SessionChannel closing", () => {
  it("closes an active channel more than 15 minutes after approval", async () => {
    const { host, viewer } = await approved();
    // 900000 ms is exactly 15 minutes, and the channel must survive it. The extra millisecond
    // below crosses the limit, so the age has to be strictly greater than 15 minutes before the
    // host closes the channel.
    clock += 900000;
    await host.tick();
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(true);
    clock += 1;
    await host.tick();
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
  });

  it("closes active channels instead of approving them again after session-channels.json is lost", async () => {
    const { viewer } = await approved();
    await fs.rm(path.join(userData, "session-channels.json"));
    // A new instance with no state file has neither the private key nor a record of the approval,
    // while the server still lists the channel as active. The host must close it and not take the
    // server's word that it was approved.
    await channel().tick();
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
  });

  it("closes a channel whose session stopped being current", async () => {
    const { host, viewer } = await approved();
    task.sessions.push({ ...task.sessions[0], id: "s2" });
    await host.tick();
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
  });

  it("empties the incoming list and stops polling once sharing is off", async () => {
    const host = channel();
    await new Viewer().request();
    await host.tick();
    // After this the host has to forget the list it already held, not merely stop refreshing it.
    // Revoke then fails because nothing is shared, whatever id it is given.
    await directory.disable();
    await control(peer, "DELETE", "log");
    await host.tick();
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).incoming).toEqual([]);
    expect(await routes()).toEqual([]);
    await expect(host.invoke("remoteSession.revoke", { id: randomUUID() })).rejects.toThrow(
      "Share this computer’s session list before accepting connections.",
    );
  });
});

describe("SessionChannel commands", () => {
  // The command runs and its receipt is stored before the ack goes out. When the ack fails, the
  // server offers the command again, and the second tick has to answer from the stored receipt.
  it("queues a message once and acknowledges it; a redelivery after a failed ack does not run it again", async () => {
    const { host, viewer } = await approved();
    const commandId = await viewer.command({ action: "message", prompt: "Also fix the tests" });
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/ack",
      status: 503,
      body: {},
      times: 1,
    });
    await expect(host.tick()).rejects.toMatchObject({ code: 503 });
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).error).toBeTruthy();
    // The command id doubles as the id of the queued message, which ties this entry to exactly one
    // command.
    expect(task.messageQueue.map((queued) => queued.id)).toEqual([commandId]);

    await host.tick();
    expect(task.messageQueue).toHaveLength(1);
    expect(await viewer.receipt(commandId)).toEqual({
      ok: true,
      message: "Message accepted by the host queue.",
    });
    // The error set by the failed tick is kept for status to show until a later tick succeeds.
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).error).toBeNull();
    // The published snapshot shows the queued message.
    expect((await viewer.snapshot()).value.queued).toBe(1);
  });

  it("saves the started receipt before the command runs", async () => {
    const { viewer } = await approved();
    const seen: unknown[] = [];
    // A second host over the same folder takes over the channel approved above. Its service is
    // wrapped so the test can look at the disk at the very moment the command is invoked.
    const watched = new SessionChannel({
      userData,
      crypto,
      directory,
      platform: "linux",
      now: () => clock,
      service: () => ({
        get: (id) => service.get(id),
        invoke: async (method, params) => {
          // A separate store is used so the answer comes from the saved state and not from the
          // host's memory. If the receipt were saved only after the run, a crash in between would
          // leave no trace that the command had started.
          const state = await new ChannelStore(userData, crypto, "linux").load({
            userId: USER,
            organizationId: ORG,
          });
          seen.push(state.hosts[viewer.id].receipts[params.messageId as string]);
          return service.invoke(method, params);
        },
      }),
    });
    await viewer.command({ action: "message", prompt: "hello" });
    await watched.tick();
    expect(seen).toEqual([{ started: true }]);
  });

  it("reports an unknown outcome, without running it, for a command claimed before by a host that crashed", async () => {
    const { host, viewer } = await approved();
    const commandId = await viewer.command({ action: "message", prompt: "hello" });
    const grant = remoteChannels(peer.store).get(viewer.id);
    // Pretends that a host claimed this command once and then stopped. The next claim is no longer
    // the first, and with no stored receipt the host must report the outcome as unknown.
    grant.commands[0].claims = 1;
    await host.tick();
    expect(task.messageQueue).toEqual([]);
    expect(await viewer.receipt(commandId)).toEqual({ ok: false, message: INTERRUPTED });
  });

  // Each command is sealed with the right key and reaches the host, so the refusal comes from the
  // host's own checks. The prompt of 6001 characters is one over the limit of 6,000.
  it.each([
    ["a view-only channel", "view", { action: "stop" }, "This connection is view-only."],
    [
      "a blank message",
      "control",
      { action: "message", prompt: "  " },
      "Enter a message up to 6,000 characters.",
    ],
    [
      "a message of 6001 characters",
      "control",
      { action: "message", prompt: "x".repeat(6001) },
      "Enter a message up to 6,000 characters.",
    ],
    [
      "another session",
      "control",
      { action: "stop", sessionId: "s0" },
      "Command belongs to another session.",
    ],
    ["an unknown action", "control", { action: "delete" }, "Unsupported remote action."],
    [
      "a changed approval",
      "control",
      { action: "approval", requestId: "r1", version: "old", decision: "accept" },
      "This approval changed or expired. Review the current request.",
    ],
  ] as const)("acknowledges %s with a failed receipt", async (_case, mode, command, message) => {
    // Only the last case needs this. The request r1 exists and is pending, so the mismatch between
    // "old" and the record's digest is what causes the refusal.
    task.sessions[0].approvals.push(pendingApproval("r1"));
    const { host, viewer } = await approved(mode);
    const commandId = await viewer.command(command);
    await host.tick();
    expect(await viewer.receipt(commandId)).toEqual({ ok: false, message });
    expect(task.messageQueue).toEqual([]);
  });

  it("acknowledges a packet that does not open with the cipher's message", async () => {
    const { host, viewer } = await approved();
    // The packet has the right binding but is sealed with 32 random bytes instead of the channel
    // key, so it cannot be opened. The receipt itself is still sealed with the channel key, which
    // lets the viewer read the reason.
    const commandId = await viewer.command({ action: "stop" }, randomBytes(32));
    await host.tick();
    expect(await viewer.receipt(commandId)).toEqual({
      ok: false,
      message: expect.stringMatching(/unable to authenticate/),
    });
  });

  it("answers a pending approval whose version still matches, and stops the run", async () => {
    const record = pendingApproval("r1");
    task.sessions[0].approvals.push(record);
    const approve = vi.fn(async () => undefined);
    const stop = vi.fn(() => undefined);
    // Stands in for a running agent with just the two functions the commands reach. The cast is
    // there because the object has only that part of the real type.
    service.running.set(task.id, { stop, approve } as never);
    const { host, viewer } = await approved();
    // The viewer gets the digest as the version and has to return it with the decision. That ties
    // the answer to the exact record it was shown.
    expect((await viewer.snapshot()).value.approvals).toEqual([
      { requestId: "r1", version: digest(record), description: JSON.stringify(record, null, 2) },
    ]);
    const approval = await viewer.command({
      action: "approval",
      requestId: "r1",
      version: digest(record),
      decision: "accept",
    });
    await host.tick();
    expect(await viewer.receipt(approval)).toEqual({
      ok: true,
      message: "Approval response delivered to the host.",
    });
    expect(approve).toHaveBeenCalled();

    const stopCommand = await viewer.command({ action: "stop" });
    await host.tick();
    expect(await viewer.receipt(stopCommand)).toEqual({
      ok: true,
      message: "Stop requested; queued messages are paused.",
    });
    expect(stop).toHaveBeenCalled();
  });
});

describe("SessionChannel refusals", () => {
  it("reads the capability at most once a minute and refuses unknown actions", async () => {
    const host = channel();
    await control(peer, "DELETE", "log");
    await host.invoke("remoteSession.status", {});
    await host.invoke("remoteSession.status", {});
    // The first two status calls share one capability read. After exactly 60000 ms the third call
    // reads again, which gives the two requests expected below.
    clock += 60000;
    await host.invoke("remoteSession.status", {});
    const gets = (await requests(peer)).filter(({ path }) => path === "/api/v1/capabilities");
    expect(gets).toHaveLength(2);
    // This host was built without a viewer option, so even a viewer command such as open is
    // refused with the same message as a made-up name.
    await expect(host.invoke("remoteSession.open", {})).rejects.toThrow("Unknown remote session action.");
    await expect(host.invoke("remoteSession.nope", {})).rejects.toThrow("Unknown remote session action.");
  });

  it("hands the viewer commands to a viewer bound to the workspace of the request", async () => {
    const seen: Array<[string, ViewerAccess]> = [];
    const host = new SessionChannel({
      userData,
      crypto,
      directory,
      service: () => service,
      platform: "linux",
      // The factory receives the access object, which is captured here so the test can check its
      // context and save through it.
      viewer: (access) => ({
        invoke: async (method) => {
          seen.push([method, access]);
          return { closed: true };
        },
      }),
    });
    expect(await host.invoke("remoteSession.close", {})).toEqual({ closed: true });
    const [[method, access]] = seen;
    expect(method).toBe("remoteSession.close");
    expect(access.context).toEqual({ userId: USER, organizationId: ORG });
    // Saving a viewer record through the access object must be visible to the host: status reports
    // viewer as true right after, without a tick.
    await access.save({ hosts: {}, viewer: { id: "v1" } });
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).viewer).toBe(true);
  });

  it("does nothing while the backend has remote control off", async () => {
    await control(peer, "POST", "capabilities", { remoteControl: false });
    // The host is created after the capability is switched off, so it cannot hold an earlier
    // reading that still says it is on.
    const host = channel();
    await host.tick();
    expect(await routes()).toEqual([]);
    expect(((await host.invoke("remoteSession.status", {})) as RemoteSessionStatus).available).toBe(false);
  });
});

/** What the task service was asked to do since the spy was set. */
function runs(spy: { mock: { calls: unknown[][] } }): unknown[] {
  // Calls to task.get are dropped because they only look at a task. An empty result therefore
  // means that no command was carried out.
  return spy.mock.calls.map(([method]) => method).filter((method) => method !== "task.get");
}

/**
 * Returns the server's own record, not a reply sent to a client. Changing its fields is how the
 * tests make the server misbehave.
 */
const peerGrant = (viewer: Viewer) => remoteChannels(peer.store).get(viewer.id);
/**
 * Loads the saved state through a new store, so the result shows what would survive a restart and
 * not what the host has in memory.
 */
const storedHosts = async () =>
  (await new ChannelStore(userData, crypto, "linux").load({ userId: USER, organizationId: ORG })).hosts;

describe("SessionChannel against a server that changes an approved channel", () => {
  it("closes a view-only channel the server turned into control, without running its command", async () => {
    const { host, viewer } = await approved("view");
    // The viewer still seals with the right key, so the packet would open. What stops the command
    // is that the mode no longer matches the one approved on the host.
    peerGrant(viewer).mode = "control";
    await viewer.command({ action: "stop" });
    const invoked = vi.spyOn(service, "invoke");
    await host.tick();
    expect(runs(invoked)).toEqual([]);
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
  });

  it.each([
    [
      "the viewer's key",
      async (viewer: Viewer) => {
        // The server puts its own key in and seals a command it made to the host's key.
        const grant = peerGrant(viewer);
        const own = keys();
        grant.clientPublicKey = own.publicKey;
        // This is the key the host would also arrive at if it used the swapped viewer key, so the
        // forged command would open. The host has to compare the key with the approved one first.
        return secret(own.privateKey, grant.hostPublicKey, viewer.id);
      },
    ],
    [
      "the host's key",
      async (viewer: Viewer) => {
        // The key is taken before the swap, since a read afterwards would derive a different one
        // from the replaced host key. The command is thus sealed correctly, and only the changed
        // host key gives the server away.
        const key = await viewer.key();
        peerGrant(viewer).hostPublicKey = keys().publicKey;
        return key;
      },
    ],
  ])("closes a channel whose approved %s the server swapped, running nothing", async (_case, swap) => {
    const { host, viewer } = await approved();
    const key = await swap(viewer);
    await viewer.command({ action: "stop" }, key);
    const invoked = vi.spyOn(service, "invoke");
    await host.tick();
    expect(runs(invoked)).toEqual([]);
    expect(remoteChannels(peer.store).has(viewer.id)).toBe(false);
  });

  it.each([
    [
      "under a new command id",
      (viewer: Viewer) => {
        // The packet is copied unchanged, though it was sealed under a binding that contains the
        // first command's id.
        const [first] = peerGrant(viewer).commands;
        peerGrant(viewer).commands.push({
          ...first,
          id: randomUUID(),
          status: "queued",
          claims: 0,
          receipt: null,
        });
      },
    ],
    [
      "with its claim reset",
      (viewer: Viewer) => {
        // The server now claims it has never handed out this command. Only the receipt stored on
        // the host can show that it has already run.
        Object.assign(peerGrant(viewer).commands[0], { status: "queued", claims: 0, receipt: null });
      },
    ],
  ])("runs a command replayed %s once", async (_case, replay) => {
    const { host, viewer } = await approved();
    const invoked = vi.spyOn(service, "invoke");
    const commandId = await viewer.command({ action: "stop" });
    await host.tick();
    expect(runs(invoked)).toEqual(["task.stop"]);
    const receipt = await viewer.receipt(commandId);
    replay(viewer);
    await host.tick();
    expect(runs(invoked)).toEqual(["task.stop"]);
    // For the command with its claim reset, the receipt was wiped on the server, so the host must
    // have sent the stored one again.
    expect(await viewer.receipt(commandId)).toEqual(receipt);
  });
});

describe("SessionChannel serves each channel on its own", () => {
  /** Two approved channels; every tick after a change publishes to both. */
  async function twoChannels() {
    const { host, viewer: first } = await approved();
    const second = new Viewer();
    await second.request();
    await host.tick();
    await host.invoke("remoteSession.authorize", { id: second.id });
    // Reads the revisions from the server in the order first, second, so a test can tell which of
    // the two channels got a publish.
    const revisions = () => [first, second].map((viewer) => peerGrant(viewer).revision);
    // Adds a message to the shared session, which changes the snapshot of both channels. Without
    // such a change a tick would publish nothing and the revisions could not show who was served.
    const change = (text: string) =>
      task.sessions[0].messages.push({ id: randomUUID(), role: "user", text, createdAt: "x" });
    return { host, first, second, revisions, change };
  }

  /** A viewer key that is X25519's low-order point 0: every channel key made with it is one known value. */
  const LOW_ORDER_KEY = Buffer.concat([
    Buffer.from("302a300506032b656e032100", "hex"),
    Buffer.alloc(32),
  ]).toString("base64");

  it.each([
    ["text that is no key", "refused before approval", "Zm9v", false],
    ["text that is no key", "approved by an earlier build", "Zm9v", true],
    ["a low-order point", "refused before approval", LOW_ORDER_KEY, false],
    ["a low-order point", "approved by an earlier build", LOW_ORDER_KEY, true],
  ])(
    "refuses a request whose viewer key is %s, %s, and the good channels go on",
    async (_case, _stage, viewerKey, old) => {
      const { host, second, revisions, change } = await twoChannels();
      // This viewer only sends its request and never derives a channel key, so its private key is
      // not used.
      const bad = new Viewer("control", { publicKey: viewerKey, privateKey: "" });
      await bad.request();
      // Recreates an approval on both sides: an active grant with a host key on the server, and
      // the matching key pair and scope in the saved state. Since scope and host key agree, the
      // viewer key itself has to be what gets the channel refused.
      if (old) {
        const pair = keys();
        Object.assign(peerGrant(bad), { status: "active", hostPublicKey: pair.publicKey });
        const state = await new ChannelStore(userData, crypto, "linux").load({
          userId: USER,
          organizationId: ORG,
        });
        state.hosts[bad.id] = {
          ...pair,
          receipts: {},
          approvedAt: clock,
          scope: scopeDigest(hostId, task.id, "s1", "control", viewerKey),
        };
        await new ChannelStore(userData, crypto, "linux").save({ userId: USER, organizationId: ORG }, state);
      }
      const before = revisions();
      change("one");
      // The tick fails, but only after the other channels were served: both good revisions are one
      // higher than before.
      await expect(host.tick()).rejects.toThrow(INVALID_VIEWER_KEY);
      expect(revisions()).toEqual(before.map((revision) => revision + 1));
      expect(remoteChannels(peer.store).has(bad.id)).toBe(false);
      const status = (await host.invoke("remoteSession.status", {})) as RemoteSessionStatus;
      expect(status.error).toBe(INVALID_VIEWER_KEY);
      expect(status.incoming.map((grant) => grant.id)).not.toContain(bad.id);
      change("two");
      // The bad channel was closed in the previous tick, so this one succeeds, and the good
      // channels end two revisions above the start.
      await host.tick();
      expect(revisions()).toEqual(before.map((revision) => revision + 2));
      // Only the two good channels are left in the saved state, so a refused channel leaves no
      // keys behind.
      expect(Object.keys(await storedHosts())).toHaveLength(2);
      expect(status.incoming.map((grant) => grant.id)).toContain(second.id);
    },
  );

  it("serves the good channels when closing a refused request fails, and closes it at the next tick", async () => {
    const { host, revisions, change } = await twoChannels();
    const bad = new Viewer("control", { publicKey: "Zm9v", privateKey: "" });
    await bad.request();
    // The next host-close fails once, so the refused request stays on the server and is listed
    // again by the following poll.
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/host-close",
      status: 503,
      body: { error: { message: "Relay busy." } },
      times: 1,
    });
    const before = revisions();
    change("one");
    // Two things go wrong in this tick, the key check and then the close. The key error is the one
    // reported, not "Relay busy."
    await expect(host.tick()).rejects.toThrow(INVALID_VIEWER_KEY);
    expect(revisions()).toEqual(before.map((revision) => revision + 1));
    expect(remoteChannels(peer.store).has(bad.id)).toBe(true);
    await expect(host.tick()).rejects.toThrow(INVALID_VIEWER_KEY);
    expect(remoteChannels(peer.store).has(bad.id)).toBe(false);
  });

  // Each case makes one call for the first channel fail. Changing its mode to "view" makes the
  // host want to close it, which is how the host-close route is reached.
  it.each([
    ["a refused publish", "publish", () => undefined],
    ["a refused host-close", "host-close", (viewer: Viewer) => void (peerGrant(viewer).mode = "view")],
  ])("keeps publishing to the other channel after %s", async (_case, route, spoil) => {
    const { host, first, second, revisions, change } = await twoChannels();
    spoil(first);
    await control(peer, "POST", "faults", {
      path: `/api/v1/remote-channel/${route}`,
      status: 503,
      body: { error: { message: "Relay busy." } },
      times: 1,
    });
    const [, before] = revisions();
    change("one");
    await expect(host.tick()).rejects.toThrow("Relay busy.");
    expect(peerGrant(second).revision).toBe(before + 1);
    // Neither failure removes the first channel: a failed publish is no reason to close it, and a
    // failed close leaves it on the server.
    expect(remoteChannels(peer.store).has(first.id)).toBe(true);
  });

  // These answers arrive with status 200, so only their shape is wrong. If one were taken for an
  // empty list, it would look as if all channels had ended, and their keys would be lost for good.
  it.each([
    ["without a channels list", {}],
    ["with channels that are not a list", { channels: { id: "x" } }],
    ["that is not an object", [1, 2]],
  ])("keeps every channel and its keys after a poll answer %s", async (_case, body) => {
    const { host, first, second } = await twoChannels();
    const kept = await storedHosts();
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/host-poll",
      status: 200,
      body,
      times: 1,
    });
    await expect(host.tick()).rejects.toThrow(
      "The account server sent a connection list Tessary cannot read.",
    );
    expect(await storedHosts()).toEqual(kept);
    const status = (await host.invoke("remoteSession.status", {})) as RemoteSessionStatus;
    expect(status.incoming.map((grant) => grant.id)).toEqual([first.id, second.id]);
    await control(peer, "DELETE", "log");
    await host.tick();
    // The next readable poll finds both channels unchanged. A poll without a publish shows that
    // nothing had to be set up again.
    expect(await routes()).toEqual(["host-poll"]);
    expect([first, second].every((viewer) => remoteChannels(peer.store).has(viewer.id))).toBe(true);
  });

  it("keeps the keys of a listed channel it cannot read, and serves the others", async () => {
    const { host, first, second, revisions, change } = await twoChannels();
    const grant = peerGrant(first);
    // This entry has a revision that is text and no commands, since undefined is dropped from
    // JSON. Its id is still readable, so the host can tell whose keys to keep.
    const answer = { channels: [{ ...grant, revision: "2", commands: undefined }] };
    // Fetches a genuine answer to borrow the second channel's entry from. It has to run before the
    // fault is set, because the fault applies once and would be used up here.
    const poll = await accounts.request("/api/v1/remote-channel/host-poll", "POST", {
      hostId,
      hostToken: (await directory.entry({ userId: USER, organizationId: ORG }))!.token,
      accountId: USER,
      organizationId: ORG,
    });
    answer.channels.push((poll as { channels: unknown[] }).channels[1] as never);
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/host-poll",
      status: 200,
      body: answer,
      times: 1,
    });
    const [, before] = revisions();
    change("one");
    await expect(host.tick()).rejects.toThrow("The account server listed a connection Tessary cannot read.");
    expect(Object.keys(await storedHosts()).sort()).toEqual([first.id, second.id].sort());
    expect(peerGrant(second).revision).toBe(before + 1);
  });

  it("runs nothing on a claim answer it cannot read, and runs the command once at the next claim", async () => {
    const { host, viewer } = await approved();
    const commandId = await viewer.command({ action: "stop" });
    // The text "yes" is not a usable firstClaim value. The fault answers in place of the real
    // route, so the server counts no claim and the next tick still gets the first one.
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/claim",
      status: 200,
      body: { status: "claimed", firstClaim: "yes" },
      times: 1,
    });
    const invoked = vi.spyOn(service, "invoke");
    await expect(host.tick()).rejects.toThrow("The account server sent a command claim Tessary cannot read.");
    expect(runs(invoked)).toEqual([]);
    await host.tick();
    // The extra tick shows that the command is not run again once it has been acknowledged.
    await host.tick();
    expect(runs(invoked)).toEqual(["task.stop"]);
    expect(await viewer.receipt(commandId)).toMatchObject({ ok: true });
  });
});

const SLOW_CHANNEL = "A remote session connection did not answer in time; it will be tried again.";
/** Far below the suite's time-out: a tick that waits on a hung request fails here instead. */
const HANG_MS = 2000;

/** Timers run by hand: `fire` runs every pending one. */
function manualTimers() {
  // Holds timers that were neither fired nor cancelled. The host's time limit can thus run out
  // exactly when a test says so, without any real waiting.
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    delays: [] as number[],
    timer(callback: () => void, ms: number) {
      const id = (next += 1);
      this.delays.push(ms);
      pending.set(id, callback);
      // The returned function cancels the timer, and calling it after the timer has fired does no
      // harm.
      return () => void pending.delete(id);
    },
    fire() {
      // Loops over a copy, so a timer set by one of the callbacks waits for the next fire.
      for (const [id, callback] of [...pending]) {
        pending.delete(id);
        callback();
      }
    },
    get pending() {
      return pending.size;
    },
  };
}

/** The session directory, with every account-server request of the channel seen first by `intercept`. */
function interceptedDirectory(
  intercept: (route: string, body: any, forward: () => Promise<unknown>) => Promise<unknown>,
): ChannelDirectory {
  return {
    accounts: {
      // A getter, so the host sees the account state of the moment and not the one from when this
      // object was built.
      get snapshot() {
        return accounts.snapshot;
      },
      // The intercept gets the last path segment, the body and a forward function. It decides
      // whether the real request is sent at all and when its answer gets back to the host.
      request: (pathname: string, method?: string, body?: unknown) =>
        intercept(pathname.split("/").pop()!, body, () => accounts.request(pathname, method, body)),
    },
    context: () => directory.context(),
    assertContext: (context) => directory.assertContext(context),
    entry: (context) => directory.entry(context),
  };
}

/** A promise with its resolve function. */
function signal<T = void>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("SessionChannel bounds each channel's share of a tick", () => {
  // Builds a host with a controlled directory and timers over the same folder, so it takes over
  // channels that another instance has approved.
  function hostWith(channelDirectory: ChannelDirectory, timers: ReturnType<typeof manualTimers>) {
    return new SessionChannel({
      userData,
      crypto,
      directory: channelDirectory,
      service: () => service,
      platform: "linux",
      now: () => clock,
      // Wrapped in an arrow because timer records the delay through this, which would be lost if
      // the method were passed on its own.
      timer: (callback, ms) => timers.timer(callback, ms),
    });
  }

  it.each([
    ["publish of an approved channel", false],
    ["close of a refused request", true],
  ])(
    "publishes to the channels served after the hung %s, and fails that one",
    async (_case, hangRefused) => {
      const { host, viewer: first } = await approved();
      const second = new Viewer();
      await second.request();
      await host.tick();
      await host.invoke("remoteSession.authorize", { id: second.id });
      const bad = new Viewer("control", { publicKey: "Zm9v", privateKey: "" });
      if (hangRefused) await bad.request();
      // Picks the one call that never answers: the close of the refused request, or the publish
      // for the first channel only. The second channel's publish goes through in both cases.
      const hangs = (route: string, body: any) =>
        hangRefused ? route === "host-close" : route === "publish" && body.channelId === first.id;
      const hung = signal();
      const timers = manualTimers();
      const slow = hostWith(
        interceptedDirectory((route, body, forward) => {
          if (!hangs(route, body)) return forward();
          hung.resolve();
          return new Promise(() => undefined);
        }),
        timers,
      );
      const before = [first, second].map((viewer) => peerGrant(viewer).revision);
      task.sessions[0].messages.push({ id: "m2", role: "user", text: "Thanks", createdAt: "x" });
      const ticking = slow.tick();
      // The time limit may only run out once the request is really hanging. Firing earlier could
      // miss its timer, and the tick would then never finish.
      await hung.promise;
      timers.fire();
      await expect(ticking).rejects.toThrow(hangRefused ? INVALID_VIEWER_KEY : SLOW_CHANNEL);
      const after = [first, second].map((viewer) => peerGrant(viewer).revision);
      // With the publish hung, the first channel gains nothing and the second gains one. With the
      // close hung, both good channels gain one.
      expect(after).toEqual([before[0] + (hangRefused ? 1 : 0), before[1] + 1]);
      expect(timers.delays.every((ms) => ms === CHANNEL_TURN_MS)).toBe(true);
      // No timer is left over, so the turns that finished in time have cancelled theirs.
      expect(timers.pending).toBe(0);
    },
    HANG_MS,
  );

  it(
    "runs nothing and saves nothing when a claim answers after the channel's time ran out",
    async () => {
      const { viewer } = await approved();
      const commandId = await viewer.command({ action: "stop" });
      const claimed = signal();
      const release = signal();
      // Only the first claim is held back, so the second tick below gets its answer without delay.
      let late = true;
      const timers = manualTimers();
      const slow = hostWith(
        interceptedDirectory(async (route, _body, forward) => {
          // The request is forwarded before the wait, so the server has already counted the claim
          // while the host still knows nothing of it.
          const answer = await forward();
          if (route === "claim" && late) {
            late = false;
            claimed.resolve();
            await release.promise;
          }
          return answer;
        }),
        timers,
      );
      const invoked = vi.spyOn(service, "invoke");
      const ticking = slow.tick();
      await claimed.promise;
      timers.fire();
      await expect(ticking).rejects.toThrow(SLOW_CHANNEL);
      release.resolve();
      // Time for a service left behind to carry on, if it were let.
      await new Promise((done) => setTimeout(done, 100));
      expect(runs(invoked)).toEqual([]);
      // Not even a started receipt may be saved after the time ran out. The next tick therefore
      // finds a claimed command with no record of it.
      expect((await storedHosts())[viewer.id].receipts).toEqual({});

      // Claimed once before without a receipt: reported as unknown, never run.
      await slow.tick();
      expect(runs(invoked)).toEqual([]);
      expect(await viewer.receipt(commandId)).toEqual({ ok: false, message: INTERRUPTED });
    },
    HANG_MS,
  );
});
