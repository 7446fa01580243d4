/*
 * Drives the dispatcher through its public handler, with fakes in place of the controllers. Each
 * test builds its own setup, sends requests as the page would, and compares the replies, the
 * emitted events and a shared call log. Failures are compared as values because the handler
 * resolves with an error reply instead of rejecting. The groups follow a request's path: caller
 * and protocol checks, transfer and key checks, commands served before the account refresh, then
 * those behind it, and finally the queue that runs them one at a time.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../shell/shell.js";
import { MemoryWindow } from "../shell/memory-shell.js";
import type { AccountSnapshotLike } from "./deps.js";
import { createDispatcher, type DispatcherDeps } from "./dispatcher.js";
import { FOCUSED_TEXT_AREA } from "./dispatch/sign-in.js";
import { CodedError } from "./errors.js";
import { HOST_ARGUMENT } from "./roles.js";
import {
  FakeAccount,
  FakeWorkspace,
  ORG,
  USER,
  fakeBackground,
  fakeChannel,
  fakeCoding,
  fakeConnectors,
  fakeDirectory,
  fakeIdentity,
  fakeManaged,
  fakeOffline,
  fakePlanning,
  fakeRemote,
  fakeSentry,
  fakeTerminalInput,
  fakeUpdates,
  realAccess,
  verifiedAccount,
} from "./test-support/fakes.js";

/**
 * Builds one dispatcher and hands back everything a test may inspect or change. The fakes write to
 * the same log array, so a test can assert the order of calls across different controllers.
 * Changes made to the returned objects after setup still reach the dispatcher, since it works on
 * these same objects.
 */
function setup() {
  const log: string[] = [];
  const events: Record<string, unknown>[] = [];
  const emit = (event: Record<string, unknown> & { type: string }) => events.push(event);
  const workspace = new FakeWorkspace(log, emit);
  const accounts = new FakeAccount(log);
  // The id must agree with the windowId that send passes, or each request would be refused as
  // coming from another window.
  const window = new MemoryWindow(7, {} as never, async () => undefined);
  let mainWindow: ShellWindow | null = window;
  // Collects delayed work instead of starting timers. A test runs it by hand through
  // delayed[0].work(), so the 500 ms before a quit cost no real time.
  const delayed: { ms: number; work: () => void }[] = [];
  const deps = {
    platform: "linux" as NodeJS.Platform,
    argv: ["/app/dist/core/main.js", HOST_ARGUMENT, "--flag"],
    // Reads the variable on each call, which lets setWindow swap or remove the window after the
    // dispatcher was built.
    mainWindow: () => mainWindow,
    workspace,
    accounts,
    terminalInput: fakeTerminalInput(log),
    sentry: fakeSentry(log),
    connectors: fakeConnectors(),
    remote: fakeRemote(),
    sessionDirectory: fakeDirectory(log),
    sessionChannel: fakeChannel(log),
    background: fakeBackground(log),
    managed: fakeManaged(log),
    updates: fakeUpdates(log),
    offline: fakeOffline(),
    coding: fakeCoding(log, workspace),
    identity: fakeIdentity(accounts, workspace, log),
    access: realAccess,
    planning: fakePlanning(),
    selections: {
      select: vi.fn(async (userId: string, organizationId: string | null) => {
        log.push(`selections.set:${userId}:${organizationId}`);
      }),
    },
    emit,
    dialogs: {
      showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] as string[] })),
      showSaveDialog: vi.fn(async (): Promise<{ canceled: boolean; filePath?: string }> => ({
        canceled: true,
      })),
    },
    openURL: vi.fn(async () => undefined),
    quit: vi.fn(() => {
      log.push("quit");
    }),
    prepareDesktopRestart: vi.fn(async (args: string[]) => {
      log.push(`relay:${args.join(" ")}`);
    }),
    after: vi.fn((ms: number, work: () => void) => {
      log.push(`after:${ms}`);
      delayed.push({ ms, work });
    }),
    writeJson: vi.fn(async () => undefined),
  } satisfies DispatcherDeps;
  const handler = createDispatcher(deps);
  // Computed when a request is sent, so it follows a context that the test has changed. With no
  // user it would give "null:personal", which is why the signed-out test passes "local" itself.
  const key = () => `${workspace.context.userId}:${workspace.context.organizationId ?? "personal"}`;
  // The test's own params are spread last and win: passing _contextKey: "local" replaces the
  // current key, and _hostProtocol can be overridden the same way.
  const send = (method: unknown, params: Record<string, unknown> = {}) =>
    handler({ windowId: 7, topFrame: true }, method, { _contextKey: key(), _hostProtocol: 1, ...params });
  return {
    deps,
    handler,
    send,
    log,
    events,
    workspace,
    accounts,
    window,
    delayed,
    setWindow: (next: ShellWindow | null) => (mainWindow = next),
  };
}

const error = (code: string | number, message: string) => ({ error: { code, message } });
/**
 * An ordinary Error is answered with the code INTERNAL_ERROR. A CodedError keeps its own code, so
 * tests for those call error directly.
 */
const internal = (message: string) => error("INTERNAL_ERROR", message);

