/*
 * Runs the account controller end to end against a local account server, checking both what it
 * answers and which requests, headers and session files it leaves behind. One server process
 * serves the whole run, while the data folder and the fake encryption are renewed before each
 * test. Tests steer the server through `control`, which creates sessions, installs faults for a
 * route and empties the request log, and they read that log back with `requests`. Most begin with
 * `signedIn`, which stores tokens directly instead of walking through a sign-in flow; the hosted
 * group builds its own controllers and replaces their authentication client with a small
 * stand-alone object.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccountController, type HostedAuthClient, type HostedSessionClient } from "./auth.js";
import type { CloudConfig } from "./backend.js";
import type { AccountCredentials } from "./account-session.js";
import { HttpTooLargeError } from "./http.js";
import {
  control,
  requests,
  startAccountServer,
  tempFolder,
  type AccountPeer,
} from "./test-support/account-peer.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

/**
 * Handed to `create` so that it does not read the shipped configuration. The `.invalid` hosts
 * never resolve, so a request that went to the cloud instead of the local server would fail rather
 * than leave the machine.
 */
const CLOUD: CloudConfig = {
  projectRef: "tessary-local",
  supabaseURL: "https://auth.tessary.invalid",
  baseURL: "https://api.tessary.invalid/functions/v1/tessary-api",
  publishableKey: "public-anon-key",
  webAppOrigin: "https://app.tessary.invalid",
};
const DEMO = "demo@tessary.test";

let peer: AccountPeer;
let userData: string;
/**
 * Shared by the controllers of one test: a second controller can therefore open what the first one
 * sealed, as after a restart. A separate `FakeCrypto` plays the part of another machine's key.
 */
let crypto: FakeCrypto;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide; `peer.url`
  // carries the real one.
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // Several tests install faults without `times` and never remove them, so the shared server has
  // to be reset before the next test starts.
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-account-");
  crypto = new FakeCrypto();
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

/**
 * Builds a controller on a custom backend, chosen through `TESSARY_API_URL`. The platform is fixed
 * so that the secure-storage rule does not depend on the machine running the tests. Limits left
 * out arrive as undefined and fall back to the controller's defaults of 8000 ms and 32 MiB.
 */
function controller(
  options: { url?: string; timeoutMs?: number; maxResponseBytes?: number; cloud?: CloudConfig } = {},
) {
  return AccountController.create({
    userData,
    crypto,
    cloud: options.cloud ?? CLOUD,
    env: { TESSARY_API_URL: options.url ?? peer.url },
    platform: "linux",
    timeoutMs: options.timeoutMs,
    maxResponseBytes: options.maxResponseBytes,
  });
}

/** A controller signed in as the demo user with tokens valid for `expiresIn` seconds. */
async function signedIn(expiresIn = 3600, options: Parameters<typeof controller>[0] = {}) {
  const accounts = await controller(options);
  // This stores the tokens and nothing else: the snapshot still shows no user until a test calls
  // `refresh`.
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO, expiresIn }));
  // Empties the request log, so that later assertions see just the requests the test itself
  // causes.
  await control(peer, "DELETE", "log");
  return accounts;
}

/**
 * Reads the file from disk rather than through the controller, whose answer could come from
 * memory.
 */
async function sessionFile(accounts: AccountController): Promise<unknown> {
  return JSON.parse(await fs.readFile(accounts.sessionFile, "utf8"));
}

