// The core as the user meets it: the real composition root (`createCoreFactories`) and its controllers,
// started on the in-memory shell against the account server peer, the crash-report stand-in and the
// fake Codex CLI. Every command family is sent through the real dispatcher once and must answer as a
// working feature does, not with a "not ready" or "reconnect" refusal; then an account-server outage
// and its recovery, after which a queued message drains and its run completes without a restart.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_TOKEN, issueRow, startSentryServer } from "../../test/peers/sentry/server.mjs";
import { MemoryShell } from "../shell/memory-shell.js";
import type { AccountController } from "../services/auth.js";
import {
  control,
  requests,
  startAccountServer,
  type AccountPeer,
} from "../services/test-support/account-peer.js";
import { DEMO } from "../services/test-support/accounts.js";
import { CallbackQueue } from "./callbacks.js";
import type { Task } from "./contract/tasks.js";
import { createCoreFactories } from "./factories.js";
import { start, type Core } from "./start.js";
import { FakeScheduler } from "./test-support/factories.js";
import { IDENTITY_MS } from "./timers.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const agentsFolder = path.resolve(here, "../../test/peers/agents");
const PROJECT = "1000000000000001";

let peer: AccountPeer;
let sentryPeer: Awaited<ReturnType<typeof startSentryServer>>;
let root: string;
let shell: MemoryShell;
let core: Core;
let accounts: AccountController;
let scheduler: FakeScheduler;
let scenarioFile: string;

type Reply = Record<string, any>;
const send = (method: string, params: Record<string, unknown> = {}) =>
  shell.request(method, params) as Promise<Reply>;
/** Every answer of a working feature: no error reply (`{ error: { code, message } }`). */
async function working(method: string, params: Record<string, unknown> = {}): Promise<Reply> {
  const reply = await send(method, params);
  const refusal = typeof reply?.error?.message === "string" ? reply.error : undefined;
  expect(refusal, `${method} answered ${JSON.stringify(refusal)}`).toBeUndefined();
  return reply;
}
const scenario = (value: unknown) => fs.writeFile(scenarioFile, JSON.stringify(value));

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
  sentryPeer = await startSentryServer({
    issues: [issueRow(101, PROJECT, { title: "Crash on start", priority: "high" })],
  });
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-wiring-"));
  await fs.mkdir(path.join(root, "dist", "core"), { recursive: true });
  await fs.mkdir(path.join(root, "dist", "interface"), { recursive: true });
  await fs.mkdir(path.join(root, "project"));
  await fs.copyFile(path.join(here, "host-tray.png"), path.join(root, "dist", "core", "host-tray.png"));
  await fs.writeFile(
    path.join(root, "dist", "interface", "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
  // The fake agents come first on the search path, as on a developer's machine with the CLIs installed.
  scenarioFile = path.join(root, "scenario.json");
  await scenario({});
  process.env.PATH = `${agentsFolder}${path.delimiter}${process.env.PATH ?? ""}`;
  process.env.TESSARY_AGENT_SCENARIO = scenarioFile;
  process.env.TESSARY_AGENT_LOG = path.join(root, "agents.jsonl");

  shell = new MemoryShell({
    appFolder: path.join(root, "dist", "core"),
    userData: path.join(root, "profile"),
    argv: ["/app/dist/core/main.js"],
  });
  const env = { TESSARY_API_URL: peer.url, TESSARY_SENTRY_URL: sentryPeer.url, HOME: root };
  const factories = createCoreFactories({ env });
  const account = factories.account;
  factories.account = async (context) => (accounts = (await account(context)) as AccountController);
  scheduler = new FakeScheduler();
  core = await start({
    shell,
    env,
    version: "1.0.0",
    hostRole: false,
    isolatedProfile: false,
    hostBuild: "build-1",
    computeBuild: async () => "build-1",
    callbacks: new CallbackQueue(shell.argv),
    factories,
    scheduler,
    onSignal: () => () => undefined,
  });
  await core.ready;
  expect(shell.errorBoxes).toEqual([]);
  // Signed in as the demo user: the tokens the browser sign-in would have handed over.
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
}, 30000);

afterAll(async () => {
  shell?.quit();
  await shell?.quitting;
  await peer?.close();
  await sentryPeer?.close();
  await fs.rm(root, { recursive: true, force: true });
});

async function organizationWorkspace(): Promise<string> {
  const snapshot = await working("bootstrap");
  const organization = snapshot.account.organizations[0];
  const selected = await working("context.select", { organizationId: organization.id });
  expect(selected.contextKey).toBe(`${snapshot.account.user.id}:${organization.id}`);
  return organization.id;
}

/** The identity heartbeat, as the 15 s timer runs it, awaited through the serial queue. */
async function heartbeat(): Promise<void> {
  scheduler.tick(IDENTITY_MS);
  await core.controllers()!.workspace.serial(async () => undefined);
}