// The three checks have a fixed order. An unknown caller learns nothing about its request's shape,
// and a bad shape is reported before a wrong protocol; the rows that break two rules at once pin
// this down.
describe("caller, shape and protocol checks", () => {
  const FORBIDDEN = error("FORBIDDEN", "Untrusted Tessary caller.");
  const INVALID = internal("Invalid Tessary request.");
  const PROTOCOL = internal(
    "The Tessary window and host use different protocols. Reopen a compatible app version.",
  );
  // Matches the fake workspace's starting context, so the key cannot be the cause of a refusal in
  // these rows.
  const good = { _contextKey: "user-1:personal", _hostProtocol: 1 };

  it.each([
    ["another window", { windowId: 8, topFrame: true }, "bootstrap", good, FORBIDDEN],
    ["a subframe of the main window", { windowId: 7, topFrame: false }, "bootstrap", good, FORBIDDEN],
    ["a sender without a frame flag", { windowId: 7 }, "bootstrap", good, FORBIDDEN],
    ["no sender", null, "bootstrap", good, FORBIDDEN],
    ["an untrusted caller with a bad shape", { windowId: 8, topFrame: true }, 42, null, FORBIDDEN],
    ["a method that is not text", { windowId: 7, topFrame: true }, 42, good, INVALID],
    ["null parameters", { windowId: 7, topFrame: true }, "bootstrap", null, INVALID],
    ["array parameters", { windowId: 7, topFrame: true }, "bootstrap", [good], INVALID],
    ["text parameters", { windowId: 7, topFrame: true }, "bootstrap", "x", INVALID],
    ["missing parameters", { windowId: 7, topFrame: true }, "bootstrap", undefined, INVALID],
    ["a bad shape with a bad protocol", { windowId: 7, topFrame: true }, 42, { _hostProtocol: 2 }, INVALID],
    [
      "protocol 2 on bootstrap",
      { windowId: 7, topFrame: true },
      "bootstrap",
      { ...good, _hostProtocol: 2 },
      PROTOCOL,
    ],
    [
      "protocol 2 on terminal input",
      { windowId: 7, topFrame: true },
      "terminal.write",
      { ...good, _hostProtocol: 2 },
      PROTOCOL,
    ],
    [
      "a missing protocol",
      { windowId: 7, topFrame: true },
      "task.create",
      { _contextKey: "user-1:personal" },
      PROTOCOL,
    ],
    [
      "the protocol as text",
      { windowId: 7, topFrame: true },
      "bootstrap",
      { ...good, _hostProtocol: "1" },
      PROTOCOL,
    ],
  ])("refuses %s", async (_name, sender, method, params, reply) => {
    // Calls the handler directly, because send would fill in the valid sender, key and protocol
    // that these rows leave out or spoil.
    const { handler, workspace, deps } = setup();
    expect(await handler(sender as never, method, params)).toEqual(reply);
    // Checks both ways in: ordinary commands pass through the serial queue and terminal input goes
    // around it. A refused request must reach neither.
    expect(workspace.serial).not.toHaveBeenCalled();
    expect(deps.terminalInput.invoke).not.toHaveBeenCalled();
  });

  it("refuses every caller while there is no main window, or once it was destroyed", async () => {
    const { send, setWindow, window } = setup();
    // After the close, mainWindow still returns the window object, so this first case depends on
    // the dispatcher noticing that it was destroyed. The second covers having no window object.
    await window.close();
    expect(await send("bootstrap")).toEqual(FORBIDDEN);
    setWindow(null);
    expect(await send("bootstrap")).toEqual(FORBIDDEN);
  });
});

describe("host transfer", () => {
  // The refused methods come from different routes, including terminal input, which skips the
  // queue, and bootstrap, which is let through with a stale key. During a transfer neither
  // exception applies.
  it("answers only the two status queries while a transfer runs", async () => {
    const { send, deps } = setup();
    deps.managed.transitioning = true;
    const refused = internal("Tessary is transferring host ownership. Wait for the app to reopen.");
    for (const method of [
      "bootstrap",
      "task.create",
      "terminal.write",
      "managedHost.disable",
      "account.refresh",
    ]) {
      expect(await send(method)).toEqual(refused);
    }
    expect(await send("managedHost.status")).toEqual({
      enabled: false,
      phase: "desktop",
      transitioning: false,
    });
    expect(await send("backgroundHost.status")).toMatchObject({
      ready: false,
      managed: { phase: "desktop" },
    });
  });

  // The transfer flag has to be read again when a queued request gets its turn. At the time of
  // sending it is still false, so a check made only on arrival would let task.create run in the
  // middle of the transfer.
  it("refuses a request that queued before the transfer began and runs after", async () => {
    const { send, deps, workspace } = setup();
    // The Promise constructor runs its callback at once, so release is set before it is called
    // below. The "!" tells TypeScript what it cannot work out here.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Occupies the queue until release is called, which leaves time to raise the flag while the
    // next request waits.
    void workspace.serial(() => gate);
    const waiting = send("task.create", { brief: "x" });
    deps.managed.transitioning = true;
    release();
    expect(await waiting).toEqual(
      internal("Tessary is transferring host ownership. Wait for the app to reopen."),
    );
    expect(workspace.invoke).not.toHaveBeenCalled();
  });
});

describe("terminal input", () => {
  it("goes straight to the input guard, past a queue that is held, with the page's key", async () => {
    const { send, deps, workspace } = setup();
    // This promise never settles, so the queue stays blocked for the whole test. If terminal input
    // were queued, the reply would never come and the test would time out.
    void workspace.serial(() => new Promise<void>(() => undefined));
    // The stale key is deliberate: the dispatcher passes it on unchanged and leaves the judgement
    // to the input guard.
    const reply = await send("terminal.write", { id: "t", data: "ls\n", _contextKey: "stale" });
    expect(reply).toEqual({ ok: true });
    expect(deps.terminalInput.invoke).toHaveBeenCalledWith(
      "terminal.write",
      expect.objectContaining({ _contextKey: "stale" }),
    );
    // The one call is the blocking one made by this test, so the write added none.
    expect(workspace.serial).toHaveBeenCalledTimes(1);
  });
});

