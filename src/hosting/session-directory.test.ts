import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceContextLike } from "../core/deps.js";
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
import { directoryHosts } from "../../test/peers/account-server/routes/remote-directory.mjs";
import { SessionDirectory, type DirectoryStatus } from "./session-directory.js";
import type { SummarySource } from "./session-summaries.js";
import { RECONNECT, WORKSPACE_CHANGED } from "./workspace-gate.js";

const USER = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
const REMOVED = "This computer was removed. Share its session list again to re-enroll.";

let peer: AccountPeer;
let userData: string;
let accounts: AccountController;
let crypto: FakeCrypto;
let workspace: WorkspaceContextLike;
let tasks: SummarySource[];

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-directory-");
  crypto = new FakeCrypto();
  accounts = await AccountController.create({
    userData,
    crypto,
    cloud: customCloud(),
    env: { TESSARY_API_URL: peer.url },
    platform: "linux",
  });
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
  await accounts.refresh();
  workspace = { userId: USER, organizationId: ORG };
  tasks = [
    {
      id: "t1",
      title: "Fix the parser",
      agent: "codex",
      status: "running",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:05:00.000Z",
      sessions: [{ id: "s1" }],
    },
  ];
  await control(peer, "DELETE", "log");
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

function directory(
  change: Partial<ConstructorParameters<typeof SessionDirectory>[0]> = {},
): SessionDirectory {
  return new SessionDirectory({
    userData,
    crypto,
    accounts,
    context: () => workspace,
    tasks: () => tasks,
    platform: "linux",
    hostname: () => "build-box",
    ...change,
  });
}

const fault = (route: string, status: number, message = "Server says no.") =>
  control(peer, "POST", "faults", {
    method: "POST",
    path: `/api/v1/remote-directory/${route}`,
    status,
    body: { error: { message } },
    times: 1,
  });

const sent = async () =>
  (await requests(peer))
    .filter(({ path }) => path.startsWith("/api/v1/remote-directory/"))
    .map(({ path, body }) => ({ route: path.split("/").pop(), body: body as Record<string, any> }));

