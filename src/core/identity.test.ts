/*
 * Exercises the identity refresh, the bootstrap snapshot and the heartbeat built on it against
 * in-memory fakes. A test sets what the next account refresh will give, runs one of the identity's
 * methods, and then reads the recorded workspace changes, stops, monitor calls and emitted events.
 * The fakes keep their state between calls, so several refreshes in one test act as a sequence,
 * which the network-state and heartbeat tests rely on. The last block tests the interval timer
 * alone, with fake timers and a hand-released tick.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { AccountSnapshot, WorkspaceContext } from "./contract/account.js";
import { CodedError } from "./errors.js";
import {
  createIdentity,
  fileSelections,
  startHeartbeat,
  type IdentityOptions,
  type OfflineFallback,
} from "./identity.js";

const ORG_A = "11111111-1111-4111-8111-111111111111";
const ORG_B = "22222222-2222-4222-8222-222222222222";
const user = { id: "u1", name: "Ada", email: "ada@example.com" };
const organization = (id: string) => ({ id, name: id, slug: id, role: "member" as const });
/**
 * A signed-in account that belongs to ORG_A alone, so a stored choice of ORG_B stands for an
 * organization the user has left.
 */
const online = (overrides: Partial<AccountSnapshot> = {}): AccountSnapshot => ({
  user,
  organizations: [organization(ORG_A)],
  online: true,
  backendURL: "http://127.0.0.1:8787",
  ...overrides,
});
/**
 * The user and organizations stay filled in; what sends refreshIdentity down its out-of-reach path
 * is `online: false`.
 */
const outage = (overrides: Partial<AccountSnapshot> = {}) =>
  online({ online: false, temporarilyUnavailable: true, ...overrides });
/**
 * Passed to createIdentity as its identityKey, and also used by the fake workspace to tell whether
 * a change leads to a different context.
 */
const key = (c: WorkspaceContext) =>
  c.userId === null ? "local" : `${c.userId}:${c.organizationId ?? "personal"}`;

function fakeWorkspace(context: WorkspaceContext = { userId: null, organizationId: null }) {
  const workspace = {
    context,
    busy: false,
    changes: [] as { context: WorkspaceContext; force?: boolean }[],
    stops: 0,
    // Each call is recorded, even one for the context already in use, so tests can see the forced
    // change that a refresh asks for. The context is replaced by a copy when its key differs.
    async change(next: WorkspaceContext, force?: boolean) {
      workspace.changes.push({ context: next, force });
      if (key(next) !== key(workspace.context)) workspace.context = { ...next };
    },
    async stop() {
      workspace.stops++;
    },
    service: {
      invoke: vi.fn(async () => ({
        tasks: [{ id: "t" }],
        drafts: [],
        projects: [],
        settings: { theme: "light" },
        agents: [],
      })),
    },
    legacyInfo: async () => null,
  };
  return workspace;
}

/**
 * `first` is what the first refresh gives, or the error it throws. `extra` is spread last and so
 * replaces the default fakes, and `context` is the workspace open beforehand.
 */
function setup(
  first: AccountSnapshot | Error,
  extra: Partial<IdentityOptions> = {},
  context?: WorkspaceContext,
) {
  const accounts = {
    snapshot: first instanceof Error ? online({ user: null }) : first,
    next: first as AccountSnapshot | Error,
    async refresh() {
      // Throwing before the assignment leaves the old snapshot in place; on success the snapshot
      // is updated before refresh answers, which the heartbeat's before-and-after comparison
      // depends on.
      if (accounts.next instanceof Error) throw accounts.next;
      accounts.snapshot = accounts.next;
      return accounts.next;
    },
  };
  const workspace = fakeWorkspace(context);
  const events: unknown[] = [];
  const monitor = { activate: vi.fn(), stop: vi.fn(), tick: vi.fn(async () => undefined) };
  const terminalInput = { verified: vi.fn() };
  const identity = createIdentity({
    accounts,
    workspace,
    emit: (event) => events.push(event),
    version: "9.9.9",
    identityKey: key,
    // With no stored choices a signed-in user gets the personal workspace, unless a test passes
    // its own selections.
    selections: () => ({}),
    monitor,
    terminalInput,
    ...extra,
  });
  return { identity, accounts, workspace, events, monitor, terminalInput };
}

