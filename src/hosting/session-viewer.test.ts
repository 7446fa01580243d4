/*
 * Runs the viewer end of a session channel against a local account server, with a real host
 * channel at the other end. Before a test, setup resets the server and builds a host and a device
 * under one account, along with a task that holds a running session; the helpers read all of this
 * from shared variables. Nothing moves by itself: a test drives the exchange through host ticks,
 * an authorization and device reads. Results are checked in what a call returns, what the device
 * has stored, and what the server logged or holds. Several tests alter the server's record or
 * replace one of its answers to see what the viewer refuses.
 */
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Task } from "../core/contract/tasks.js";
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
import { binding, fingerprint, keys, seal, secret } from "./channel-crypto.js";
import { ChannelStore } from "./channel-state.js";
import { SessionChannel, type RemoteSessionStatus } from "./session-channel.js";
import { SessionDirectory } from "./session-directory.js";
import {
  ALREADY_OPEN,
  BAD_MESSAGE,
  HOST_KEY_CHANGED,
  IDENTITY_CHANGED,
  NOT_CONNECTED,
  NOT_ENABLED,
  RECEIPT_EXPIRED,
  SNAPSHOT_MISMATCH,
  STILL_PENDING,
  SessionViewer,
  TOO_LARGE,
  UNREADABLE_READ,
  UNSUPPORTED,
  type ReadResult,
} from "./session-viewer.js";
import type { ViewCache, ViewerState } from "./viewer-state.js";

const USER = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
const CONTEXT = { userId: USER, organizationId: ORG };

let peer: AccountPeer;
let hostData: string;
let viewerData: string;
let accounts: AccountController;
let crypto: FakeCrypto;
let service: TessaryService;
let hostId: string;
let task: Task;
/**
 * Both channels and the viewer read this through closures, so adding to it moves time for all of
 * them at once while the account server keeps its own clock.
 */
let clock: number;
/**
 * Lives outside the viewers and is handed to each one the factory makes, so a snapshot outlasts a
 * single call and a test can empty the map to imitate a restart.
 */
