/*
 * Runs `start` against an in-memory shell, fake factories and a fake scheduler, and checks what
 * gets built, in which order, and how it stops again. `launch` sets these up over a small program
 * folder that is made anew for each test and removed afterwards. The fakes write into one shared
 * log, so positions in it show what ran before what. `start` returns while its ready step may
 * still be running, so a test awaits `core.ready` before it looks at controllers or windows.
 * Shutdown tests then await `shell.quitting` as well.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell, type MemoryShellOptions } from "../shell/memory-shell.js";
import { CallbackQueue } from "./callbacks.js";
import { HOST_ARGUMENT } from "./roles.js";
import { boot } from "./boot.js";
import { HOST_SETTLE_MS, start, type StartOptions } from "./start.js";
import { FakeScheduler, fakeFactories, supervisedLaunch } from "./test-support/factories.js";
import { USER, verifiedAccount } from "./test-support/fakes.js";

/**
 * The folder of this test file, from which the real tray image is copied into each program folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Reassigned before each test, so code must read it inside a test or hook. At module or `describe`
 * level it is still undefined.
 */
let root: string;

beforeEach(async () => {
  // A program folder as the build lays it out: the core beside the interface build.
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-start-"));
  await fs.mkdir(path.join(root, "dist", "core"), { recursive: true });
  await fs.mkdir(path.join(root, "dist", "interface"), { recursive: true });
  await fs.copyFile(path.join(here, "host-tray.png"), path.join(root, "dist", "core", "host-tray.png"));
  // The window refuses a page folder without a content-security policy, so this one tag is what
  // lets the window be made. The test with the `missing` folder shows the failure.
  await fs.writeFile(
    path.join(root, "dist", "interface", "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
});

afterEach(async () => {
  // `force` keeps the removal from failing when the folder is already gone.
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Starts a core with the desktop role unless `host` is set. It awaits `start` but not the ready
 * step, so a test can act while that step is still waiting, as the one that quits during the
 * host's sleep does.
 */
async function launch(
  options: {
    host?: boolean;
    backgroundReady?: boolean;
    /**
     * Makes the fake host mode answer that the window is to be shown at start.
     */
    managedReady?: boolean;
    shell?: MemoryShellOptions;
    scheduler?: FakeScheduler;
    crashReporting?: StartOptions["crashReporting"];
  } = {},
) {
  // One array for all the fakes. Separate logs could not show that, say, the socket was served
  // before the callbacks started.
  const log: string[] = [];
  // `options.shell` is spread last, so a test can replace the app folder, the platform or even the
  // command line chosen here.
  const shell = new MemoryShell({
    appFolder: path.join(root, "dist", "core"),
    userData: path.join(root, "profile"),
    argv: options.host ? ["/app/main.js", HOST_ARGUMENT] : ["/app/main.js"],
    ...options.shell,
  });
  const { factories, built, optionsOf, hosting } = fakeFactories(log, options);
  const scheduler = options.scheduler ?? new FakeScheduler();
  // Keeps the listeners by signal name, so a test calls one directly and no real signal reaches
  // the test runner.
  const signals: Record<string, () => void> = {};
  // Answers the same build as `hostBuild` below, so the running core and the build on disk agree.
  const computeBuild = vi.fn(async () => "build-1");
  const core = await start({
    shell,
    env: {},
    version: "1.2.3",
    hostRole: options.host ?? false,
    isolatedProfile: false,
    hostBuild: "build-1",
    computeBuild,
    callbacks: new CallbackQueue(shell.argv),
    factories,
    scheduler,
    onSignal: (signal, listener) => {
      signals[signal] = listener;
      return () => undefined;
    },
    crashReporting: options.crashReporting,
  });
  return { shell, core, log, built, optionsOf, hosting, scheduler, signals, computeBuild };
}

describe("desktop role", () => {
  // The build order is compared as a whole list, so a controller that is added or moved must be
  // changed here too.
  it("builds the controllers in order, then timers, handler, menu and window, and the heartbeat last", async () => {
    const { shell, core, log, scheduler } = await launch();
    await core.ready;
    expect(log.filter((entry) => entry.startsWith("build:"))).toEqual([
      "build:account",
      "build:workspace",
      "build:terminalInput",
      "build:sentry",
      "build:connectors",
      "build:remote",
      "build:sessionDirectory",
      "build:sessionChannel",
      "build:background",
      "build:managed",
      "build:updates",
      "build:offline",
      "build:coding",
      "build:identity",
    ]);
    expect(log.indexOf("updates.start")).toBeGreaterThan(log.indexOf("build:updates"));
    // `startHeartbeat` is called after the role step, while the other timers start before the
    // request handler is set, so the heartbeat joins this list last.
    expect(scheduler.running()).toEqual([1000, 30000, 5000, 15000]);
    expect(shell.hasHandler).toBe(true);
    expect(shell.menu?.map((menu) => (menu as { label: string }).label)).toEqual([
      "File",
      "Edit",
      "View",
      "Window",
    ]);
    expect(shell.windows).toHaveLength(1);
  });

  // `emit` looks up the current window for each event. With the window closed the lookup finds
  // none and the event is dropped.
  it("serves bridge requests from its window and sends events only while the window exists", async () => {
    const { shell, core } = await launch();
    await core.ready;
    expect(await shell.request("bootstrap")).toEqual({ contextKey: "user-1:personal", tasks: [] });
    core.emit({ type: "auth.changed" });
    expect(shell.window!.events("auth.changed")).toHaveLength(1);
    // Held in a variable so that what the closed window received can still be counted afterwards.
    const window = shell.window!;
    await window.close();
    core.emit({ type: "auth.changed" });
    // Still one: the event from before the close. The second was neither sent to the old window
    // nor kept for later.
    expect(window.sent).toHaveLength(1);
  });

  it("gives the workspace the native operations and no host launch function", async () => {
    const { shell, core, optionsOf } = await launch();
    await core.ready;
    const { serviceOptions } = optionsOf.workspace;
    expect(serviceOptions.launch).toBeUndefined();
    // One answer is queued, for the directory dialog. The attachment dialog that follows has no
    // files to give and yields an empty list.
    shell.openAnswers.push({ canceled: false, filePaths: ["/work/project"] });
    expect(await serviceOptions.native.directory()).toBe("/work/project");
    expect(shell.openDialogs[0]).toEqual({ title: "Choose project directory", directory: true });
    expect(await serviceOptions.native.attachments()).toEqual([]);
    expect(shell.openDialogs[1]).toEqual({ title: "Attach files", multiple: true });
    expect(await serviceOptions.native.open("/work/project/a.txt")).toEqual({ ok: true });
    // The shell reports a failed open as text in its answer, and the native operation must turn
    // that text into a rejection.
    shell.openPathAnswer = "No application is registered.";
    await expect(serviceOptions.native.open("/x")).rejects.toThrow("No application is registered.");
  });

  it("a second instance brings the window to the front, unless it is a host", async () => {
    const { shell, core } = await launch();
    await core.ready;
    const window = shell.window!;
    // Minimized first, so that bringing the window to the front leaves a visible trace in three
    // flags.
    window.minimized = true;
    await shell.secondInstance([HOST_ARGUMENT]);
    await vi.waitFor(() => expect(window.minimized).toBe(true));
    await shell.secondInstance(["/app/main.js"]);
    // The second-instance handler does not return its promise, so the effect has to be polled for.
    await vi.waitFor(() =>
      expect([window.minimized, window.visible, window.focused]).toEqual([false, true, true]),
    );
    expect(shell.windows).toHaveLength(1);
  });

  it("reopens a closed window on activate", async () => {
    // On macOS the core outlives its last window. On Linux, with the background not ready, closing
    // it would quit before `activate` could reopen anything.
    const { shell, core } = await launch({ shell: { platform: "darwin" } });
    await core.ready;
    await shell.window!.close();
    await shell.emit("activate");
    await vi.waitFor(() => expect(shell.windows).toHaveLength(2));
  });

  // In the desktop role the account callbacks wait for a loaded page that can receive their
  // events. The host role starts them itself once its socket is served.
  it("a page navigation closes the terminals; the first load starts the account callbacks", async () => {
    const { shell, core, log } = await launch();
    await core.ready;
    await shell.window!.finishLoad();
    expect(
      log.filter((entry) => entry === "terminals.closeAll" || entry === "account.startCallbacks"),
    ).toEqual(["terminals.closeAll", "account.startCallbacks"]);
  });

  it("handles a verified callback token on the serial queue, then refreshes and tells the page", async () => {
    const { shell, core, built, log } = await launch();
    await core.ready;
    // The ready step installs `onCallback`, and its promise covers the whole chain on the
    // workspace's queue: authenticate, refresh the identity, emit. Awaiting it is enough for the
    // checks below.
    await built.account.onCallback({ code: "abc" });
    expect(built.account.authenticate).toHaveBeenCalledWith({ code: "abc" });
    expect(built.workspace.serial).toHaveBeenCalled();
    expect(log).toContain("identity.refresh");
    expect(shell.window!.events("auth.changed")).toHaveLength(1);
  });

  it("a window that cannot be made ends in the error box and quits", async () => {
    // No `interface` folder lies beside `missing/core`, so making the window throws inside the
    // ready step. `core.ready` still resolves, because `readyFailed` handles the error with the
    // box and the quit.
    const { shell, core } = await launch({ shell: { appFolder: path.join(root, "missing", "core") } });
    await core.ready;
    expect(shell.errorBoxes).toEqual([
      {
        title: "Tessary could not start",
        content: "Tessary's interface build is missing its content-security policy. Rebuild the app.",
      },
    ]);
    expect(shell.quitCalls).toBe(1);
  });
});

describe("launch guards and getters given to the controllers", () => {
  // The guards read the account, the workspace and the host mode at each call, not when they were
  // built. That is why changing the fakes after start changes their answers.
  it("refuse launches during a host transfer and for a replaced or foreign service", async () => {
    const { core, built, optionsOf } = await launch();
    await core.ready;
    const { launchGuard, localLaunchGuard } = optionsOf.coding;
    expect(() => launchGuard()).not.toThrow();
    built.managed.transitioning = true;
    expect(() => launchGuard()).toThrow("Wait for Tessary to finish transferring host ownership.");

    const current = built.workspace.service;
    expect(() => localLaunchGuard(current)).not.toThrow();
    // A principal with equal fields is not enough: the copy is refused although it names the same
    // user.
    expect(() => localLaunchGuard({ principal: { ...current.principal } })).toThrow(
      "Your workspace changed. Reopen the task before starting work.",
    );
    // The service is still the current one, but the signed-in user no longer matches its
    // principal.
    built.account.snapshot = verifiedAccount({ user: { ...USER, id: "user-2" } });
    expect(() => localLaunchGuard(current)).toThrow(
      "Your workspace changed. Reopen the task before starting work.",
    );
    // The user matches again, so the refusal now comes from being offline and carries its own
    // message.
    built.account.snapshot = verifiedAccount({ online: false });
    expect(() => localLaunchGuard(current)).toThrow("Reconnect to verify your Tessary account.");
  });

  it("the terminal guard sees a held recovery session as recovery required", async () => {
    const { core, built, optionsOf } = await launch();
    await core.ready;
    expect(optionsOf.terminalInput.account().recoveryRequired).toBe(false);
    // Set after start to prove that `account()` works out the flag anew at each call.
    built.account.recoverySession = { until: 1 };
    expect(optionsOf.terminalInput.account().recoveryRequired).toBe(true);
  });

  it("the crash-report monitor's changes reach the page with the workspace's key", async () => {
    const { shell, core, optionsOf } = await launch();
    await core.ready;
    optionsOf.sentry.onChange();
    expect(shell.window!.events("sentry.changed")).toEqual([
      { type: "sentry.changed", contextKey: "user-1:personal" },
    ]);
  });

  it("the update controller opens only https addresses", async () => {
    const { shell, core, optionsOf } = await launch();
    await core.ready;
    await optionsOf.updates.openURL("https://example.com/releases");
    // The address check throws before the browser is reached, so the list below holds just the
    // first address.
    await expect(optionsOf.updates.openURL("http://example.com")).rejects.toThrow("https");
    expect(shell.openedUrls).toEqual(["https://example.com/releases"]);
  });

  it("the tray factory makes the tray that opens the window", async () => {
    const { shell, core, optionsOf } = await launch();
    await core.ready;
    await optionsOf.background.createTray();
    expect(shell.trays).toHaveLength(1);
  });
});

describe("host role", () => {
  // The tray check comes before the settling wait and the socket, so a host without tray controls
  // is never reachable. In this role `readyFailed` exits directly, without a dialog that nobody
  // may be there to close.
  it("without working tray controls records the failure, stops the workspace and exits 1 with no dialog", async () => {
    const { shell, core, log, hosting } = await launch({ host: true, backgroundReady: false });
    await core.ready;
    expect(log).toContain("managed.failed:The managed host needs working menu-bar controls.");
    expect(log).toContain("workspace.stop");
    expect(shell.exitCodes).toEqual([1]);
    expect(shell.errorBoxes).toEqual([]);
    expect(hosting.serve).not.toHaveBeenCalled();
  });

  it("waits 1800 ms, serves the control socket, then takes callbacks; opens a window only when asked", async () => {
    const { shell, core, log, scheduler, optionsOf } = await launch({ host: true, backgroundReady: true });
    await core.ready;
    expect(scheduler.sleeps).toEqual([HOST_SETTLE_MS]);
    // The socket comes first, so a launcher can already reach the host when account callbacks
    // begin.
    expect(log.indexOf("hosting.serve")).toBeLessThan(log.indexOf("account.startCallbacks"));
    // `managedReady` was not set, so the host mode asks for no window.
    expect(shell.windows).toEqual([]);
    expect(optionsOf.workspace.serviceOptions.launch).toBe(supervisedLaunch);
  });

  it("shows the window at start when the mode says so", async () => {
    const { shell, core } = await launch({ host: true, backgroundReady: true, managedReady: true });
    await core.ready;
    expect(shell.windows).toHaveLength(1);
    expect(shell.window!.visible).toBe(true);
  });

  it("opens the window and hands the callback on for a launcher's open", async () => {
    // The fake `serve` keeps the open handler it is given, and the test calls it as a launcher's
    // request would.
    const { shell, core, hosting, built } = await launch({ host: true, backgroundReady: true });
    await core.ready;
    expect(await hosting.openHandler!("open", "com.tessary.desktop:/auth/callback?code=1")).toEqual({
      opened: true,
    });
    expect(shell.windows).toHaveLength(1);
    expect(built.account.handleURL).toHaveBeenCalledWith("com.tessary.desktop:/auth/callback?code=1");
    await expect(hosting.openHandler!("open", "https://evil.example")).rejects.toThrow(
      "Invalid account callback.",
    );
  });

  // Both roles share the signal wiring. The listener calls `shell.quit()`, so a signal goes
  // through the same shutdown as a normal quit.
  it.each([
    [true, "SIGTERM"],
    [false, "SIGTERM"],
    [false, "SIGINT"],
  ] as const)("a core with host role %s quits on %s", async (host, signal) => {
    const { shell, core, signals } = await launch({ host, backgroundReady: true });
    await core.ready;
    signals[signal]();
    expect(shell.quitCalls).toBe(1);
  });

  it("does not serve the socket when shutdown began during its wait", async () => {
    const scheduler = new FakeScheduler();
    let release!: () => void;
    // While `hold` is pending the host's sleep does not end. The promise runs its callback at
    // once, so `release` is assigned before anything uses it.
    scheduler.hold = new Promise((resolve) => (release = resolve));
    const { shell, core, hosting } = await launch({ host: true, backgroundReady: true, scheduler });
    // `core.ready` cannot be awaited yet, since it would not settle while the sleep is held.
    // Seeing the recorded sleep proves that the ready step has reached its wait.
    await vi.waitFor(() => expect(scheduler.sleeps).toEqual([HOST_SETTLE_MS]));
    shell.quit();
    await shell.quitting;
    // Shutdown has already finished with no control socket to close. A socket served after this
    // point would stay open, so the ready step must check for shutdown once its sleep ends.
    release();
    await core.ready;
    expect(hosting.serve).not.toHaveBeenCalled();
  });
});

describe("shutdown", () => {
  it("stops everything in order once, however often before-quit fires", async () => {
    const { shell, core, log, scheduler } = await launch({ host: true, backgroundReady: true });
    await core.ready;
    // Drops the start-up entries, so the list below holds just what shutdown did.
    log.length = 0;
    shell.quit();
    // The second quit gets the stored shutdown promise. A second run would repeat every entry in
    // the list.
    shell.quit();
    await shell.quitting;
    expect(log).toEqual([
      "control.close",
      "background.close",
      "updates.stop",
      "sentry.stop",
      "workspace.stop",
      "managed.stopped",
    ]);
    // Stopping the timers leaves no log entry, so it is checked on the scheduler.
    expect(scheduler.running()).toEqual([]);
    expect(core.shuttingDown()).toBe(true);
  });

  it("ends the start-up trace once the window is shown and flushes crash reports last at quit", async () => {
    const order: string[] = [];
    // The callbacks read `shell` and `log`, which are assigned when `launch` resolves. That works
    // because the client is first called after the window is made.
    const { shell, core, log } = await launch({
      crashReporting: {
        startupFinished: vi.fn(() => void order.push(`startup finished, windows ${shell.windows.length}`)),
        close: vi.fn(async () => void order.push(`flush after ${log.at(-1)}`)),
      },
    });
    await core.ready;
    expect(order).toEqual(["startup finished, windows 1"]);
    shell.quit();
    await shell.quitting;
    expect(order).toEqual(["startup finished, windows 1", "flush after managed.stopped"]);
  });

  it("boot hands the crash-reporting client it started to the start-up", async () => {
    const shell = new MemoryShell({
      appFolder: path.join(root, "dist", "core"),
      userData: path.join(root, "profile"),
    });
    const { factories } = fakeFactories([]);
    const client = { startupFinished: vi.fn(), close: vi.fn(async () => undefined) };
    vi.mocked(factories.startCrashReporting).mockReturnValue(client);
    // The test profile variable points into the temporary folder, so `boot` works on this test's
    // files.
    const core = await boot(shell, {
      env: { TESSARY_TEST_PROFILE: path.join(root, "profile") },
      factories,
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    // `boot` may return no core. The wait is then skipped and the count below fails the test.
    await core?.ready;
    expect(client.startupFinished).toHaveBeenCalledTimes(1);
    shell.quit();
    await shell.quitting;
    expect(client.close).toHaveBeenCalledTimes(1);
  });

  it("once shutdown began, showing the window does nothing", async () => {
    // The host role without `managedReady` opens no window by itself, so an empty list proves that
    // `show` was refused.
    const { shell, core } = await launch({ host: true, backgroundReady: true });
    await core.ready;
    shell.quit();
    await shell.quitting;
    await core.mainWindow.show();
    expect(shell.windows).toEqual([]);
  });

  // The app quits when the background does not keep it alive and the platform is not macOS. So
  // Linux quits with the background not ready, stays with it ready, and macOS stays even when it
  // is not.
  it.each([
    ["linux", false, true],
    ["win32", false, true],
    ["darwin", false, false],
    ["linux", true, false],
  ] as const)(
    "closing the last window on %s with background ready %s quits: %s",
    async (platform, ready, quits) => {
      const { shell, core, log } = await launch({ backgroundReady: ready, shell: { platform } });
      await core.ready;
      await shell.window!.close();
      expect(log).toContain("background.windowClosed");
      expect(shell.quitCalls).toBe(quits ? 1 : 0);
    },
  );
});
