/*
 * Drives `OfflineController` against an account server started once for all the tests, with a
 * fresh folder and harness for each test. A test usually switches offline use on, moves
 * `h.clock.now` or the connection, then looks at what `status`, `fallback` and `h.plan` answer.
 * Server faults replace chosen answers, so refusals and malformed leases reach the controller by
 * its normal path. Where durability matters, the test also reads the vault file or opens a second
 * controller on the same folder, because the first one answers from its kept vault.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO } from "./test-support/accounts.js";
import { control, startAccountServer, tempFolder, type AccountPeer } from "./test-support/account-peer.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";
import {
  CONTEXT,
  LEASE_PATH,
  ORG,
  USER,
  fixedLease,
  offlineHarness,
  seedIssue,
  type OfflineHarness,
} from "./test-support/offline-harness.js";
import { OfflineController } from "./offline.js";
import { invokePlanning } from "./planning.js";
import { UNREADABLE_ACCOUNT_ANSWER } from "./server-answer.js";

/**
 * These texts are written out because `offline.ts` does not export its messages. `refusal`
 * compares the whole message, so a change of wording there has to be repeated here.
 */
const NOT_SAVED = "This page has not been saved on this computer. Open it while connected first.";
const RECONNECT = "Reconnect to verify your workspace.";
const NEEDS_CONNECTION =
  "This action needs a connection. Only issue, project and document drafts can be saved offline.";

let peer: AccountPeer;
let userData: string;
let h: OfflineHarness;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // The server outlives each test, so its state is reset before the harness is built on it.
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-offline-");
  h = await offlineHarness(peer, userData);
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

const vaultFile = () => path.join(userData, "offline-workspaces.json");
/**
 * Both fields must match: several different refusals share the code `OFFLINE_UNAVAILABLE`, and
 * only the message tells which check refused.
 */
const refusal = (message: string) => expect.objectContaining({ code: "OFFLINE_UNAVAILABLE", message });