describe("context key", () => {
  // These two replies carry the current key. Refusing them for a stale key would leave a page with
  // no way to catch up after the workspace changed.
  it.each(["bootstrap", "account.refresh"])(
    "%s with a stale key succeeds and carries the current key",
    async (method) => {
      const { send, deps } = setup();
      expect(await send(method, { _contextKey: "local" })).toEqual({
        contextKey: "user-1:personal",
        tasks: [],
      });
      expect(deps.identity.bootstrap).toHaveBeenCalledTimes(1);
    },
  );

  // The methods belong to four different groups: coding, lifecycle, sign-in and planning. Together
  // they show that the key is compared before any group sees the request and before the account is
  // refreshed.
  it.each(["task.create", "backgroundHost.configure", "account.signIn", "planning.invoke"])(
    "%s with a stale key is refused before it is served",
    async (method) => {
      const { send, deps, accounts } = setup();
      expect(await send(method, { _contextKey: "local" })).toEqual(
        internal("This workspace changed. Retry from the current workspace."),
      );
      expect(deps.background.configure).not.toHaveBeenCalled();
      expect(accounts.begin).not.toHaveBeenCalled();
      expect(deps.identity.refreshIdentity).not.toHaveBeenCalled();
    },
  );
});

describe("lifecycle commands", () => {
  // The refresh is set to fail, so the command could not succeed if it depended on the account
  // server.
  it("serve background mode without touching the account, also in an outage", async () => {
    const { send, deps } = setup();
    deps.identity.refreshIdentity.mockRejectedValue(new Error("offline"));
    const reply = await send("backgroundHost.configure", { enabled: true, reviewed: true });
    expect(reply).toMatchObject({ enabled: true, managed: { phase: "desktop" } });
    expect(deps.background.configure).toHaveBeenCalledWith(
      expect.objectContaining({ enabled: true, reviewed: true }),
    );
    expect(deps.identity.refreshIdentity).not.toHaveBeenCalled();
  });

  // The request asks to turn background mode on, yet it is refused too. The guard looks at the
  // managed mode alone and does not read what the parameters ask for.
  it("refuse to change background mode while managed hosting is on, whatever is asked", async () => {
    const { send, deps } = setup();
    deps.managed.mode = { version: 1, enabled: true, phase: "running" };
    expect(await send("backgroundHost.configure", { enabled: true, reviewed: true })).toEqual(
      internal("Turn off managed hosting before disabling background mode."),
    );
    expect(deps.background.configure).not.toHaveBeenCalled();
  });

  // The fake argv is the script path, the host flag and "--flag". Dropping the host flag leaves
  // "/app/dist/core/main.js --flag", the exact text in the log. The relay entry must come before
  // the timer entry, because the host may quit only when something is ready to reopen the app.
  it("managedHost.disable arms the restart relay with the arguments less the host flag, then quits 500 ms later", async () => {
    const { send, deps, log, delayed } = setup();
    expect(await send("managedHost.disable", { reviewed: true })).toEqual({
      enabled: false,
      restarting: true,
    });
    expect(deps.managed.disable).toHaveBeenCalledWith(expect.objectContaining({ reviewed: true }));
    expect(log).toEqual(["relay:/app/dist/core/main.js --flag", "after:500"]);
    // The reply is already out while the host still runs; the quit happens only when the delayed
    // work is called.
    expect(deps.quit).not.toHaveBeenCalled();
    delayed[0].work();
    expect(deps.quit).toHaveBeenCalledTimes(1);
  });

  // The rejection leaves the command before the timer is set, so the host keeps running and the
  // page gets the helper's message.
  it("managedHost.disable with a relay that fails answers its error and keeps running", async () => {
    const { send, deps } = setup();
    deps.prepareDesktopRestart.mockRejectedValue(
      new Error("The desktop restart helper closed before becoming ready."),
    );
    expect(await send("managedHost.disable", { reviewed: true })).toEqual(
      internal("The desktop restart helper closed before becoming ready."),
    );
    expect(deps.after).not.toHaveBeenCalled();
    expect(deps.quit).not.toHaveBeenCalled();
  });

  it("managedHost.enable quits 500 ms later without a relay; a plain status quits nothing", async () => {
    const { send, deps } = setup();
    await send("managedHost.enable", { reviewed: true });
    expect(deps.prepareDesktopRestart).not.toHaveBeenCalled();
    expect(deps.after).toHaveBeenCalledWith(500, expect.any(Function));
    // This answer has no restarting flag. The count below stays at 1 from the first call, which
    // shows that the quit depends on the flag and not on the method.
    deps.managed.enable = vi.fn(async () => ({ enabled: true }));
    await send("managedHost.enable", { reviewed: true });
    expect(deps.after).toHaveBeenCalledTimes(1);
  });

  // Covers the three phases in which an update is in flight. In each one, both enabling and
  // disabling must stop before the managed controller is called.
  it.each(["preparing", "downloading", "ready"])(
    "refuse to change managed hosting while an update is %s",
    async (phase) => {
      const { send, deps } = setup();
      deps.updates.state = { phase };
      for (const method of ["managedHost.enable", "managedHost.disable"]) {
        expect(await send(method, { reviewed: true })).toEqual(
          internal("Finish the pending app update before changing managed hosting."),
        );
      }
      expect(deps.managed.enable).not.toHaveBeenCalled();
      expect(deps.managed.disable).not.toHaveBeenCalled();
    },
  );

  // The params include reviewed: true on purpose. Without it the command would be turned down for
  // the missing review, and the managed hosting guard would not be what is tested.
  it.each(["update.download", "update.install"])(
    "%s is refused while managed hosting is on",
    async (method) => {
      const { send, deps } = setup();
      deps.managed.mode = { version: 1, enabled: true };
      expect(await send(method, { reviewed: true })).toEqual(
        internal("Turn off managed hosting before downloading or installing an update."),
      );
      expect(deps.updates.download).not.toHaveBeenCalled();
      expect(deps.updates.install).not.toHaveBeenCalled();
    },
  );
});