describe("SessionDirectory sharing", () => {
  it("registers, publishes and lists this computer, storing the entry encrypted per workspace", async () => {
    const shared = directory();
    const status = (await shared.invoke("sessionDirectory.enable", {
      name: "  Studio Mac  ",
    })) as DirectoryStatus;
    expect(status).toEqual({
      enabled: true,
      pendingRemoval: false,
      hostId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: "Studio Mac",
      error: null,
    });
    const [register, publish] = await sent();
    expect(register).toEqual({
      route: "register",
      body: {
        hostId: status.hostId,
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        name: "Studio Mac",
        platform: "linux",
        organizationId: ORG,
        accountId: USER,
      },
    });
    expect(publish.body.sessions).toEqual([
      {
        taskId: "t1",
        sessionId: "s1",
        title: "Fix the parser",
        agent: "codex",
        status: "running",
        updatedAt: "2026-01-01T00:05:00.000Z",
      },
    ]);

    const listing = (await shared.invoke("sessionDirectory.list", {})) as any;
    expect(listing).toMatchObject({
      available: true,
      remoteControl: true,
      local: status,
      hosts: [{ id: status.hostId, name: "Studio Mac", online: true, platform: "linux" }],
      sessions: [{ host_id: status.hostId, task_id: "t1", session_id: "s1", title: "Fix the parser" }],
    });

    const file = await fs.readFile(path.join(userData, "session-directory.json"), "utf8");
    expect(file).not.toContain(register.body.token);
    // Another workspace of the same user has no entry of its own.
    workspace = { userId: USER, organizationId: null };
    expect(await shared.invoke("sessionDirectory.list", {})).toMatchObject({
      local: { enabled: false, hostId: null, name: "build-box" },
      hosts: [],
    });
  });

  it.each([
    ["81 characters", "x".repeat(81)],
    ["spaces only", "   "],
    ["not text", 42],
    ["missing", undefined],
  ])("refuses a name of %s and sends nothing", async (_case, name) => {
    await expect(directory().invoke("sessionDirectory.enable", { name })).rejects.toThrow(
      "Enter a computer name up to 80 characters.",
    );
    expect(await sent()).toEqual([]);
  });

  it("renames an enabled computer under the same host id and token", async () => {
    const shared = directory();
    await shared.invoke("sessionDirectory.enable", { name: "Old" });
    await shared.invoke("sessionDirectory.enable", { name: "New" });
    const registers = (await sent()).filter(({ route }) => route === "register").map(({ body }) => body);
    expect(registers).toHaveLength(2);
    expect(registers[1]).toMatchObject({
      hostId: registers[0].hostId,
      token: registers[0].token,
      name: "New",
    });
    expect(directoryHosts(peer.store).size).toBe(1);
  });

  it("leaves a failed registration pending removal, then removes it on sync even when the server says 404", async () => {
    const shared = directory();
    await fault("register", 500);
    await expect(shared.invoke("sessionDirectory.enable", { name: "Box" })).rejects.toMatchObject({
      code: 500,
      message: "Server says no.",
    });
    const listing = (await shared.invoke("sessionDirectory.list", {})) as any;
    expect(listing.local).toMatchObject({ enabled: false, pendingRemoval: true, error: "Server says no." });
    await expect(shared.invoke("sessionDirectory.enable", { name: "Box" })).rejects.toThrow(
      "Finish removing the previous computer registration first.",
    );

    await shared.sync();
    const revoke = (await sent()).find(({ route }) => route === "revoke");
    expect(revoke?.body.hostId).toBe(listing.local.hostId);
    expect(await shared.status(workspace)).toEqual({
      enabled: false,
      pendingRemoval: false,
      hostId: null,
      name: "build-box",
      error: null,
    });
  });

  it("turns sharing off locally when a publish is answered 410, keeping the error until a sync succeeds", async () => {
    const shared = directory();
    const { hostId } = await shared.enable("Box");
    await fault("publish", 410, "This computer is no longer registered.");
    await expect(shared.sync()).rejects.toMatchObject({ code: 410 });
    expect(await shared.status(workspace)).toMatchObject({
      enabled: false,
      pendingRemoval: false,
      hostId,
      error: "This computer is no longer registered.",
    });
    // Enabling again registers afresh.
    const again = await shared.enable("Box");
    expect(again).toMatchObject({ enabled: true, error: null });
    expect(again.hostId).not.toBe(hostId);
  });

  it("keeps the entry enabled when the publish after a registration fails", async () => {
    await fault("publish", 503, "Try later.");
    const shared = directory();
    await expect(shared.enable("Box")).rejects.toThrow("Try later.");
    expect(await shared.status(workspace)).toMatchObject({
      enabled: true,
      pendingRemoval: false,
      error: "Try later.",
    });
    await shared.sync();
    expect((await shared.status(workspace)).error).toBeNull();
  });

  it("notices in the listing that another device removed this computer", async () => {
    const shared = directory();
    const { hostId } = await shared.enable("Box");
    directoryHosts(peer.store).delete(hostId);
    const listing = (await shared.invoke("sessionDirectory.list", {})) as any;
    expect(listing.local).toEqual({
      enabled: false,
      pendingRemoval: false,
      hostId,
      name: "Box",
      error: REMOVED,
    });
    // A stale entry neither publishes nor revokes on the heartbeat.
    await control(peer, "DELETE", "log");
    await shared.sync();
    expect(await sent()).toEqual([]);
  });

  it.each([
    ["without a host list", { sessions: [] }],
    [
      "with a host whose id is not text",
      { hosts: [{ id: 7, name: "Box", online: true, platform: "linux", last_seen_at: null }], sessions: [] },
    ],
    ["without a session list", { hosts: [] }],
    [
      "with a session whose title is not text",
      {
        hosts: [],
        sessions: [
          {
            host_id: "h",
            task_id: "t",
            session_id: null,
            title: 5,
            agent: "codex",
            status: "running",
            updated_at: "x",
          },
        ],
      },
    ],
    ["that is not an object", ["hosts"]],
  ])("refuses a listing %s and keeps this computer shared", async (_case, body) => {
    const shared = directory();
    const status = await shared.enable("Box");
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-directory/list",
      status: 200,
      body,
      times: 1,
    });
    await expect(shared.invoke("sessionDirectory.list", {})).rejects.toThrow(
      "The account server sent a session list Tessary cannot read.",
    );
    expect(await shared.status(workspace)).toEqual(status);
  });

  it("passes members the listing adds through to the page", async () => {
    const shared = directory();
    await shared.enable("Box");
    await control(peer, "POST", "faults", {
      path: "/api/v1/remote-directory/list",
      status: 200,
      body: { hosts: [], sessions: [], region: "eu" },
      times: 1,
    });
    expect(await shared.invoke("sessionDirectory.list", {})).toMatchObject({ region: "eu", available: true });
  });

  it("treats revoking this computer's own id as disabling, and revokes another id on the server", async () => {
    const shared = directory();
    const { hostId } = await shared.enable("Box");
    const other = "0b6f1c2e-3a4d-4e5f-8a9b-0c1d2e3f4a5b";
    directoryHosts(peer.store).set(other, {
      id: other,
      token: "a".repeat(64),
      scope: `${USER}:${ORG}`,
      name: "Laptop",
      platform: "darwin",
      lastSeenAt: null,
      sessions: [],
    });
    expect(await shared.invoke("sessionDirectory.revoke", { hostId: other })).toEqual({ revoked: true });
    expect(directoryHosts(peer.store).has(other)).toBe(false);

    expect(await shared.invoke("sessionDirectory.revoke", { hostId })).toMatchObject({
      enabled: false,
      pendingRemoval: false,
      hostId: null,
    });
    expect(directoryHosts(peer.store).size).toBe(0);
  });

  it("keeps a failed removal pending for the heartbeat to retry", async () => {
    const shared = directory();
    await shared.enable("Box");
    await fault("revoke", 500);
    await expect(shared.invoke("sessionDirectory.disable", {})).rejects.toThrow("Server says no.");
    expect(await shared.status(workspace)).toMatchObject({ enabled: false, pendingRemoval: true });
    await shared.sync();
    expect(await shared.status(workspace)).toMatchObject({
      pendingRemoval: false,
      hostId: null,
      error: null,
    });
    expect(directoryHosts(peer.store).size).toBe(0);
  });

  it("counts a removal answered 410 as done", async () => {
    const shared = directory();
    await shared.enable("Box");
    await fault("revoke", 410, "This computer is no longer registered.");
    expect(await shared.invoke("sessionDirectory.disable", {})).toMatchObject({
      pendingRemoval: false,
      hostId: null,
    });
  });

  it("answers an unavailable directory without listing when the backend lacks the capability", async () => {
    await control(peer, "POST", "capabilities", { remoteDirectory: false });
    expect(await directory().invoke("sessionDirectory.list", {})).toEqual({
      available: false,
      local: { enabled: false, pendingRemoval: false, hostId: null, name: "build-box", error: null },
      hosts: [],
      sessions: [],
    });
    expect(await sent()).toEqual([]);
  });
});