describe("the real wiring", () => {
  it("answers one command of every family as a working feature", async () => {
    await organizationWorkspace();
    const directory = path.join(root, "project");

    // Tasks and agents.
    const task = (await working("task.create", { title: "Wire it", prompt: "Wire it", directory })) as Task;
    expect(task).toMatchObject({ status: "draft", directory });
    const agents = await working("agents.check");
    expect(JSON.stringify(agents)).toContain('"installed":true');

    // Terminals.
    const terminal = await working("terminal.create", { directory });
    expect(terminal.id).toEqual(expect.any(String));
    await working("terminal.close", { id: terminal.id });

    // Account, planning, claims, offline and coding.
    expect(await working("account.api", { path: "/api/v1/account", method: "GET" })).toMatchObject({
      user: { email: DEMO },
    });
    const { team } = await working("planning.invoke", {
      action: "team.create",
      body: { name: "Core", key: "COR", requestId: crypto.randomUUID() },
    });
    const { issue } = await working("planning.invoke", {
      action: "issue.create",
      body: { teamId: team.id, title: "Wire the core", requestId: crypto.randomUUID() },
    });
    expect((await working("planning.invoke", { action: "teams" })).teams).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: team.id })]),
    );
    expect(await working("planning.invoke", { action: "issue.claims", id: issue.id })).toHaveProperty(
      "claims",
    );
    expect(await working("offline.status")).toMatchObject({ enabled: false, pending: 0 });
    const { project } = await working("planning.invoke", {
      action: "project.create",
      body: { name: "Core wiring", leadTeamId: team.id, teamIds: [team.id], requestId: crypto.randomUUID() },
    });
    expect(await working("coding.binding", { projectId: project.id })).toEqual({ binding: null });

    // Connectors, remote sessions, the session directory, the runner and updates.
    expect(await working("connector.status")).toBeTypeOf("object");
    expect(await working("remoteSession.status", { taskId: task.id })).toBeTypeOf("object");
    expect(await working("sessionDirectory.list")).toBeTypeOf("object");
    expect(await working("remote.status")).toMatchObject({ configured: false });
    expect(await working("update.status")).toHaveProperty("phase");

    // Background mode and managed hosting; turning off what is off changes nothing and quits nothing.
    expect(await working("backgroundHost.status")).toMatchObject({ version: 1, enabled: false });
    const managed = await working("managedHost.status");
    expect(await working("managedHost.disable", { reviewed: true })).toEqual(managed);
    expect(shell.quitCalls).toBe(0);
    expect(scheduler.timeouts).toEqual([]);

    // Crash-report triage against the stand-in: active for this workspace, polled, its issue listed.
    expect(await working("sentry.status")).toMatchObject({ configured: false, organization: "tessary" });
    const tokenFile = path.join(root, "sentry-token.env");
    await fs.writeFile(tokenFile, `SENTRY_MONITOR_TOKEN=${DEFAULT_TOKEN}\n`, { mode: 0o600 });
    shell.openAnswers.push({ canceled: false, filePaths: [tokenFile] });
    expect(await working("sentry.configure")).toMatchObject({
      configured: true,
      enabled: true,
      polling: true,
    });
    await vi.waitFor(async () => expect((await working("sentry.status")).lastSuccess).not.toBeNull());
    const status = await working("sentry.status");
    expect(status).toMatchObject({ error: null, issues: [{ id: "101", title: "Crash on start" }] });
    await working("sentry.open", { id: "101" });
    expect(shell.openedUrls.at(-1)).toBe(`${sentryPeer.url}/issues/101/`);
  }, 30000);

  it("comes back from an account-server outage: the queued message drains and its run completes", async () => {
    await organizationWorkspace();
    const directory = path.join(root, "project");
    // The first run works until it is stopped; the next one completes at once.
    await scenario({
      requests: { "turn/start": { result: { turn: { id: "turn-1", status: "inProgress" } } } },
    });
    const task = (await working("task.create", { title: "Outage", prompt: "Start", directory })) as Task;
    expect(await working("task.run", { id: task.id })).toMatchObject({ status: "running" });
    await working("session.message", { taskId: task.id, prompt: "Then this", mode: "queue" });

    // The account server answers 503: the organization workspace's running work is stopped.
    await control(peer, "POST", "faults", {
      path: "/api/*",
      status: 503,
      body: { error: { message: "Down." } },
    });
    await heartbeat();
    const workspace = core.controllers()!.workspace;
    await vi.waitFor(() => expect(workspace.busy()).toBe(false));

    // The server is back with the same account and workspace: no restart, the same state.json.
    await control(peer, "DELETE", "faults");
    await scenario({});
    await heartbeat();
    const snapshot = await working("bootstrap");
    expect(snapshot.tasks.find((each: Task) => each.id === task.id)).toMatchObject({
      status: "interrupted",
      messageQueue: [expect.objectContaining({ prompt: "Then this" })],
    });
    await working("session.queue.resume", { taskId: task.id });
    await vi.waitFor(
      async () => {
        const current = (await working("task.get", { id: task.id })) as Task;
        expect(current).toMatchObject({ status: "completed", messageQueue: [] });
      },
      { timeout: 10000 },
    );
    const done = (await working("task.get", { id: task.id })) as Task;
    expect(done.sessions.at(-1)?.messages.map((message) => message.text)).toContain("Then this");
    expect(shell.quitCalls).toBe(0);
  }, 30000);

  it("refuses an account.api path outside /api/v1/ or a GET with a body, and the server sees nothing", async () => {
    await working("bootstrap");
    await control(peer, "DELETE", "log");
    for (const [params, message] of [
      [{ path: "/api/v2/x" }, "Invalid Tessary account endpoint."],
      [{ path: "/api/v1/.%2E/x" }, "Invalid Tessary account endpoint."],
      [
        { path: "/api/v1/account", method: "GET", body: { a: 1 } },
        "Account GET requests cannot carry a body.",
      ],
    ] as const) {
      expect(await send("account.api", params)).toEqual({ error: { code: "INTERNAL_ERROR", message } });
    }
    // Only the account refresh that every account command starts with reached the server.
    const sent = new Set(
      (await requests(peer)).map((entry) => `${entry.method} ${entry.path} ${entry.body}`),
    );
    expect(sent).toEqual(
      new Set([
        "GET /api/config undefined",
        "GET /api/v1/account undefined",
        "GET /api/v1/organizations undefined",
      ]),
    );
  });
});