describe("updates", () => {
  // A command group answers PASS for what it does not serve, and a request that nobody serves ends
  // in UNKNOWN_METHOD. The values "yes" and 1 are truthy but not true, so they take the same way
  // out as a method that does not exist.
  it.each([
    ["update.download", {}],
    ["update.download", { reviewed: "yes" }],
    ["update.install", { reviewed: 1 }],
    ["update.later", {}],
    ["connector.unknown", {}],
    ["remote.unknown", {}],
  ])("%s %j ends as an unknown method", async (method, params) => {
    const { send, deps } = setup();
    expect(await send(method, params)).toEqual(error("UNKNOWN_METHOD", "Unknown Tessary method."));
    expect(deps.updates.download).not.toHaveBeenCalled();
  });

  it("update.download with reviewed true reaches the update controller", async () => {
    const { send, deps } = setup();
    expect(await send("update.download", { reviewed: true })).toEqual({ phase: "downloading" });
    expect(deps.updates.download).toHaveBeenCalledTimes(1);
  });
});

describe("sign-in commands", () => {
  // The rows span two groups: signing in and e-mail are served before the account refresh, the
  // rest after it. Each has its own wording, so a changed message shows up here.
  it.each([
    ["account.signIn", "Stop active agents and close terminals before signing in."],
    ["account.email", "Stop active work before changing accounts."],
    ["account.manage", "Stop active work before changing your account."],
    ["account.delete", "Stop active work before deleting your account."],
    ["account.acceptInvitation", "Stop active work before joining a workspace."],
    ["context.select", "Stop active agents and close terminals before switching workspaces."],
  ])("%s is refused while busy", async (method, message) => {
    const { send, workspace, accounts } = setup();
    workspace.isBusy = true;
    expect(await send(method)).toEqual(internal(message));
    expect(accounts.begin).not.toHaveBeenCalled();
    // Matters most for account.delete: the busy check has to come before the request that deletes
    // the account on the server.
    expect(accounts.request).not.toHaveBeenCalled();
  });

  it("are served signed out, before the account refresh", async () => {
    const { send, deps, accounts, workspace } = setup();
    // The context and the snapshot are both signed out, and the key for that state is "local", as
    // the requests below send it.
    workspace.context = { userId: null, organizationId: null };
    accounts.snapshot = { user: null, organizations: [], online: true };
    expect(
      await send("account.signIn", { _contextKey: "local", mode: "signup", provider: "github" }),
    ).toEqual({ ok: true });
    expect(accounts.begin).toHaveBeenCalledWith("signup", "github");
    expect(await send("account.invitationLink", { _contextKey: "local", link: "https://x" })).toEqual({
      ok: true,
    });
    expect(deps.identity.refreshIdentity).not.toHaveBeenCalled();
  });

  // The log fixes the order: the monitor and the workspace stop while the account is still signed
  // in, then the sign-out runs, and only then does the workspace change. The context.changed event
  // comes from that change, ahead of auth.changed.
  it("account.signOut stops work first and ends in the signed-out workspace", async () => {
    const { send, log, events } = setup();
    expect(await send("account.signOut")).toEqual({ ok: true, revoked: true });
    expect(log).toEqual(["sentry.stop", "workspace.stop", "account.signOut", "workspace.change:local:true"]);
    expect(events.map((event) => event.type)).toEqual(["context.changed", "auth.changed"]);
  });

  // Both end with the bootstrap, but only leaving a recovery emits auth.changed from the sign-in
  // group; authenticating adds no event of its own.
  it.each([
    ["account.cancelRecovery", ["auth.changed"]],
    ["account.authenticate", []],
  ])("%s replies with the bootstrap", async (method, emitted) => {
    const { send, events } = setup();
    expect(await send(method, { token: "state.code" })).toEqual({ contextKey: "user-1:personal", tasks: [] });
    expect(events.map((event) => event.type)).toEqual(emitted);
  });

  // Walks through the conditions in turn. On the default "linux" platform the request stops at the
  // platform check. On macOS it needs a focused text area inside the page and a focused window,
  // and each is tested while the other holds.
  it("input.dictate is macOS-only and needs a focused message input there", async () => {
    const { send, deps, window } = setup();
    expect(await send("input.dictate")).toEqual(internal("Dictation is available in Tessary for macOS."));
    const start = vi.fn();
    // The spread shares the same fakes, so the window and account changed below are the ones this
    // second dispatcher sees. Only the platform and the dictation starter differ.
    const mac = createDispatcher({ ...deps, platform: "darwin", startDictation: start });
    const ask = () =>
      mac({ windowId: 7, topFrame: true }, "input.dictate", {
        _contextKey: "user-1:personal",
        _hostProtocol: 1,
      });
    // Sets what the fake window answers to the script asking about the focused element, so no page
    // script has to run.
    window.evaluation = false;
    window.focused = true;
    expect(await ask()).toEqual(internal("Focus the message input before starting Dictation."));
    window.evaluation = true;
    window.focused = false;
    expect(await ask()).toEqual(internal("Focus the message input before starting Dictation."));
    window.focused = true;
    expect(await ask()).toEqual({ ok: true });
    expect(window.evaluated).toContain(FOCUSED_TEXT_AREA);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The platform is still "linux" here, so getting AUTH_REQUIRED instead of the macOS message
  // shows that the account is checked first.
  it("input.dictate needs a verified account", async () => {
    const { send, accounts } = setup();
    accounts.snapshot = { user: null, online: true };
    expect(await send("input.dictate")).toEqual(
      error("AUTH_REQUIRED", "Sign in to Tessary before opening your workspace."),
    );
  });
});

describe("account refresh", () => {
  // The code may be a number. The 503 from the refresh reaches the page unchanged and is not
  // turned into INTERNAL_ERROR.
  it("fails the request with the refresh's own error", async () => {
    const { send, deps } = setup();
    deps.identity.refreshIdentity.mockRejectedValue(new CodedError(503, "Account server request failed."));
    expect(await send("planning.invoke", { action: "teams" })).toEqual(
      error(503, "Account server request failed."),
    );
  });

  // The account is online but still has a recovery to finish. Being online is therefore not
  // enough, and the request stops before the offline controller is asked.
  it("requires an online account to be verified", async () => {
    const { send, accounts, deps } = setup();
    accounts.snapshot = verifiedAccount({ recoveryRequired: true });
    expect(await send("planning.invoke", { action: "teams" })).toEqual(
      error("AUTH_REQUIRED", "Reconnect to verify your Tessary account."),
    );
    expect(deps.offline.planning).not.toHaveBeenCalled();
  });

  // The key matches when the request arrives, and the refresh itself moves the workspace to
  // another organization. The context must be compared again afterwards, or the task would be
  // created in a workspace the page is not showing.
  it("refuses when the workspace changed during the refresh", async () => {
    const { send, deps, workspace, accounts } = setup();
    deps.identity.refreshIdentity.mockImplementation(async () => {
      workspace.context = { userId: USER.id, organizationId: ORG.id };
      return accounts.snapshot;
    });
    expect(await send("task.create")).toEqual(
      internal("Your account workspace changed. Retry from the current workspace."),
    );
    expect(workspace.invoke).not.toHaveBeenCalled();
  });
});

describe("planning and offline mode", () => {
  // Prepares an account that cannot reach the server but may work from saved data. The offlineMode
  // flag is only in the refresh result and not in the snapshot, so commands must judge by what the
  // refresh returned. The context is moved to the organization as well, and send picks up the
  // matching key.
  function offlineMode() {
    const context = setup();
    const saved: AccountSnapshotLike = { user: USER, organizations: [ORG], online: false, offlineMode: true };
    context.workspace.context = { userId: USER.id, organizationId: ORG.id };
    context.accounts.snapshot = {
      user: USER,
      organizations: [ORG],
      online: false,
      temporarilyUnavailable: true,
    };
    context.deps.identity.refreshIdentity.mockResolvedValue(saved);
    return context;
  }

  it("planning.invoke and offline.status work in offline mode", async () => {
    const { send, deps } = offlineMode();
    expect(await send("planning.invoke", { action: "teams" })).toEqual({ items: [] });
    // The last argument is the online flag. False tells the offline controller to answer without
    // the server.
    expect(deps.offline.planning).toHaveBeenCalledWith(
      { userId: USER.id, organizationId: ORG.id },
      expect.objectContaining({ action: "teams" }),
      false,
    );
    expect(await send("offline.status")).toEqual({ enabled: true });
  });

  // Offline mode opens planning and offline commands only. These rows come from the groups behind
  // the verified-account gate: services, coding and administration.
  it.each([
    "sessionDirectory.list",
    "update.check",
    "connector.status",
    "task.create",
    "account.api",
    "context.select",
  ])("%s answers AUTH_REQUIRED in offline mode", async (method) => {
    const { send } = offlineMode();
    // The path is a valid one, so account.api cannot fail for its endpoint; the gate is what
    // refuses it.
    expect(await send(method, { path: "/api/v1/account" })).toEqual(
      error("AUTH_REQUIRED", "Reconnect to verify your Tessary account."),
    );
  });

  // The snapshot has a user but is neither online nor in offline mode, which is the one
  // combination where the offline group asks for a verified account.
  it("offline commands need an online account or offline mode", async () => {
    const { send, accounts, deps } = setup();
    accounts.snapshot = { user: USER, organizations: [], online: false };
    expect(await send("offline.status")).toEqual(
      error("AUTH_REQUIRED", "Reconnect to verify your Tessary account."),
    );
    expect(deps.offline.status).not.toHaveBeenCalled();
  });

  // The text "true" does not count as a review. An unreviewed rebase gets the same error as an
  // action that does not exist, and unlike other unknown methods it is INTERNAL_ERROR, because the
  // offline group throws instead of passing.
  it.each([
    ["offline.rebase", { id: "d1" }],
    ["offline.rebase", { id: "d1", reviewed: "true" }],
    ["offline.purge", {}],
  ])("%s %j is an unknown offline action", async (method, params) => {
    const { send, deps } = setup();
    expect(await send(method, params)).toEqual(internal("Unknown offline action."));
    expect(deps.offline.rebase).not.toHaveBeenCalled();
  });

  // The context sent along has exactly the two ids, with null for the personal workspace, and the
  // values from the page follow as separate arguments.
  it("routes each offline command with the current context", async () => {
    const { send, deps } = setup();
    const context = { userId: USER.id, organizationId: null };
    await send("offline.rebase", { id: "d1", reviewed: true });
    await send("offline.syncItem", { id: "d2" });
    await send("offline.archive", { id: "d3", archived: true });
    expect(deps.offline.rebase).toHaveBeenCalledWith(context, "d1");
    expect(deps.offline.syncItem).toHaveBeenCalledWith(context, "d2");
    expect(deps.offline.archive).toHaveBeenCalledWith(context, "d3", true);
  });

  // The same edit is sent twice with different answers: pending true, then pending false. Exactly
  // one event in the list shows that the second answer added none.
  it("emits offline.draft only when an edit was saved as a pending draft", async () => {
    const { send, deps, events } = setup();
    deps.offline.planning = vi.fn(async () => ({ offlineDraft: { pending: true } }));
    await send("planning.invoke", { action: "issue.update", id: "i1" });
    deps.offline.planning = vi.fn(async () => ({ offlineDraft: { pending: false } }));
    await send("planning.invoke", { action: "issue.update", id: "i1" });
    expect(events).toEqual([{ type: "offline.draft" }]);
  });

  // This action skips the offline controller and is served by the administration group further
  // down. The opener must be the very function from deps, since that is the one limited to https
  // addresses.
  it("document.open is served after the verified-account gate, with the https opener", async () => {
    const { send, deps, accounts } = setup();
    expect(await send("planning.invoke", { action: "document.open", id: "doc" })).toEqual({ opened: true });
    expect(deps.offline.planning).not.toHaveBeenCalled();
    expect(deps.planning.openPlanningResource).toHaveBeenCalledWith(
      accounts,
      { userId: USER.id, organizationId: null },
      expect.objectContaining({ id: "doc" }),
      deps.openURL,
    );
  });
});

describe("services after the account gate", () => {
  it("sentry.refresh answers the status without waiting for the forced check", async () => {
    const { send, deps } = setup();
    // The check never finishes. If the command waited for it, there would be no reply and the test
    // would time out.
    deps.sentry.tick = vi.fn(() => new Promise(() => undefined));
    expect(await send("sentry.refresh")).toEqual({ configured: true });
    expect(deps.sentry.tick).toHaveBeenCalledWith({ userId: USER.id, organizationId: null }, true);
  });

  // Here the check throws before it returns a promise, so a catch on the promise alone would miss
  // it. The status must still be answered.
  it("sentry.refresh ignores a check that fails at once", async () => {
    const { send, deps } = setup();
    deps.sentry.tick = vi.fn(() => {
      throw new Error("boom");
    });
    expect(await send("sentry.refresh")).toEqual({ configured: true });
  });

  // The address comes from the fake's issue lookup and not from the page, which sends just the id.
  // The second half pins the error thrown for unknown actions under this prefix.
  it("sentry.open opens the issue's page; other sentry methods are unknown", async () => {
    const { send, deps } = setup();
    expect(await send("sentry.open", { id: "1" })).toEqual({ ok: true });
    expect(deps.openURL).toHaveBeenCalledWith("https://sentry.example/issues/1");
    expect(await send("sentry.purge")).toEqual(internal("Unknown Sentry action."));
  });

  // The fake dialog is dismissed by default, so nothing needs setting up. The provider "github"
  // matters to the connector row only: "github-cli" would skip the dialog.
  it.each([
    ["sentry.configure", "Choose a private Sentry monitor token file"],
    ["remote.configure", "Choose a private runner connection JSON file"],
    ["connector.configure", "Choose a private provider credential file"],
  ])("%s answers canceled when its file dialog is dismissed", async (method, title) => {
    const { send, deps } = setup();
    expect(await send(method, { provider: "github" })).toEqual({ canceled: true });
    expect(deps.dialogs.showOpenDialog).toHaveBeenCalledWith(expect.objectContaining({ title }));
  });

  it("configures with the chosen file", async () => {
    const { send, deps } = setup();
    // Stays in force for both commands below, so each opens the dialog and receives the same path.
    deps.dialogs.showOpenDialog.mockResolvedValue({ canceled: false, filePaths: ["/home/ada/token"] });
    await send("connector.configure", { provider: "jira" });
    await send("remote.configure");
    expect(deps.connectors.configure).toHaveBeenCalledWith(
      { userId: USER.id, organizationId: null },
      "jira",
      "/home/ada/token",
    );
    expect(deps.remote.configure).toHaveBeenCalledWith("/home/ada/token");
  });

  // Configures with the context and the provider but no file, as no credential file is read for
  // this provider.
  it("connector.configure for the GitHub CLI shows no dialog", async () => {
    const { send, deps } = setup();
    await send("connector.configure", { provider: "github-cli" });
    expect(deps.dialogs.showOpenDialog).not.toHaveBeenCalled();
    expect(deps.connectors.configure).toHaveBeenCalledWith(
      { userId: USER.id, organizationId: null },
      "github-cli",
    );
  });

  // Both families are passed on with their full method name, prefix included. The "as const" keeps
  // the second column as exact property names, so deps[target] type-checks.
  it.each([
    ["remoteSession.status", "sessionChannel"],
    ["sessionDirectory.enable", "sessionDirectory"],
  ] as const)("hands the whole %s family on", async (method, target) => {
    const context = setup();
    await context.send(method, { name: "Laptop" });
    expect(context.deps[target].invoke).toHaveBeenCalledWith(
      method,
      expect.objectContaining({ name: "Laptop" }),
    );
  });
});

describe("account administration", () => {
  // "%2E" is an encoded dot, so ".%2E" means "..". A URL parser would resolve
  // "/api/v1/%2e%2e/auth/session/refresh" to "/api/auth/session/refresh", outside the "/api/v1/"
  // prefix. The raw text still begins with that prefix, so comparing the start of the path would
  // not be enough.
  it.each([
    ["another version", { path: "/api/v2/x" }],
    ["an encoded dot-dot", { path: "/api/v1/.%2E/x" }],
    ["an encoded dot-dot on a POST", { path: "/api/v1/%2e%2e/auth/session/refresh", method: "POST" }],
    ["a query", { path: "/api/v1/account?x=1" }],
  ])("account.api refuses %s before any request", async (_name, params) => {
    const { send, accounts } = setup();
    expect(await send("account.api", params)).toEqual(internal("Invalid Tessary account endpoint."));
    expect(accounts.request).not.toHaveBeenCalled();
  });

  // Upper and lower case are treated alike, and HEAD is held to the same rule as GET, with the
  // same message.
  it.each(["GET", "get", "HEAD"])(
    "account.api refuses a %s with a body before any request",
    async (method) => {
      const { send, accounts } = setup();
      expect(await send("account.api", { path: "/api/v1/account", method, body: { a: 1 } })).toEqual(
        internal("Account GET requests cannot carry a body."),
      );
      // Names no method, so the default GET applies. An empty object already counts as a body.
      expect(await send("account.api", { path: "/api/v1/account", body: {} })).toEqual(
        internal("Account GET requests cannot carry a body."),
      );
      expect(accounts.request).not.toHaveBeenCalled();
    },
  );

  it("account.api passes path, method (default GET) and body to the account request", async () => {
    const { send, accounts } = setup();
    await send("account.api", { path: "/api/v1/account" });
    await send("account.api", { path: "/api/v1/organizations", method: "POST", body: { name: "New" } });
    // Compares the complete list of calls, which also shows that nothing else was requested. The
    // first row has the default method and an undefined body.
    expect(accounts.request.mock.calls).toEqual([
      ["/api/v1/account", "GET", undefined],
      ["/api/v1/organizations", "POST", { name: "New" }],
    ]);
  });

  // The request carries no address; the expected one comes from the signed-in user's snapshot. The
  // ordinary account request must not be sent in addition.
  it("account.api serves the hosted password reset as the e-mail flow", async () => {
    const { send, accounts } = setup();
    accounts.hosted = true;
    await send("account.api", { path: "/api/v1/account/password-reset", method: "POST" });
    expect(accounts.email).toHaveBeenCalledWith("forgot", { email: USER.email });
    expect(accounts.request).not.toHaveBeenCalled();
  });

  // The first refresh in the log is the one that precedes commands behind the gate. The second
  // belongs to joining, and must follow the stored selection because it reads it to switch to the
  // new organization.
  it("account.acceptInvitation stores the organization, refreshes, then emits auth.changed", async () => {
    const { send, log, events } = setup();
    expect(await send("account.acceptInvitation")).toEqual({ organizationId: ORG.id });
    expect(log).toEqual(["identity.refresh", `selections.set:${USER.id}:${ORG.id}`, "identity.refresh"]);
    expect(events).toEqual([{ type: "auth.changed" }]);
  });

  it("account.delete posts the e-mail, then stops work and forgets the account", async () => {
    const { send, accounts, log } = setup();
    expect(await send("account.delete", { email: "ada@example.com" })).toEqual({
      path: "/api/v1/account/delete",
    });
    expect(accounts.request).toHaveBeenCalledWith("/api/v1/account/delete", "POST", {
      email: "ada@example.com",
    });
    // Skips the first log entry, the account refresh made before the command was served. The rest
    // shows that work stops before the account is forgotten and that the signed-out workspace
    // comes last.
    expect(log.slice(1)).toEqual([
      "workspace.stop",
      "sentry.stop",
      "account.forgetAccount",
      "workspace.change:local:true",
    ]);
  });

  // Runs the command twice: the default dialog is dismissed and nothing is written, then a path is
  // chosen. The fake account answers a request with its path, so that object is what ends up in
  // the file.
  it("account.export writes the server's export where the user chose", async () => {
    const { send, deps, accounts } = setup();
    expect(await send("account.export")).toEqual({ canceled: true });
    expect(deps.writeJson).not.toHaveBeenCalled();
    deps.dialogs.showSaveDialog.mockResolvedValue({ canceled: false, filePath: "/home/ada/export.json" });
    expect(await send("account.export")).toEqual({ ok: true });
    expect(accounts.request).toHaveBeenCalledWith("/api/v1/account/export", "GET");
    expect(deps.writeJson).toHaveBeenCalledWith("/home/ada/export.json", { path: "/api/v1/account/export" });
    expect(deps.dialogs.showSaveDialog).toHaveBeenCalledWith({
      title: "Export your Tessary account",
      defaultPath: "Tessary-account.json",
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
  });
});

describe("context.select", () => {
  // One context.changed event is expected and no auth.changed: switching workspace leaves the
  // sign-in as it was.
  it("switches to a member organization, stores the choice and replies with the bootstrap", async () => {
    const { send, log, events, workspace } = setup();
    const reply = await send("context.select", { organizationId: ORG.id });
    expect(reply).toEqual({ contextKey: `${USER.id}:${ORG.id}`, tasks: [] });
    expect(log).toContain(`selections.set:${USER.id}:${ORG.id}`);
    expect(workspace.change).toHaveBeenCalledWith({ userId: USER.id, organizationId: ORG.id }, false);
    expect(events.map((event) => event.type)).toEqual(["context.changed"]);
  });

  // An empty id means the personal workspace, which is already the current one. The reply is the
  // same as after a real switch, but no event tells the page to reload.
  it("with the current organization replies with the bootstrap and emits nothing", async () => {
    const { send, events } = setup();
    expect(await send("context.select", { organizationId: "" })).toEqual({
      contextKey: "user-1:personal",
      tasks: [],
    });
    expect(events).toEqual([]);
  });

  // The number 5 passes the test for an empty choice and then equals no organization id, so it
  // gets the membership error and not a separate one for its type.
  it.each([
    [
      "an organization the user is not in",
      { organizationId: "org-2" },
      verifiedAccount(),
      "You do not belong to this organization.",
    ],
    ["a number", { organizationId: 5 }, verifiedAccount(), "You do not belong to this organization."],
    [
      "an account that went offline in the refresh",
      { organizationId: ORG.id },
      verifiedAccount({ online: false }),
      "Sign in and connect to the account server before switching workspaces.",
    ],
  ])("refuses %s", async (_name, params, refreshed, message) => {
    const { send, deps, workspace } = setup();
    // The account is refreshed twice per request, once before the gate and once inside the
    // command. The first answer lets the request through, and the second is the one under test.
    deps.identity.refreshIdentity
      .mockResolvedValueOnce(verifiedAccount())
      .mockResolvedValueOnce(refreshed as AccountSnapshotLike);
    expect(await send("context.select", params)).toEqual(internal(message));
    // A refused switch must leave no trace: neither the stored choice nor the workspace may
    // change.
    expect(deps.selections.select).not.toHaveBeenCalled();
    expect(workspace.change).not.toHaveBeenCalled();
  });
});

describe("serial queue", () => {
  it("runs commands one at a time in arrival order", async () => {
    const { send, workspace } = setup();
    const order: string[] = [];
    workspace.invoke.mockImplementation(async (method: string) => {
      order.push(`start ${method}`);
      // The first command takes 20 ms and the second none. If they overlapped, "start task.second"
      // would appear before "end task.first"; the strict order below is possible only when the
      // second waits.
      await new Promise((resolve) => setTimeout(resolve, method === "task.first" ? 20 : 0));
      order.push(`end ${method}`);
      return { method };
    });
    const replies = await Promise.all([send("task.first"), send("task.second")]);
    expect(replies).toEqual([{ method: "task.first" }, { method: "task.second" }]);
    expect(order).toEqual(["start task.first", "end task.first", "start task.second", "end task.second"]);
  });

  // The queue has to go on after a rejection. If it kept the failed promise as the one to wait
  // for, each later command would fail with the first one's error.
  it("a failed command does not block the next one", async () => {
    const { send, workspace } = setup();
    workspace.invoke
      .mockRejectedValueOnce(new CodedError("BUSY", "Busy."))
      .mockResolvedValueOnce({ ok: true });
    expect(await send("task.run")).toEqual(error("BUSY", "Busy."));
    expect(await send("task.run")).toEqual({ ok: true });
  });

  it("a throw that is not an Error still becomes an error reply", async () => {
    const { send, workspace } = setup();
    workspace.invoke.mockImplementationOnce(() => {
      // JavaScript can throw any value. A string has no message property, so the reply must use
      // the text itself, under the general code.
      throw "plain text";
    });
    expect(await send("task.run")).toEqual(internal("plain text"));
  });

  // The coding controller comes at the end of the chain and gets the methods that every group has
  // passed on.
  it("commands without a group reach the coding controller", async () => {
    const { send, deps } = setup();
    expect(await send("task.create", { brief: "Fix it" })).toEqual({ task: { id: "t1" } });
    expect(deps.coding.invoke).toHaveBeenCalledWith(
      "task.create",
      expect.objectContaining({ brief: "Fix it" }),
    );
  });
});

describe("sign-in feedback", () => {
  // The event must come out once in either case, because a refusal can change the sign-in state as
  // well. The reply stays what the action produced: its result, or its own error code.
  it.each([
    ["answers", async () => ({ ok: true }), { ok: true }],
    [
      "is refused",
      async () => {
        throw new CodedError("email_not_confirmed", "Email not confirmed");
      },
      error("email_not_confirmed", "Email not confirmed"),
    ],
  ])("emits auth.changed once when the e-mail action %s", async (_outcome, answer, reply) => {
    const { send, accounts, events } = setup();
    accounts.email.mockImplementationOnce(answer);
    expect(await send("account.email", { mode: "signin", fields: { email: "a@b.co" } })).toEqual(reply);
    expect(events).toEqual([{ type: "auth.changed" }]);
  });

  // The busy check sits ahead of the block that emits on the way out, so a refusal there changes
  // nothing and announces nothing.
  it("emits nothing when refused while busy, before the e-mail action", async () => {
    const { send, workspace, accounts, events } = setup();
    workspace.isBusy = true;
    await send("account.email", { mode: "signin" });
    expect(accounts.email).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // The failure skips the bootstrap and becomes the reply, yet the event still goes out, so the
  // page reloads and sees that the recovery is gone.
  it("emits auth.changed when leaving a recovery fails after it let the recovery go", async () => {
    const { send, accounts, events } = setup();
    accounts.cancelRecovery.mockImplementationOnce(async () => {
      throw new Error("The account server could not be reached.");
    });
    expect(await send("account.cancelRecovery", {})).toEqual(
      error("INTERNAL_ERROR", "The account server could not be reached."),
    );
    expect(events).toEqual([{ type: "auth.changed" }]);
  });
});