let cache: ViewCache;
let host: SessionChannel;
let device: SessionChannel;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // The server is started once for all tests, so it has to be reset before this test's account
  // session is created on it.
  await control(peer, "POST", "reset");
  hostData = await tempFolder("tessary-viewer-host-");
  viewerData = await tempFolder("tessary-viewer-device-");
  crypto = new FakeCrypto();
  accounts = await AccountController.create({
    userData: hostData,
    crypto,
    cloud: customCloud(),
    env: { TESSARY_API_URL: peer.url },
    platform: "linux",
  });
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
  await accounts.refresh();
  ({ service } = await openService());
  const created = (await service.invoke("task.create", { title: "Fix the parser" })) as Task;
  // Tests change this object in place: a message pushed onto its session later is what the host's
  // next tick publishes.
  task = service.get(created.id);
  task.sessions.push({
    id: "s1",
    agent: task.agent,
    stage: task.stage,
    status: "running",
    createdAt: "x",
    threadId: null,
    messages: [{ id: "m1", role: "assistant", text: "Working on it.", createdAt: "x" }],
    approvals: [],
  });
  clock = Date.now();
  cache = new Map();
  // The two computers share the account and the crypto and differ in their data folder, which is
  // what keeps the host's keys apart from the viewer's.
  const directoryAt = (userData: string) =>
    new SessionDirectory({
      userData,
      crypto,
      accounts,
      // `stored` and `hostKey` load with this same workspace, so changing one without the others
      // would make them look for another account's channels.
      context: () => CONTEXT,
      tasks: () => service.state.tasks,
      platform: "linux",
    });
  const hostDirectory = directoryAt(hostData);
  // Just the host's directory is enabled. Its id goes into `OPEN`, so this must finish before a
  // test requests a channel.
  hostId = (await hostDirectory.enable("Box")).hostId!;
  const channelAt = (userData: string, directory: SessionDirectory) =>
    new SessionChannel({
      userData,
      crypto,
      directory,
      service: () => service,
      platform: "linux",
      now: () => clock,
      // Replaces the default clock and the shared cache, so expiry follows `clock` and no snapshot
      // is carried over from an earlier test.
      viewer: (access) => new SessionViewer(access, { now: () => clock, cache }),
    });
  host = channelAt(hostData, hostDirectory);
  device = channelAt(viewerData, directoryAt(viewerData));
  // Done last, so that requests made by the setup itself do not appear in the route lists that
  // tests compare.
  await control(peer, "DELETE", "log");
});
afterEach(async () => {
  // The server outlives the test, so a clock changed on it would otherwise carry over into the
  // next one.
  peer.store.now = () => Date.now();
  await Promise.all([hostData, viewerData].map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/**
 * A function because the host id and the task are assigned anew before each test. The spaces
 * around the label are there to be trimmed: it is stored as "Phone".
 */
const OPEN = () => ({ hostId, taskId: task.id, sessionId: "s1", label: " Phone ", mode: "control" });

const call = (method: string, params: Record<string, unknown> = {}) => device.invoke(method, params);
const read = () => call("remoteSession.read") as Promise<ReadResult | null>;
/**
 * Loads through a new store from the device's folder, so assertions see what was saved and not
 * what a viewer still holds in memory.
 */
const stored = async () =>
  (await new ChannelStore(viewerData, crypto, "linux").load(CONTEXT)).viewer as ViewerState | null;
/**
 * Gives the server's own record, so assigning to its members changes what the next read is
 * answered with. It needs a stored viewer, because the id comes from there.
 */
const peerChannel = async () => remoteChannels(peer.store).get((await stored())!.id);
/**
 * Leaves out the routes the host calls and keeps the last path segment, so
 * "/api/v1/remote-channel/read" becomes "read" and the list shows the viewer's requests in order.
 */
const viewerRoutes = async () =>
  (await requests(peer))
    .filter(({ path }) => path.startsWith("/api/v1/remote-channel/"))
    .filter(({ path }) => !/host-poll|publish|claim|ack|authorize/.test(path))
    .map(({ path, body }) => ({ route: path.split("/").pop(), body: body as Record<string, any> }));

/**
 * The order matters: opening stores and requests the channel, the tick lets the host see the
 * request, and authorizing approves it. The read that `open` makes happens before approval, so it
 * is the final read here that pins the host key and returns the first snapshot.
 */
async function connected(mode = "control"): Promise<ReadResult> {
  await call("remoteSession.open", { ...OPEN(), mode });
  await host.tick();
  const id = (await stored())!.id;
  await host.invoke("remoteSession.authorize", { id });
  return (await read())!;
}

describe("SessionViewer requests", () => {
  it("requests a channel and reads it as pending, with the code the host also shows", async () => {
    const opened = (await call("remoteSession.open", OPEN())) as ReadResult;
    const viewer = (await stored())!;
    expect(opened).toMatchObject({
      id: viewer.id,
      status: "pending",
      snapshot: null,
      receipts: [],
      pending: false,
      code: fingerprint(viewer.id, viewer.publicKey),
    });
    // The page gets the short code to compare, while both public keys are stripped from the reply
    // and the channel token stays in the stored state.
    expect(opened).not.toHaveProperty("clientPublicKey");
    expect(opened).not.toHaveProperty("hostPublicKey");
    expect(JSON.stringify(opened)).not.toContain(viewer.token);
    expect(viewer).toMatchObject({ label: "Phone", mode: "control", registered: true, closing: false });
    expect(viewer.token).toMatch(/^[0-9a-f]{64}$/);

    await host.tick();
    const status = (await host.invoke("remoteSession.status", {})) as RemoteSessionStatus;
    // The viewer derives its code from the channel id and its public key, so a match ties the
    // host's entry to this very request.
    expect(status.incoming[0].code).toBe(opened.code);
    expect(((await call("remoteSession.status")) as RemoteSessionStatus).viewer).toBe(true);
  });

  it("refuses a second open without touching the stored channel", async () => {
    await call("remoteSession.open", OPEN());
    const first = await stored();
    await expect(call("remoteSession.open", OPEN())).rejects.toThrow(ALREADY_OPEN);
    // Opening generates a new key pair, id and token. Comparing the whole record shows that the
    // refusal comes before any of them could replace those of the live channel.
    expect(await stored()).toEqual(first);
    expect(remoteChannels(peer.store).size).toBe(1);
  });

  it("refuses to open without the remoteControl capability", async () => {
    await control(peer, "POST", "capabilities", { remoteControl: false });
    await expect(call("remoteSession.open", OPEN())).rejects.toThrow(NOT_ENABLED);
    expect(await stored()).toBeNull();
  });

  it("keeps a channel whose request failed and requests it again on the next read", async () => {
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/request",
      status: 503,
      body: { error: "Busy" },
      times: 1,
    });
    await expect(call("remoteSession.open", OPEN())).rejects.toMatchObject({ code: 503 });
    // The viewer is saved before the first request goes out, which is why a record exists here
    // although the call failed.
    expect(await stored()).toMatchObject({ registered: false });
    expect((await read())!.status).toBe("pending");
    expect((await stored())!.registered).toBe(true);
    // The failed request throws before any read is sent. The next call repeats the request and
    // then goes on to read, which gives three entries.
    expect((await viewerRoutes()).map((entry) => entry.route)).toEqual(["request", "request", "read"]);
  });
});

describe("SessionViewer reads", () => {
  it("pins the host key and opens the host's snapshot once approved", async () => {
    const result = await connected();
    expect(result.status).toBe("active");
    expect(result.snapshot).toMatchObject({
      taskId: task.id,
      sessionId: "s1",
      title: "Fix the parser",
      messages: [{ id: "m1", role: "assistant", text: "Working on it." }],
    });
    expect((await stored())!.hostPublicKey).toBe((await peerChannel()).hostPublicKey);
    // Nothing newer: the server sends no snapshot, the cached one is shown.
    const again = (await read())!;
    expect(again.snapshot).toEqual(result.snapshot);
    // The first snapshot had revision 1 and was cached by the read in `connected`, so the second
    // read asks for anything after 1.
    expect((await viewerRoutes()).at(-1)!.body.cursor).toBe(1);
  });

  it("after a restart asks from cursor 0 and shows the latest snapshot", async () => {
    await connected();
    // The keys and the pinned host key are on disk and survive; the snapshot was in memory alone.
    // With nothing cached the cursor falls back to 0 and the same revision is opened again.
    cache.clear();
    const result = (await read())!;
    expect((await viewerRoutes()).at(-1)!.body.cursor).toBe(0);
    expect(result.snapshot?.title).toBe("Fix the parser");
  });

  it("fails every read once the host key changed, until the user disconnects", async () => {
    await connected();
    (await peerChannel()).hostPublicKey = keys().publicKey;
    await expect(read()).rejects.toThrow(HOST_KEY_CHANGED);
    // The second attempt shows that the first failure did not quietly pin the new key. Closing
    // makes no identity check, which leaves it as the way out.
    await expect(read()).rejects.toThrow(HOST_KEY_CHANGED);
    expect(await call("remoteSession.close")).toEqual({ closed: true });
    expect(await read()).toBeNull();
  });

  it.each([
    ["mode", "view"],
    ["taskId", "other-task"],
    ["clientPublicKey", keys().publicKey],
  ])("refuses a reply whose %s changed", async (member, value) => {
    await call("remoteSession.open", OPEN());
    // The channel is still pending here: the identity comparison comes before the status is looked
    // at, so no approval is needed to reach it.
    (await peerChannel())[member] = value;
    await expect(read()).rejects.toThrow(IDENTITY_CHANGED);
  });
});

/** The channel key as the host holds it, to seal what a host (or a forger holding it) would send. */
async function hostKey(): Promise<Buffer> {
  const viewer = (await stored())!;
  const keysOf = (await new ChannelStore(hostData, crypto, "linux").load(CONTEXT)).hosts[viewer.id];
  // The host's private key with the viewer's public key gives the same secret that the viewer
  // derives from its own private key and the host's public key.
  return secret(keysOf.privateKey, viewer.publicKey, viewer.id);
}

/** The server's real answer to this viewer's next read, to change before it is served. */
async function realRead(cursor: number): Promise<Record<string, unknown>> {
  const viewer = (await stored())!;
  // Bypasses the viewer, so neither the stored state nor the cached cursor moves. A cursor of 0
  // brings the current snapshot along.
  return (await accounts.request("/api/v1/remote-channel/read", "POST", {
    channelId: viewer.id,
    token: viewer.token,
    cursor,
    accountId: USER,
    organizationId: ORG,
  })) as Record<string, unknown>;
}

/**
 * The canned answer is used up by the next read of any caller, so `realRead` has to be awaited
 * before this is called.
 */
const serveRead = (body: unknown) =>
  control(peer, "POST", "faults", { path: "/api/v1/remote-channel/read", status: 200, body, times: 1 });

describe("SessionViewer against a server that changes what it relays", () => {
  it.each([
    ["another session", { sessionId: "s0" }],
    ["another task", { taskId: "another-task" }],
  ])("refuses a genuine snapshot that names %s", async (_case, change) => {
    const first = await connected();
    const channel = await peerChannel();
    // One above the current revision, because the viewer opens a snapshot just when it is newer
    // than the cached one; an equal revision would be ignored and the check not reached.
    const revision = channel.revision + 1;
    const forged = { ...first.snapshot, ...change };
    Object.assign(channel, {
      revision,
      snapshot: seal(await hostKey(), binding(channel.id, "snapshot", revision), forged),
    });
    await expect(read()).rejects.toThrow(SNAPSHOT_MISMATCH);
  });

  it("does not show an older snapshot again", async () => {
    await connected();
    // Captured before the new message exists, so it holds the genuine first snapshot. Served again
    // later, its lower revision loses to the cached one.
    const older = await realRead(0);
    task.sessions[0].messages.push({ id: "m2", role: "user", text: "Newer", createdAt: "x" });
    await host.tick();
    const newer = (await read())!;
    expect(newer.snapshot?.messages.at(-1)?.text).toBe("Newer");
    await serveRead(older);
    const replayed = (await read())!;
    expect(replayed.snapshot).toEqual(newer.snapshot);
    expect(replayed.revision).toBe(newer.revision);
    // Nor once the cursor went back: it never does.
    expect((await viewerRoutes()).at(-1)!.body.cursor).toBe(newer.revision);
  });

  it.each([
    ["a revision that is not a number", (reply: Record<string, unknown>) => ({ ...reply, revision: "2" })],
    ["no receipt list", ({ receipts: _gone, ...reply }: Record<string, unknown>) => reply],
    [
      "a receipt without an id",
      (reply: Record<string, unknown>) => ({ ...reply, receipts: [{ status: "done" }] }),
    ],
    ["no object at all", () => "ok"],
  ])("refuses an answer with %s and keeps the channel as it was", async (_case, spoil) => {
    await connected();
    // With a command pending, the comparison below would also notice an unreadable answer that
    // cleared or changed it.
    await call("remoteSession.command", { action: "stop" });
    const before = await stored();
    await serveRead(spoil(await realRead(1)));
    await expect(read()).rejects.toThrow(UNREADABLE_READ);
    expect(await stored()).toEqual(before);
  });

  it("does not pin a host key that is no key", async () => {
    await call("remoteSession.open", OPEN());
    await host.tick();
    await host.invoke("remoteSession.authorize", { id: (await stored())!.id });
    // The shared secret is computed before the key is stored, so a key that cannot be used throws
    // while nothing is pinned yet. The following read gets the real answer and succeeds.
    await serveRead({ ...(await realRead(0)), hostPublicKey: "Zm9v" });
    await expect(read()).rejects.toThrow("Invalid session key.");
    expect((await stored())!.hostPublicKey).toBeUndefined();
    expect((await read())!.snapshot?.title).toBe("Fix the parser");
  });

  it("passes members the server adds through to the page", async () => {
    await connected();
    await serveRead({ ...(await realRead(1)), ended: true, region: "eu" });
    expect(await read()).toMatchObject({ ended: true, region: "eu", status: "active" });
  });

  // The schema names none of these members, so unexpected types neither fail the read nor get
  // corrected on the way to the page.
  it.each([
    ["no expiry", { expiresAt: null }],
    ["another reachability mark", { hostOnline: "yes" }],
    ["a host name that is not text", { hostName: { text: "Box" } }],
  ])("passes the page's members on unread: a read with %s is shown", async (_case, members) => {
    await connected();
    await serveRead({ ...(await realRead(1)), ...members });
    const shown = (await read())!;
    expect(shown).toMatchObject({ status: "active", snapshot: { title: "Fix the parser" }, ...members });
  });
});

describe("SessionViewer commands", () => {
  it("refuses a message whose sealed packet would pass 16,000 characters, sending nothing", async () => {
    await connected();
    await control(peer, "DELETE", "log");
    // 6,000 characters of three UTF-8 bytes each: within the prompt limit, over the packet limit.
    await expect(
      call("remoteSession.command", { action: "message", prompt: "€".repeat(6000) }),
    ).rejects.toThrow(TOO_LARGE);
    // The size is checked before the command is stored as pending; one stored too early would
    // block later commands although it could not be sent.
    expect((await stored())!.pending).toBeNull();
    expect(await viewerRoutes()).toEqual([]);
  });

  it("sends a sealed message, keeps it pending, and clears it once the host's receipt arrives", async () => {
    await connected();
    const sent = (await call("remoteSession.command", { action: "message", prompt: "Add tests" })) as {
      id: string;
    };
    expect(sent).toEqual({ id: expect.any(String), accepted: true });
    const waiting = (await read())!;
    expect(waiting.pending).toBe(true);
    // The server lists the command at once but has no sealed result from the host yet, so the
    // viewer supplies the waiting text itself.
    expect(waiting.receipts).toEqual([
      { id: sent.id, status: "queued", ok: false, message: "Waiting for the host…" },
    ]);
    await expect(call("remoteSession.command", { action: "stop" })).rejects.toThrow(STILL_PENDING);

    // This tick lets the host take the command and upload its receipt and a new snapshot, which is
    // why the queue count below is 1.
    await host.tick();
    const settled = (await read())!;
    expect(settled.pending).toBe(false);
    expect(settled.receipts).toEqual([
      { id: sent.id, status: "done", ok: true, message: "Message accepted by the host queue." },
    ]);
    expect(settled.snapshot?.queued).toBe(1);
    expect((await stored())!.pending).toBeNull();
  });

  it("sends a failed command again on the next read while the server holds no receipt", async () => {
    await connected();
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/command",
      status: 502,
      body: { error: "Bad gateway" },
      times: 1,
    });
    await expect(call("remoteSession.command", { action: "stop" })).rejects.toMatchObject({ code: 502 });
    const pending = (await stored())!.pending!;
    // The fault answered in place of the route, so the server does not know the command. The next
    // read finds no receipt for it and sends the same id and packet again.
    expect((await peerChannel()).commands).toEqual([]);
    expect((await read())!.pending).toBe(true);
    expect((await peerChannel()).commands).toMatchObject([{ id: pending.id, packet: pending.packet }]);
  });

  it("clears a pending command whose receipt expired and says the outcome is unknown", async () => {
    await connected();
    await call("remoteSession.command", { action: "stop" });
    // Three minutes pass for the viewer but not for the server, which still lists the receipt with
    // its original expiry, now in the past.
    clock += 3 * 60 * 1000;
    const result = (await read())!;
    expect(result.pending).toBe(false);
    expect(result.receipts[0]).toMatchObject({ ok: false, message: RECEIPT_EXPIRED });
  });

  it.each([
    ["a message over 6000 characters", { action: "message", prompt: "x".repeat(6001) }, BAD_MESSAGE],
    ["a blank message", { action: "message", prompt: "   " }, BAD_MESSAGE],
    ["a message without text", { action: "message", prompt: 5 }, BAD_MESSAGE],
    ["another action", { action: "delete" }, UNSUPPORTED],
  ])("refuses %s before anything is sealed or sent", async (_name, params, message) => {
    await connected();
    await control(peer, "DELETE", "log");
    await expect(call("remoteSession.command", params)).rejects.toThrow(message);
    expect((await stored())!.pending).toBeNull();
    expect(await viewerRoutes()).toEqual([]);
  });

  // Each case fails a different part of one condition: the mode, the missing pinned host key, and
  // the missing channel.
  it.each([
    ["a view-only channel", async () => void (await connected("view"))],
    ["a channel the host has not approved", async () => void (await call("remoteSession.open", OPEN()))],
    ["no channel", async () => undefined],
  ])("refuses commands on %s", async (_name, setUp) => {
    await setUp();
    await expect(call("remoteSession.command", { action: "stop" })).rejects.toThrow(NOT_CONNECTED);
  });
});

describe("SessionViewer close", () => {
  it("counts a channel the server already closed (410) as closed", async () => {
    await connected();
    // After the revoke the server answers the viewer's close with 410, which means the goal is
    // already reached, so the local record is dropped as well.
    await host.invoke("remoteSession.revoke", { id: (await stored())!.id });
    expect(await call("remoteSession.close")).toEqual({ closed: true });
    expect(await stored()).toBeNull();
    expect(await read()).toBeNull();
  });

  it("stays closing after another failure and finishes the close on the next read", async () => {
    await call("remoteSession.open", OPEN());
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-channel/close",
      status: 500,
      body: { error: "Down" },
      times: 1,
    });
    await expect(call("remoteSession.close")).rejects.toMatchObject({ code: 500 });
    expect((await stored())!.closing).toBe(true);
    // The fault covered a single request, so the close repeated by this read goes through. It
    // returns null because no channel is left to show.
    expect(await read()).toBeNull();
    expect(await stored()).toBeNull();
    expect(remoteChannels(peer.store).size).toBe(0);
    expect(await call("remoteSession.close")).toEqual({ closed: true });
  });
});