describe("AccountController tokens", () => {
  it("stores the token set only as an envelope, mode 0600, in account-session.json on a custom backend", async () => {
    const accounts = await signedIn();
    expect(accounts.sessionFile).toBe(path.join(userData, "account-session.json"));
    const stored = (await sessionFile(accounts)) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(["encrypted"]);
    expect(JSON.stringify(stored)).not.toContain((await accounts.loadCredentials())!.access_token);
    // `mode` also holds the file type, so the mask keeps the permission bits alone: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner.
    expect((await fs.stat(accounts.sessionFile)).mode & 0o777).toBe(0o600);

    // The second controller starts with nothing in memory, so equal credentials prove that the
    // envelope on disk can be decrypted again.
    const restarted = await controller();
    expect(await restarted.loadCredentials()).toEqual(await accounts.loadCredentials());
  });

  it("keeps only the three token members", async () => {
    const accounts = await controller();
    // The cast lets the extra `user` member past the type, as a server answer with more members
    // would arrive at run time.
    await accounts.saveCredentials({
      access_token: "a",
      refresh_token: "r",
      expires_at: 1,
      user: { id: "x" },
    } as never);
    expect(await accounts.loadCredentials()).toEqual({
      access_token: "a",
      refresh_token: "r",
      expires_at: 1,
    });
  });

  // The session file is treated differently from the flow file in `AuthState`: an unreadable
  // session is replaced by an empty object and costs a new sign-in, while an unreadable flow file
  // is left untouched and refuses every call.
  it("empties a session file sealed elsewhere at its first read, signing the user out", async () => {
    const other = new FakeCrypto();
    await fs.writeFile(
      path.join(userData, "account-session.json"),
      JSON.stringify({ encrypted: (await other.encrypt("{}")).toString("base64") }),
    );
    const accounts = await controller();
    expect(await accounts.loadCredentials()).toBeNull();
    expect(await sessionFile(accounts)).toEqual({});
  });

  it("empties a session file that is not even JSON instead of failing to start", async () => {
    await fs.writeFile(path.join(userData, "account-session.json"), "{ half a file");
    // A rejection here would keep the application from starting, so `create` has to resolve even
    // though the file cannot be parsed.
    const accounts = await controller();
    expect(await accounts.loadCredentials()).toBeNull();
    expect(await sessionFile(accounts)).toEqual({});
  });

  it("without a real keyring counts as signed out and refuses to store tokens", async () => {
    const accounts = await signedIn();
    // Changed after the sign-in, so an envelope already exists when the fresh controller finds no
    // real keyring.
    crypto.backendName = "basic_text";
    const fresh = await controller();
    expect(await fresh.loadCredentials()).toBeNull();
    await expect(
      fresh.saveCredentials({ access_token: "a", refresh_token: "r", expires_at: 1 }),
    ).rejects.toThrow(
      "Enable and unlock GNOME Keyring or KWallet before signing in. Tessary requires secure credential storage.",
    );
    // Missing secure storage is not the same as an unreadable envelope: the user counts as signed
    // out, but the stored tokens are neither emptied nor replaced.
    expect(Object.keys((await sessionFile(accounts)) as object)).toEqual(["encrypted"]);
  });

  // The two rows sit on either side of the 60000 ms margin. With the clock at 1000000000 ms, 59
  // seconds left means an expiry of 1000059000, which is below 1000060000 and renews; 61 seconds
  // gives 1000061000, which does not. Exactly 60 would depend on how much time passes during the
  // test.
  it.each([
    [59, true],
    [61, false],
  ])("with %i seconds left renews first: %s", async (seconds, renews) => {
    const accounts = await signedIn(seconds);
    const before = (await accounts.loadCredentials())!;
    await accounts.request("/api/v1/account");
    const log = await requests(peer);
    // The order matters as well as the content: `request` waits for `renew` before it sends, so
    // the renewal must come first in the log.
    expect(log.map((entry) => entry.path)).toEqual(
      renews ? ["/api/auth/session/refresh", "/api/v1/account"] : ["/api/v1/account"],
    );
    const after = (await accounts.loadCredentials())!;
    expect(after.access_token !== before.access_token).toBe(renews);
    expect(log.at(-1)!.headers.authorization).toBe(`Bearer ${after.access_token}`);
  });

  it("renews once for the three parallel reads of a refresh", async () => {
    const accounts = await signedIn(10);
    // `refresh` awaits `renew` once before it starts its parallel reads. The account and
    // organizations requests then call `renew` again, but find a token set that is no longer due.
    // The read of `/api/config` uses no token at all.
    const snapshot = await accounts.refresh();
    expect(snapshot.user?.email).toBe(DEMO);
    const paths = (await requests(peer)).map((entry) => entry.path);
    expect(paths.filter((p) => p === "/api/auth/session/refresh")).toHaveLength(1);
    expect(paths[0]).toBe("/api/auth/session/refresh");
  });
});