describe("SessionDirectory refusals", () => {
  it.each([
    ["a signed-out workspace", () => (workspace = { userId: null, organizationId: null })],
    ["another user's workspace", () => (workspace = { userId: "someone-else", organizationId: null })],
    ["an offline account", () => Object.assign(accounts.snapshot, { online: false })],
    ["a pending password recovery", () => Object.assign(accounts.snapshot, { recoveryRequired: true })],
  ])("refuses %s before any call", async (_case, arrange) => {
    arrange();
    await expect(directory().invoke("sessionDirectory.list", {})).rejects.toThrow(RECONNECT);
    await expect(directory().sync()).rejects.toThrow(RECONNECT);
    expect(await requests(peer)).toEqual([]);
  });

  it("stores nothing from an answer that arrives after the workspace changed", async () => {
    const shared = directory({
      accounts: {
        get snapshot() {
          return accounts.snapshot;
        },
        request: async (pathname, method, body) => {
          const answer = await accounts.request(pathname, method, body);
          if (pathname.endsWith("/register")) workspace = { userId: USER, organizationId: null };
          return answer;
        },
      },
    });
    await expect(shared.enable("Box")).rejects.toThrow(WORKSPACE_CHANGED);
    workspace = { userId: USER, organizationId: ORG };
    // The registration's outcome stays unknown, so it is still marked for removal.
    expect(await shared.status(workspace)).toMatchObject({ enabled: false, pendingRemoval: true });
  });

  it("refuses an unknown action, and passes on the store's refusal without secure storage", async () => {
    await expect(directory().invoke("sessionDirectory.rename", {})).rejects.toThrow(
      "Unknown session directory action.",
    );
    crypto.backendName = "basic_text";
    await expect(directory().invoke("sessionDirectory.enable", { name: "Box" })).rejects.toThrow(
      "Enable and unlock GNOME Keyring or KWallet",
    );
    expect(await sent()).toEqual([]);
  });
});