describe("refreshIdentity", () => {
  it.each([
    ["the stored organization the user still belongs to", { u1: ORG_A }, ORG_A],
    ["the personal workspace when the stored organization was removed", { u1: ORG_B }, null],
    ["the personal workspace when personal was chosen", { u1: null }, null],
    ["the personal workspace without a choice", { someoneElse: ORG_A }, null],
  ])("serves %s", async (_name, selections, organizationId) => {
    const { identity, workspace, monitor } = setup(online(), { selections: () => selections });
    expect(await identity.refreshIdentity()).toMatchObject({ user });
    // The change is forced on each online refresh, and the monitor is then activated with the
    // context the workspace ended up in.
    expect(workspace.changes).toEqual([{ context: { userId: "u1", organizationId }, force: true }]);
    expect(monitor.activate).toHaveBeenCalledWith({ userId: "u1", organizationId });
  });

  it("reads the choice from context-selection.json", async () => {
    const userData = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-identity-"));
    try {
      await fs.writeFile(path.join(userData, "context-selection.json"), JSON.stringify({ u1: ORG_A }));
      // Passing fileSelections here tests the real path from file to workspace: the JSON is
      // loaded, u1 maps to ORG_A, and ORG_A is among the account's organizations.
      const { identity, workspace } = setup(online(), { selections: fileSelections(userData) });
      await identity.refreshIdentity();
      expect(workspace.context).toEqual({ userId: "u1", organizationId: ORG_A });
    } finally {
      await fs.rm(userData, { recursive: true, force: true });
    }
  });

  it("signed out and online switches to the signed-out workspace and activates no monitor context", async () => {
    // Starts in u1's workspace, so reaching the signed-out context proves a real switch and not
    // just an unchanged default.
    const { identity, workspace, monitor } = setup(
      online({ user: null, organizations: [] }),
      {},
      { userId: "u1", organizationId: null },
    );
    await identity.refreshIdentity();
    expect(workspace.context).toEqual({ userId: null, organizationId: null });
    expect(monitor.stop).toHaveBeenCalled();
    expect(monitor.activate).toHaveBeenCalledWith(null);
  });

  it("in password recovery stops the workspace and changes nothing else", async () => {
    // The account is online and has a user, yet recoveryRequired is tested before `online`, so the
    // refresh returns before a workspace is chosen. The terminal input is told first, ahead of
    // that early return.
    const { identity, workspace, monitor, terminalInput } = setup(online({ recoveryRequired: true }));
    await identity.refreshIdentity();
    expect(workspace.stops).toBe(1);
    expect(workspace.changes).toEqual([]);
    expect(monitor.stop).toHaveBeenCalled();
    expect(terminalInput.verified).toHaveBeenCalledWith(expect.objectContaining({ recoveryRequired: true }));
  });

  it("stops the monitor and rethrows when the account refresh throws", async () => {
    const { identity, monitor } = setup(new Error("disk full"));
    await expect(identity.refreshIdentity()).rejects.toThrow("disk full");
    // The stop must come before the rethrow, since a refresh that failed leaves no account to
    // judge the monitor by.
    expect(monitor.stop).toHaveBeenCalled();
  });

  it("keeps a preserved personal workspace running through an outage", async () => {
    const { identity, workspace } = setup(outage(), {
      background: { preserves: () => true },
      offline: { fallback: vi.fn(async () => null), renew: vi.fn(), revoke: vi.fn(), status: vi.fn() },
    });
    // A busy workspace would be stopped on the ordinary outage path, so zero stops shows that the
    // background check returned earlier.
    workspace.busy = true;
    await identity.refreshIdentity();
    expect(workspace.stops).toBe(0);
    expect(workspace.changes).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("out of reach without background mode, busy %s, stops the workspace %i times", async (busy, stops) => {
    // Without an offline option there is no fallback to change to, so the busy flag alone decides
    // whether the workspace is stopped: true gives one stop, false none.
    const { identity, workspace } = setup(outage(), { background: { preserves: () => false } });
    workspace.busy = busy;
    await identity.refreshIdentity();
    expect(workspace.stops).toBe(stops);
    expect(workspace.changes).toEqual([]);
  });

  it("falls back to the offline workspace and serves its saved account", async () => {
    const fallback: OfflineFallback = {
      account: outage({ temporarilyUnavailable: undefined, offlineMode: true }),
      context: { userId: "u1", organizationId: ORG_A },
      offline: {
        expiresAt: "2030-01-01T00:00:00.000Z",
        pending: 0,
        teams: [],
        capabilities: { coding: false },
      },
    };
    const offline = {
      fallback: vi.fn(async () => fallback),
      renew: vi.fn(),
      revoke: vi.fn(),
      status: vi.fn(),
    };
    const { identity, workspace } = setup(outage(), { offline });
    // toBe checks for the very same object: the caller gets the saved account, not the one the
    // failed connection produced.
    expect(await identity.refreshIdentity()).toBe(fallback.account);
    expect(workspace.changes).toEqual([{ context: fallback.context, force: true }]);
  });
});

describe("reportNetwork", () => {
  it("emits auth.changed once per change of network state, never for the first refresh", async () => {
    const { identity, accounts, events } = setup(online());
    // The first refresh only records a state to compare with, here "true:false:false".
    await identity.refreshIdentity();
    expect(events).toEqual([]);
    accounts.next = outage();
    await identity.refreshIdentity();
    // The state is "false:false:false" both times, so this second refresh during the outage adds
    // no event; coming back online is the next change and makes two in all.
    await identity.refreshIdentity();
    expect(events).toEqual([{ type: "auth.changed" }]);
    accounts.next = online();
    await identity.refreshIdentity();
    expect(events).toHaveLength(2);
  });
});

describe("bootstrap", () => {
  it("signed out answers the metadata, empty lists, the dark theme and contextKey local", async () => {
    const { identity, workspace } = setup(online({ user: null, organizations: [] }));
    const snapshot = await identity.bootstrap();
    expect(snapshot).toEqual({
      account: expect.objectContaining({ user: null }),
      version: "9.9.9",
      context: { userId: null, organizationId: null },
      contextKey: "local",
      tasks: [],
      drafts: [],
      projects: [],
      agents: [],
      settings: { theme: "dark" },
      legacy: null,
    });
    // A signed-out bootstrap must not ask the workspace service for data; the fake would answer
    // with a task and the light theme, which the expected snapshot excludes.
    expect(workspace.service.invoke).not.toHaveBeenCalled();
  });

  it("marks an isolated validation profile", async () => {
    const { identity } = setup(online({ user: null }), { isolatedProfile: true });
    expect((await identity.bootstrap()).validation).toBe("Isolated local validation profile");
  });

  it("in offline mode carries the saved summary and no tasks", async () => {
    const summary = {
      expiresAt: "2030-01-01T00:00:00.000Z",
      pending: 2,
      teams: [],
      capabilities: { coding: false },
    };
    const fallback = {
      account: outage({ offlineMode: true }),
      context: { userId: "u1", organizationId: ORG_A },
      offline: summary,
    };
    const offline = { fallback: async () => fallback, renew: vi.fn(), revoke: vi.fn(), status: vi.fn() };
    const { identity } = setup(outage(), { offline });
    const snapshot = await identity.bootstrap();
    expect(snapshot).toMatchObject({ tasks: [], contextKey: `u1:${ORG_A}`, offline: summary });
    // Renewal needs an online account, and the fallback's account is offline, so the saved lease
    // stays as it is.
    expect(offline.renew).not.toHaveBeenCalled();
  });

  it.each([
    [new CodedError(403, "Forbidden."), true],
    [new CodedError(404, "Gone."), true],
    [new CodedError(503, "Down."), false],
  ])("online in an organization renews the lease; a failure %s revokes: %s", async (failure, revokes) => {
    const offline = {
      fallback: vi.fn(async () => null),
      renew: vi.fn(async () => Promise.reject(failure)),
      revoke: vi.fn(async () => undefined),
      status: vi.fn(async () => ({ enabled: true, pending: 0 })),
    };
    // Both the stored choice and the online account are needed: renewal runs for an organization
    // workspace and is skipped for a personal one.
    const { identity } = setup(online(), { offline, selections: () => ({ u1: ORG_A }) });
    const snapshot = await identity.bootstrap();
    expect(offline.renew).toHaveBeenCalledWith({ userId: "u1", organizationId: ORG_A });
    // 403 and 404 mean access is gone, so the offline data is revoked. 503 may pass, so the lease
    // is kept. In either case bootstrap goes on and still returns the tasks.
    expect(offline.revoke).toHaveBeenCalledTimes(revokes ? 1 : 0);
    expect(snapshot).toMatchObject({ tasks: [{ id: "t" }], version: "9.9.9", offline: { enabled: true } });
  });

  it("opens the workspace when its offline vault cannot be read, without an offline status", async () => {
    const unreadable = async () => Promise.reject(new Error("Encrypted storage cannot be opened."));
    const offline = {
      fallback: vi.fn(unreadable),
      renew: vi.fn(),
      revoke: vi.fn(),
      status: vi.fn(unreadable),
    };
    const { identity } = setup(online(), { offline, selections: () => ({ u1: ORG_A }) });
    const snapshot = await identity.bootstrap();
    expect(snapshot).toMatchObject({ tasks: [{ id: "t" }], contextKey: `u1:${ORG_A}` });
    // The rejected status call is caught and the field is left out, so trouble with the vault
    // costs the page its offline status but not the workspace.
    expect(snapshot.offline).toBeUndefined();
  });

  it("keeps an outage a plain outage when the offline vault cannot be read", async () => {
    const offline = {
      fallback: vi.fn(async () => Promise.reject(new Error("Encrypted storage cannot be opened."))),
      renew: vi.fn(),
      revoke: vi.fn(),
      status: vi.fn(),
    };
    const { identity } = setup(outage(), { offline });
    // A fallback that rejects counts as no fallback, so the refresh resolves with the account as
    // the server outage left it.
    await expect(identity.refreshIdentity()).resolves.toMatchObject({ online: false });
  });
});

describe("heartbeat", () => {
  it("emits auth.changed when the snapshot changed, renews claims and starts the monitor check without waiting", async () => {
    const coding = { tick: vi.fn() };
    const { identity, accounts, events, monitor } = setup(online(), { coding });
    // This promise never settles, so a heartbeat that awaited the monitor would hang at the next
    // line.
    monitor.tick.mockImplementation(() => new Promise(() => undefined));
    await identity.heartbeat();
    expect(coding.tick).toHaveBeenCalled();
    // The monitor call is started in a promise callback that heartbeat does not wait for, hence
    // the polling instead of a direct check.
    await vi.waitFor(() => expect(monitor.tick).toHaveBeenCalledWith({ userId: "u1", organizationId: null }));
    expect(events).toEqual([]);

    // Losing the organization leaves the network state at "true:false:false", so reportNetwork
    // stays silent. The single event comes from heartbeat comparing the snapshot's JSON before and
    // after.
    accounts.next = online({ organizations: [] });
    await identity.heartbeat();
    expect(events).toEqual([{ type: "auth.changed" }]);
  });

  it("swallows a failing tick", async () => {
    // The error makes refresh throw, refreshIdentity rethrow and heartbeat catch it; the next tick
    // is then free to try again.
    const { identity } = setup(new Error("offline"));
    await expect(identity.heartbeat()).resolves.toBeUndefined();
  });
});

describe("startHeartbeat", () => {
  it("queues a tick every interval, skips while one is pending, and stops", async () => {
    vi.useFakeTimers();
    try {
      let release!: () => void;
      // Each tick stays pending until the test calls release, which stands for the newest tick's
      // resolve.
      const tick = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
      // Runs the job at once in place of a real queue, so any skipped tick is due to
      // startHeartbeat's own pending flag.
      const serial = <T>(job: () => Promise<T>) => job();
      const stop = startHeartbeat({ tick, serial });
      await vi.advanceTimersByTimeAsync(15000);
      // 30 seconds have passed and two intervals have fired, but the second returned early because
      // the first tick had not been released.
      await vi.advanceTimersByTimeAsync(15000);
      expect(tick).toHaveBeenCalledTimes(1);
      release();
      // The async timer helper lets promise callbacks run, so the pending flag is cleared before
      // this third interval fires and a second tick can start.
      await vi.advanceTimersByTimeAsync(15000);
      expect(tick).toHaveBeenCalledTimes(2);
      release();
      // The tick was released just before, so the pending flag cannot be what holds back further
      // ticks; four more intervals' worth of time passes without one because the timer is cleared.
      stop();
      await vi.advanceTimersByTimeAsync(60000);
      expect(tick).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored in finally so that a failed expectation does not leave fake timers on for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