describe("AccountController REST client", () => {
  it("sends the fixed headers and JSON bodies, and passes answers through", async () => {
    const accounts = await signedIn();
    const { sessions } = (await accounts.request("/api/v1/account/sessions")) as { sessions: unknown[] };
    expect(sessions).toHaveLength(1);
    // The message comes from the server's `error.message` and the code from the HTTP status, which
    // is how callers tell one refusal from another.
    await expect(
      accounts.request("/api/v1/account/revoke-session", "POST", { id: "nope" }),
    ).rejects.toMatchObject({
      code: 404,
      message: "Session not found.",
    });
    const [first, second] = await requests(peer);
    expect(first.headers).toMatchObject({
      origin: "com.tessary.desktop:/",
      "content-type": "application/json",
    });
    // The publishable key belongs to the hosted backend; a custom server must not receive it.
    expect(first.headers.apikey).toBeUndefined();
    expect(second).toMatchObject({ method: "POST", body: { id: "nope" } });
  });

  it("keeps a custom backend's function path in front of every route", async () => {
    const accounts = await signedIn(3600, { url: `${peer.url}/functions/v1/tessary-api/` });
    // The trailing slash is dropped, since routes are appended as plain text and begin with a
    // slash themselves. Resolving them as URLs instead would replace the whole path and lose
    // `/functions/v1/tessary-api`.
    expect(accounts.baseURL).toBe(`${peer.url}/functions/v1/tessary-api`);
    await accounts.refresh();
    // Sorted because the three reads run in parallel and may arrive in any order.
    const raw = (await requests(peer)).map((entry) => entry.rawPath).sort();
    expect(raw).toEqual([
      "/functions/v1/tessary-api/api/config",
      "/functions/v1/tessary-api/api/v1/account",
      "/functions/v1/tessary-api/api/v1/organizations",
    ]);
  });

  // Each of these could send the bearer token somewhere other than the intended route. URL parsing
  // turns `/api/v1/../admin` into `/api/admin`, treats `%2E%2e` as the same two dots and reads a
  // backslash as a slash; a path without its leading slash would run into the host and port.
  it.each([
    "/api/v2/account",
    "/api/v1/../admin",
    "/api/v1/account?x=1",
    "/api/v1/account#x",
    "/api/v1/%2E%2e/admin",
    "/api/v1\\..",
    "api/v1/account",
  ])("refuses the path %s before sending anything", async (pathname) => {
    const accounts = await signedIn();
    await expect(accounts.request(pathname)).rejects.toThrow("Invalid Tessary account endpoint.");
    // The path is checked before `renew`, so a refused path does not even cause a token renewal.
    expect(await requests(peer)).toEqual([]);
  });

  it("fails a 502 HTML page with the default message, and a 200 that is not JSON with the parse error", async () => {
    const accounts = await signedIn();
    await control(peer, "POST", "faults", {
      path: "/api/v1/account",
      status: 502,
      text: "<html>Bad gateway</html>",
      times: 1,
    });
    // For a failing status the unparsable body is replaced by an empty object, which carries no
    // sentence, so the default one is used. With a 200 the parse error itself is thrown, as the
    // status gives no other reason for the failure.
    await expect(accounts.request("/api/v1/account")).rejects.toMatchObject({
      code: 502,
      message: "Account server request failed.",
    });
    await control(peer, "POST", "faults", {
      path: "/api/v1/account",
      status: 200,
      text: "<html>ok</html>",
      times: 1,
    });
    await expect(accounts.request("/api/v1/account")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("abandons a stalled route after the time-out, marked temporarily unavailable", async () => {
    const accounts = await signedIn(3600, { timeoutMs: 150 });
    await control(peer, "POST", "faults", { path: "/api/v1/account", stall: true });
    await expect(accounts.request("/api/v1/account")).rejects.toMatchObject({ temporarilyUnavailable: true });
    // The fault has no `times`, so the second call stalls too. A time-out carries no code, and
    // `refresh` therefore cannot mistake it for a 401 and clear the session.
    expect(errorCodeOf(await accounts.request("/api/v1/account").catch((e) => e))).toBeUndefined();
  });

  it("refuses to follow a redirect", async () => {
    const accounts = await signedIn();
    // The target is a working route on the same server, so a followed redirect would succeed and
    // show up as a second log entry.
    await control(peer, "POST", "faults", {
      path: "/api/v1/account",
      redirect: `${peer.url}/api/v1/organizations`,
    });
    const error = (await accounts.request("/api/v1/account").catch((e) => e)) as Error;
    expect(error).toMatchObject({ temporarilyUnavailable: true });
    expect(error.message).toMatch(/redirect/);
    expect((await requests(peer)).map((entry) => entry.path)).toEqual(["/api/v1/account"]);
  });

  it("caps an oversized streamed answer", async () => {
    const accounts = await signedIn(3600, { maxResponseBytes: 4096 });
    await control(peer, "POST", "faults", { path: "/api/v1/account/export", bytes: 200000 });
    await expect(accounts.request("/api/v1/account/export")).rejects.toBeInstanceOf(HttpTooLargeError);
    await control(peer, "DELETE", "faults");
    // 4000 stays just under the cap of 4096, which shows that the limit refuses by size and not
    // every answer of this route.
    await control(peer, "POST", "faults", { path: "/api/v1/account/export", bytes: 4000 });
    await expect(accounts.request("/api/v1/account/export")).resolves.toHaveProperty("filler");
  });
});

function errorCodeOf(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

describe("AccountController.refresh", () => {
  it("signed out reads only the public configuration", async () => {
    await control(peer, "POST", "providers", { github: true });
    const accounts = await controller();
    // Before the first `refresh` the snapshot already names the backend but reports offline,
    // although no request has failed.
    expect(accounts.snapshot).toMatchObject({
      user: null,
      organizations: [],
      online: false,
      backendURL: peer.url,
    });
    const snapshot = await accounts.refresh();
    expect(snapshot).toMatchObject({
      user: null,
      organizations: [],
      online: true,
      backendURL: peer.url,
      providers: { github: true, google: false },
      nativeAuth: false,
      recoveryRequired: false,
      invitationPending: false,
      verification: null,
      pendingFlow: null,
      emailChange: null,
    });
    // Without credentials `renew` answers null and `refresh` skips the account routes, so no
    // request goes out without a token to a route that needs one.
    expect((await requests(peer)).map((entry) => entry.path)).toEqual(["/api/config"]);
  });

  it("signed in holds the user and organizations", async () => {
    const accounts = await signedIn();
    const snapshot = await accounts.refresh();
    expect(snapshot.user).toMatchObject({ email: DEMO, name: "Demo User" });
    expect(snapshot.organizations).toEqual([expect.objectContaining({ slug: "demo", role: "owner" })]);
    expect(snapshot.online).toBe(true);
    // The member is absent when online, not false; it appears with a value when a refresh has
    // failed.
    expect(snapshot).not.toHaveProperty("temporarilyUnavailable");
  });

  it("a 401 from the organizations signs out locally and stays online without providers", async () => {
    const accounts = await signedIn();
    // Fills in the user and organizations first, so that their absence afterwards is the work of
    // the 401.
    await accounts.refresh();
    await control(peer, "POST", "faults", {
      path: "/api/v1/organizations",
      status: 401,
      body: { error: { message: "Expired." } },
    });
    // One 401 rejects the whole `Promise.all`, so the good account and configuration answers are
    // discarded with it. That is why the snapshot has no providers, while `online` stays true
    // because the server did answer.
    const snapshot = await accounts.refresh();
    expect(snapshot).toMatchObject({ user: null, organizations: [], online: true });
    expect(snapshot).not.toHaveProperty("providers");
    expect(await sessionFile(accounts)).toEqual({});
    expect(await accounts.loadCredentials()).toBeNull();
  });

  it("a refused renewal (401) ends the sign-in", async () => {
    // Five seconds left forces a renewal, so the 401 comes from the renewal route before any
    // account read is sent.
    const accounts = await signedIn(5);
    await control(peer, "POST", "faults", { path: "/api/auth/session/refresh", status: 401, body: {} });
    expect(await accounts.refresh()).toMatchObject({ user: null, online: true });
    expect(await sessionFile(accounts)).toEqual({});
  });

  it.each([
    [503, true],
    [429, true],
    [500, true],
    [403, false],
    [404, false],
  ])(
    "a %i keeps the last user and organizations, offline, temporarilyUnavailable %s",
    async (status, temporary) => {
      const accounts = await signedIn();
      await accounts.refresh();
      await control(peer, "POST", "faults", { path: "/api/v1/account", status, body: {} });
      const snapshot = await accounts.refresh();
      expect(snapshot).toMatchObject({
        online: false,
        temporarilyUnavailable: temporary,
        user: { email: DEMO },
      });
      expect(snapshot.organizations).toHaveLength(1);
      expect(snapshot.providers).toBeDefined();
      // Removing the fault is enough to recover, without a new sign-in: a status other than 401
      // leaves the stored tokens alone.
      await control(peer, "DELETE", "faults");
      expect(await accounts.refresh()).toMatchObject({ online: true, user: { email: DEMO } });
    },
  );

  // Every row answers with status 200, so the shape of the body alone decides. A misread answer
  // must not wipe the user from the snapshot, and since the server did respond it does not count
  // as temporary.
  it.each([
    ["organizations of the wrong type", "/api/v1/organizations", { organizations: "demo" }],
    ["no organizations list", "/api/v1/organizations", { orgs: [] }],
    [
      "an organization with an unknown role",
      "/api/v1/organizations",
      { organizations: [{ id: "o", name: "O", slug: "o", role: "boss" }] },
    ],
    ["a user id of the wrong type", "/api/v1/account", { user: { id: 7, name: "Demo", email: DEMO } }],
    ["no user", "/api/v1/account", {}],
    ["a non-object account answer", "/api/v1/account", ["demo"]],
    ["providers of the wrong type", "/api/config", { providers: "github" }],
    ["a non-object configuration", "/api/config", "config"],
  ])("%s keeps the last user and organizations, offline and signed in", async (_name, path, body) => {
    // Inside this test `path` is the route from the table and hides the `node:path` import.
    const accounts = await signedIn();
    const before = await accounts.refresh();
    const envelope = await sessionFile(accounts);
    await control(peer, "POST", "faults", { path, status: 200, body });
    const snapshot = await accounts.refresh();
    expect(snapshot).toMatchObject({
      online: false,
      temporarilyUnavailable: false,
      user: before.user,
      organizations: before.organizations,
      providers: before.providers,
    });
    expect(await sessionFile(accounts)).toEqual(envelope);
  });

  it("reads only the members it knows, and ignores the ones a server adds", async () => {
    const accounts = await signedIn();
    await control(peer, "POST", "faults", {
      path: "/api/v1/organizations",
      status: 200,
      body: {
        organizations: [{ id: "o1", name: "One", slug: "one", role: "admin", plan: "team" }],
        total: 1,
      },
    });
    const snapshot = await accounts.refresh();
    expect(snapshot.online).toBe(true);
    // An unknown member inside an organization, here `plan`, travels on into the snapshot; the
    // unknown `total` beside the list does not stop the answer from being accepted.
    expect(snapshot.organizations).toEqual([
      { id: "o1", name: "One", slug: "one", role: "admin", plan: "team" },
    ]);
  });

  it("a renewal answer of another shape fails the request and keeps the stored tokens", async () => {
    const accounts = await signedIn(5);
    const stored = await accounts.loadCredentials();
    const envelope = await sessionFile(accounts);
    await control(peer, "POST", "faults", {
      path: "/api/auth/session/refresh",
      status: 200,
      body: { access_token: "a", refresh_token: "r", expires_at: "soon" },
    });
    // The answer is checked before anything is saved, so two usable tokens with a bad `expires_at`
    // are rejected together and the old refresh token stays in the store.
    await expect(accounts.request("/api/v1/account")).rejects.toThrow(
      "The account server sent an answer Tessary cannot read.",
    );
    expect(await accounts.loadCredentials()).toEqual(stored);
    expect(await sessionFile(accounts)).toEqual(envelope);
  });

  it("a session list of another shape counts as not revoked", async () => {
    const accounts = await signedIn();
    await control(peer, "POST", "faults", {
      path: "/api/v1/account/sessions",
      status: 200,
      body: { sessions: {} },
    });
    // The unreadable list throws inside the `try` of `signOut`, which turns it into `revoked:
    // false`; with no session id known, no revoke request follows.
    expect(await accounts.signOut()).toEqual({ ok: true, revoked: false });
    expect((await requests(peer)).map((entry) => entry.path)).not.toContain("/api/v1/account/revoke-session");
  });

  it("a stalled or oversized answer: temporary for the time-out, not for the size", async () => {
    const accounts = await signedIn(3600, { timeoutMs: 150, maxResponseBytes: 2048 });
    await accounts.refresh();
    // `times: 1` uses the stall up in one refresh, so the oversized fault installed next is the
    // one that the following refresh meets.
    await control(peer, "POST", "faults", { path: "/api/config", stall: true, times: 1 });
    expect(await accounts.refresh()).toMatchObject({ online: false, temporarilyUnavailable: true });
    await control(peer, "POST", "faults", { path: "/api/config", bytes: 10000, times: 1 });
    expect(await accounts.refresh()).toMatchObject({
      online: false,
      temporarilyUnavailable: false,
      user: { email: DEMO },
    });
  });

  it("a refused connection is an outage, and so is a server that went away", async () => {
    // Starting and closing a second server yields an address whose port was real and now refuses
    // connections, without disturbing the shared one.
    const gone = await startAccountServer({ port: 0 });
    const url = gone.url;
    await gone.close();
    const accounts = await controller({ url });
    expect(await accounts.refresh()).toMatchObject({
      user: null,
      online: false,
      temporarilyUnavailable: true,
    });
    await expect(accounts.fetchAPI("/api/config")).rejects.toMatchObject({ temporarilyUnavailable: true });
  });
});

describe("AccountController.signOut and forgetAccount", () => {
  it("revokes the current server session and forgets the tokens", async () => {
    const accounts = await signedIn();
    await accounts.refresh();
    expect(await accounts.signOut()).toEqual({ ok: true, revoked: true });
    // Looks into the server's own store, so the test does not rely on the controller's word that
    // the session was revoked.
    expect(peer.store.sessions!.size).toBe(0);
    expect(await sessionFile(accounts)).toEqual({});
    expect(accounts.snapshot).toMatchObject({ user: null, organizations: [], online: true });
    const revoke = (await requests(peer)).find((entry) => entry.path === "/api/v1/account/revoke-session");
    expect(revoke?.body).toEqual({ id: expect.any(String) });
  });

  it("while the server is unreachable answers revoked false and still signs out locally", async () => {
    const accounts = await signedIn();
    await accounts.refresh();
    await control(peer, "POST", "faults", { path: "/api/v1/*", drop: true });
    expect(await accounts.signOut()).toEqual({ ok: true, revoked: false });
    expect(await sessionFile(accounts)).toEqual({});
    // After a sign-out `online` simply repeats `revoked`, so a server that could not be reached
    // shows as offline.
    expect(accounts.snapshot).toMatchObject({ user: null, online: false });
  });
});

describe("AccountController on the hosted backend", () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has assigned `peer`.
  const hostedCloud = (): CloudConfig => ({ ...CLOUD, baseURL: peer.url });

  // The empty `env` names no custom server, so the cloud configuration decides and the controller
  // becomes hosted, with its base URL pointing at the local server.
  async function hosted(expiresIn: number, client: HostedSessionClient | null) {
    const accounts = await AccountController.create({
      userData,
      crypto,
      cloud: hostedCloud(),
      env: {},
      platform: "linux",
    });
    // Replaces the client the constructor built, which would call the unresolvable authentication
    // host. Null is enough as long as nothing is due for renewal; a due renewal would then fail
    // with 503.
    accounts.authClient = client as HostedAuthClient | null;
    await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO, expiresIn }));
    await control(peer, "DELETE", "log");
    return accounts;
  }

  /** A hosted client whose renewal answers a new session from the peer, kept in `fresh`. */
  function renewingClient() {
    const fresh = { access_token: "", refresh_token: "", expires_at: 0 };
    const client: HostedSessionClient = {
      async refreshSession() {
        // Written into the same object rather than a new one, so a test that took `fresh` before
        // the renewal sees the new tokens afterwards.
        Object.assign(fresh, await control(peer, "POST", "sessions", { email: DEMO }));
        return { data: { session: { ...fresh } }, error: null };
      },
    };
    return { fresh, client };
  }

  it("names its files by project, sends the publishable key and reports nativeAuth", async () => {
    const accounts = await hosted(3600, null);
    expect(accounts.hosted).toBe(true);
    // The project reference in the name keeps a hosted session apart from the
    // `account-session.json` of a custom backend in the same folder.
    expect(accounts.sessionFile).toBe(path.join(userData, "account-session-tessary-local.json"));
    expect(await accounts.refresh()).toMatchObject({ nativeAuth: true, online: true, user: { email: DEMO } });
    expect((await requests(peer))[0].headers.apikey).toBe("public-anon-key");
  });

  it("renews through the hosted client and saves the new set", async () => {
    const { fresh, client } = renewingClient();
    const accounts = await hosted(10, client);
    await accounts.request("/api/v1/account");
    expect((await accounts.loadCredentials())!.access_token).toBe(fresh.access_token);
  });

  it("renews a stored session that names no expiry instead of keeping it until it is refused", async () => {
    const { fresh, client } = renewingClient();
    const accounts = await hosted(3600, client);
    const { access_token, refresh_token } = (await accounts.loadCredentials())!;
    // The tokens are still good for an hour, but without `expires_at` nobody can tell.
    // `renewalDue` answers true for anything that is not a finite number, so the next request
    // renews.
    await accounts.saveCredentials({ access_token, refresh_token } as AccountCredentials);
    await accounts.request("/api/v1/account");
    expect((await accounts.loadCredentials())!.access_token).toBe(fresh.access_token);
  });

  // The code decides whether the sign-in survives, since `refresh` clears the session on 401. A
  // missing status, 0 or anything from 500 up counts as an outage and becomes 503; 400 is a real
  // refusal and becomes 401, as does an answer with neither error nor session.
  it.each([
    ["an error without a status", { message: "network" }, 503],
    ["the client's status 0 for no answer", { message: "fetch failed", status: 0 }, 503],
    ["a 500", { message: "down", status: 500 }, 503],
    ["a 400", { message: "invalid", status: 400 }, 401],
    ["no session", null, 401],
  ])("a renewal that answers %s fails with code %i", async (_name, error, code) => {
    const client: HostedSessionClient = { refreshSession: async () => ({ data: { session: null }, error }) };
    const accounts = await hosted(10, client);
    await expect(accounts.request("/api/v1/account")).rejects.toMatchObject({
      code,
      message: "Sign in again.",
    });
  });

  it("forgetting the account keeps the held invitation and the resend throttle", async () => {
    const accounts = await hosted(3600, null);
    // The stored flow state is read before members are set, the same order `forgetAccount` follows
    // so that its own changes are what gets saved.
    await accounts.restoreFlows();
    accounts.flow.invitation = { token: "t".repeat(43), until: Date.now() + 60000 };
    accounts.flow.resendAfter = 12345;
    accounts.flow.verification = { email: DEMO };
    await accounts.persistFlows();
    // This entry lives in process memory and never reaches the file, so it has to be cleared
    // separately from the stored flow state.
    accounts.flows.memory.set("tessary-hosted-auth", "session");

    await accounts.forgetAccount();
    expect(accounts.flows.memory.size).toBe(0);
    expect(accounts.snapshot).toMatchObject({ user: null, invitationPending: true, verification: null });
    const restarted = await AccountController.create({
      userData,
      crypto,
      cloud: hostedCloud(),
      env: {},
      platform: "linux",
    });
    // The new controller has an empty cache, so these values come from the file: the cleared
    // verification was saved as well, not merely dropped from memory.
    await restarted.restoreFlows();
    expect(restarted.flow).toMatchObject({
      resendAfter: 12345,
      verification: null,
      invitation: { token: "t".repeat(43) },
    });
  });
});