describe("switching offline use on", () => {
  it("takes a lease, keeps the first reads, and answers cached reads offline with their time", async () => {
    const { team } = await seedIssue(h);
    const status = await h.offline.enable(CONTEXT);
    expect(status).toEqual({ enabled: true, expiresAt: expect.any(String), pending: 0 });
    // `team.get` is not among the reads that `enable` makes itself, so its offline answer further
    // down can only come from this online call being cached on the way through.
    await h.plan("team.get", true, team.id);

    h.goOffline();
    const teams = await h.plan("teams", false);
    // `savedAt` can equal the current time exactly because the test has not moved the clock since
    // `enable` stored the teams.
    expect(teams).toMatchObject({
      teams: [expect.objectContaining({ id: team.id, name: "Engineering" })],
      pendingDrafts: 0,
      offlineSnapshot: { savedAt: h.clock.now },
    });
    expect(await h.plan("team.get", false, team.id)).toMatchObject({ team: { id: team.id } });
    expect(await h.plan("directory", false)).toHaveProperty("members");
    // Answers are copies: changing one changes nothing kept.
    teams.teams[0].name = "Changed";
    expect((await h.plan("teams", false)).teams[0].name).toBe("Engineering");

    // Kept sealed on disk: nothing of the cached answers reads in the clear.
    const text = await fs.readFile(vaultFile(), "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["encrypted"]);
    expect(text).not.toContain("Engineering");
  });

  // The two refusals come from different branches of `planning`. `issue.get` is a cacheable read,
  // so it reaches the cache lookup and finds nothing; `changes` is not, so it is passed on to be
  // staged as a draft and is refused there.
  it.each([
    ["an issue never opened online", "issue.get", true, NOT_SAVED],
    ["the change cursor, neither cached nor editable", "changes", false, NEEDS_CONNECTION],
  ])("refuses offline %s", async (_name, action, withId, message) => {
    const { issue } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    h.goOffline();
    await expect(h.plan(action, false, withId ? issue.id : undefined)).rejects.toEqual(refusal(message));
  });

  it.each([
    ["the account is not online", () => h.goOffline(), "Reconnect and verify this workspace first."],
    [
      "the lease names another user",
      () => control(peer, "POST", "faults", fixedLease(Date.now(), 3600000, { userId: ORG })),
      "Offline workspace verification failed.",
    ],
  ])("refuses to switch on when %s", async (_name, arrange, message) => {
    await arrange();
    await expect(h.offline.enable(CONTEXT)).rejects.toEqual(refusal(message));
    // The missing `expiresAt` matters: `statusOf` sets it whenever an entry exists, so this exact
    // answer shows that no entry was created, not merely that one is switched off.
    await expect(h.offline.status(CONTEXT)).resolves.toEqual({ enabled: false, pending: 0 });
  });

  it("serves the fallback: the saved account offline, the lease's workspace, coding off", async () => {
    // The team has to exist before `enable`, since the teams in the fallback are copied from the
    // lease and not from the cached `teams` answer.
    const { team } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    h.goOffline();
    const fallback = await h.offline.fallback();
    expect(fallback).toEqual({
      account: expect.objectContaining({ user: expect.objectContaining({ id: USER }), online: false }),
      context: CONTEXT,
      offline: {
        expiresAt: expect.any(String),
        pending: 0,
        teams: [expect.objectContaining({ id: team.id })],
        capabilities: expect.objectContaining({ planning: true, coding: false }),
      },
    });
    expect(fallback?.account.offlineMode).toBe(true);
  });
});

describe("the lease window", () => {
  const issuedAt = Date.UTC(2030, 0, 1, 12, 0, 0);

  // The offsets pin both ends of the window. A lease from slightly in the future is accepted at 30
  // s but not at 90 s, and the expiry itself is already outside: with a one-hour lease, 3599999 ms
  // after issue is valid and 3600000 ms is not.
  it.each([
    ["issued 30 s in the future", true, -30000],
    ["issued 90 s in the future", false, -90000],
    ["one millisecond before it expires", true, 3600000 - 1],
    ["at its expiry", false, 3600000],
  ])("a lease read %s is valid: %s", async (_name, valid, offset) => {
    await control(peer, "POST", "faults", fixedLease(issuedAt));
    // Two minutes before issue is earlier than every offset above (the lowest, -90000, is still 30
    // s later), so the clock only moves forward and a refusal comes from the lease window, not
    // from a clock set back. Switching on this early works because `authorize` does not check the
    // window.
    h.clock.now = issuedAt - 120000;
    await h.offline.enable(CONTEXT);
    h.goOffline();
    h.clock.now = issuedAt + offset;
    expect(!!(await h.offline.fallback())).toBe(valid);
  });

  it("refuses everything while the clock is set back, until it catches up within a minute", async () => {
    await h.offline.enable(CONTEXT);
    h.goOffline();
    const latest = (h.clock.now += 600000);
    // This call is needed for more than its result: checking validity reads the clock, which
    // records `latest` as the time that later readings are compared with.
    expect(await h.offline.fallback()).not.toBeNull();
    h.clock.now = latest - 120000;
    expect(await h.offline.fallback()).toBeNull();
    await expect(h.plan("teams", false)).rejects.toEqual(refusal(RECONNECT));
    // Still refused at 60001 ms behind `latest`, and accepted at 60000. The refused reading at
    // 120000 ms behind must not have become the new reference, or this time would count as moving
    // forward and be accepted.
    h.clock.now = latest - 60001;
    expect(await h.offline.fallback()).toBeNull();
    h.clock.now = latest - 60000;
    expect(await h.offline.fallback()).not.toBeNull();
    expect(await h.plan("teams", false)).toHaveProperty("teams");
  });

  it("is bound to the tokens: a token renewal leaves it unusable until the next renewal", async () => {
    await h.offline.enable(CONTEXT);
    // New tokens give a digest other than the `binding` kept in the entry, so the entry stops
    // being valid although its lease has not expired.
    await h.accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
    h.goOffline();
    expect(await h.offline.fallback()).toBeNull();
    await h.goOnline();
    // `renew` asks only that the entry is enabled, not that it is valid, which is what lets it
    // replace the outdated binding.
    await h.offline.renew(CONTEXT);
    h.goOffline();
    expect(await h.offline.fallback()).not.toBeNull();
  });

  it("is unusable while a password recovery is pending", async () => {
    await h.offline.enable(CONTEXT);
    // The snapshot is replaced directly and the vault is left alone: validity is judged against
    // the current account snapshot each time, so the flag takes effect without a write.
    h.accounts.snapshot = { ...h.accounts.snapshot, online: false, recoveryRequired: true };
    expect(await h.offline.fallback()).toBeNull();
  });
});

describe("renewing and losing access", () => {
  it("renews only an enabled entry and keeps the cache while the lease's scope stays", async () => {
    // Nothing was switched on yet, so `renew` returns before asking for a lease, and the status
    // below has no `expiresAt` because no entry came into being.
    await h.offline.renew(CONTEXT);
    await expect(h.offline.status(CONTEXT)).resolves.toEqual({ enabled: false, pending: 0 });
    const { team } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    const before = await h.offline.status(CONTEXT);
    h.clock.now += 5000;
    await h.offline.renew(CONTEXT);
    h.goOffline();
    expect(await h.plan("teams", false)).toMatchObject({ teams: [expect.objectContaining({ id: team.id })] });
    expect((await h.offline.status(CONTEXT)).expiresAt).not.toBe(undefined);
    expect(before.enabled).toBe(true);
  });

  it("empties the cache when the renewed lease names other teams", async () => {
    await h.offline.enable(CONTEXT);
    // Seeding after `enable` is the point: the first lease does not name this team and the renewed
    // one does, so the scope differs and the cache, including the `teams` answer from switching
    // on, is dropped. The lease itself is good, so the fallback still works.
    await seedIssue(h);
    await h.offline.renew(CONTEXT);
    h.goOffline();
    await expect(h.plan("teams", false)).rejects.toEqual(refusal(NOT_SAVED));
    expect(await h.offline.fallback()).not.toBeNull();
  });

  it("switches off and empties the cache on an online 403, keeping the drafts", async () => {
    const { issue } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    await h.plan("issue.get", true, issue.id);
    h.goOffline();
    await h.plan("issue.comment", false, issue.id, { body: "Seen offline" });
    await h.goOnline();
    await control(peer, "POST", "faults", {
      path: `/api/v1/organizations/${ORG}/issues/search`,
      status: 403,
      body: { error: { message: "No access." } },
    });
    // The caller gets the server's own 403; switching the entry off happens before the error is
    // thrown again.
    await expect(h.plan("issues", true, undefined, {})).rejects.toMatchObject({ code: 403 });
    expect(await h.offline.status(CONTEXT)).toEqual({
      enabled: false,
      expiresAt: expect.any(String),
      pending: 1,
    });
    h.goOffline();
    // The answer is `RECONNECT` and not `NOT_SAVED` because the entry's validity is checked before
    // its cache is looked at.
    await expect(h.plan("issue.get", false, issue.id)).rejects.toEqual(refusal(RECONNECT));
    expect(await h.offline.fallback()).toBeNull();

    // Switching on again keeps the drafts but starts with a fresh cache.
    await h.goOnline();
    await h.offline.enable(CONTEXT);
    expect((await h.offline.status(CONTEXT)).pending).toBe(1);
  });

  it("disable switches off and answers the status", async () => {
    await h.offline.enable(CONTEXT);
    expect(await h.offline.disable(CONTEXT)).toEqual({
      enabled: false,
      expiresAt: expect.any(String),
      pending: 0,
    });
  });
});

describe("switching on is all or nothing", () => {
  // Teams are the first of the reads made after the lease and the capabilities, so `enable` fails
  // with a new entry half built. `times: 1` lets later requests for the teams succeed.
  const teamsFail = () =>
    control(peer, "POST", "faults", {
      method: "GET",
      path: `/api/v1/organizations/${ORG}/teams`,
      status: 500,
      body: { error: { message: "Teams are unavailable." } },
      times: 1,
    });
  // A new controller has its own store with nothing in memory, so it answers from what is on disk,
  // with the same keyring, accounts and clock.
  const restarted = () =>
    new OfflineController({
      userData,
      encryption: h.crypto,
      accounts: h.accounts,
      invokePlanning: (context, params) => invokePlanning(h.accounts, context, params),
      now: () => h.clock.now,
    });

  it("leaves a workspace that was off switched off when a first read fails", async () => {
    await teamsFail();
    await expect(h.offline.enable(CONTEXT)).rejects.toMatchObject({ code: 500 });
    expect(await h.offline.status(CONTEXT)).toEqual({ enabled: false, pending: 0 });
    expect(await h.offline.fallback()).toBeNull();
    await expect(fs.access(vaultFile())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps an enabled workspace's lease and cache, in memory and after a restart", async () => {
    const { team, issue } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    // A new entry would start with only the first reads in its cache, so this answer being
    // available later proves that the old entry survived.
    await h.plan("team.get", true, team.id);
    const before = await h.offline.status(CONTEXT);
    h.clock.now += 5000;
    await teamsFail();
    await expect(h.offline.enable(CONTEXT)).rejects.toMatchObject({ code: 500 });
    expect(await h.offline.status(CONTEXT)).toEqual(before);
    // A later write (another cached read) must not carry the failed switch-on to disk.
    await h.plan("issue.get", true, issue.id);
    for (const controller of [h.offline, restarted()]) {
      expect(await controller.status(CONTEXT)).toEqual(before);
      h.goOffline();
      expect(await controller.planning(CONTEXT, { action: "team.get", id: team.id }, false)).toMatchObject({
        team: { id: team.id },
      });
      await h.goOnline();
    }
  });
});

describe("server answers of another shape", () => {
  // A valid lease answer with the given fields replaced, so that each case built from it is wrong
  // in one respect only.
  const lease = (fields: Record<string, unknown>) => fixedLease(Date.now(), 3600000, fields).body;

  it.each([
    ["a lease that is not an object", { lease: "granted" }],
    ["an answer that is a list", [lease({}).lease]],
    ["a lease without its teams list", lease({ teams: undefined })],
    ["projects that are not a list", lease({ projects: "all" })],
    ["an expiry that is not a time", lease({ expiresAt: "tomorrow" })],
    ["a user id that is a number", lease({ userId: 7 })],
  ])("%s refuses renewing and switching on, and the vault stays as it was", async (_name, body) => {
    const { team } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    await h.plan("team.get", true, team.id);
    const status = await h.offline.status(CONTEXT);
    // `authorize` rejects the answer before any change is queued, so neither call may write and
    // the file has to stay the same byte for byte.
    const file = await fs.readFile(vaultFile());
    await control(peer, "POST", "faults", { method: "GET", path: LEASE_PATH, status: 200, body });
    await expect(h.offline.renew(CONTEXT)).rejects.toEqual(refusal(UNREADABLE_ACCOUNT_ANSWER));
    await expect(h.offline.enable(CONTEXT)).rejects.toEqual(refusal(UNREADABLE_ACCOUNT_ANSWER));
    expect(await fs.readFile(vaultFile())).toEqual(file);
    expect(await h.offline.status(CONTEXT)).toEqual(status);
    h.goOffline();
    expect(await h.plan("team.get", false, team.id)).toMatchObject({ team: { id: team.id } });
  });

  it.each([
    ["capabilities that are not an object", "offline"],
    ["a flag of the wrong type", { planning: true, offline: "yes" }],
  ])("%s leave offline use off and write nothing", async (_name, answer) => {
    const offline = new OfflineController({
      userData,
      encryption: h.crypto,
      accounts: h.accounts,
      // Only the capabilities are replaced; the lease is real, so `enable` gets past `authorize`
      // and fails on reading this answer, before the first reads and before any write.
      invokePlanning: async (context, params) =>
        params.action === "capabilities" ? answer : invokePlanning(h.accounts, context, params),
      now: () => h.clock.now,
    });
    await expect(offline.enable(CONTEXT)).rejects.toThrow(UNREADABLE_ACCOUNT_ANSWER);
    expect(await offline.status(CONTEXT)).toEqual({ enabled: false, pending: 0 });
    await expect(fs.access(vaultFile())).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("the encrypted vault", () => {
  it("is never overwritten when it cannot be decrypted, and online planning still answers", async () => {
    const { team } = await seedIssue(h);
    await h.offline.enable(CONTEXT);
    const sealed = await fs.readFile(vaultFile(), "utf8");
    // Another keyring: the same files, but the vault's key is gone.
    const other = new FakeCrypto();
    const stranger = new OfflineController({
      userData,
      encryption: other,
      accounts: h.accounts,
      invokePlanning: (context, params) => invokePlanning(h.accounts, context, params),
    });
    const cannotOpen = /cannot be opened/;
    await expect(stranger.status(CONTEXT)).rejects.toThrow(cannotOpen);
    // `enable` opens the vault before it contacts the server, so an unreadable file stops it at
    // once instead of leading to a replacement entry.
    await expect(stranger.enable(CONTEXT)).rejects.toThrow(cannotOpen);
    await expect(stranger.disable(CONTEXT)).rejects.toThrow(cannotOpen);
    await expect(stranger.fallback()).rejects.toThrow(cannotOpen);
    // Caching the answer fails here as well, but `planOnline` swallows that error, since the
    // server has already answered.
    expect(await stranger.planning(CONTEXT, { action: "team.get", id: team.id }, true)).toMatchObject({
      team: { id: team.id },
    });
    expect(await fs.readFile(vaultFile(), "utf8")).toBe(sealed);
  });

  it("refuses with OFFLINE_UNAVAILABLE when the credential encryption is unavailable", async () => {
    h.crypto.available = false;
    await expect(h.offline.status(CONTEXT)).rejects.toEqual(
      refusal("Encrypted storage is unavailable on this computer."),
    );
    await expect(h.offline.fallback()).rejects.toMatchObject({ code: "OFFLINE_UNAVAILABLE" });
  });

  it("is read once per process and survives a new controller with the same keyring", async () => {
    await h.offline.enable(CONTEXT);
    const again = new OfflineController({
      userData,
      encryption: h.crypto,
      accounts: h.accounts,
      invokePlanning: (context, params) => invokePlanning(h.accounts, context, params),
      now: () => h.clock.now,
    });
    // Only the difference is compared, because the harness and `enable` share this counter.
    // `status` does not load the tokens, so the first call decrypts the vault once and the second
    // is served from memory.
    const decrypts = h.crypto.calls.decrypt;
    expect(await again.status(CONTEXT)).toMatchObject({ enabled: true });
    await again.status(CONTEXT);
    // One for the vault; the token store had its own already.
    expect(h.crypto.calls.decrypt - decrypts).toBe(1);
  });
});
