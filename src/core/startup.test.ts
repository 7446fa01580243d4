/*
 * Drives `routeStartup` through the ways a process can go: run the desktop app, run as the managed
 * host, or act as a launcher that hands over to the host. The role flag, the platform, the stored
 * mode and the answers to the profile lock decide which. A test sets these through `setup`, calls
 * `route`, and reads the exit codes, lock requests, sleeps and log. The hosting fake and the start
 * function share that log, so it shows their order.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import { CallbackQueue } from "./callbacks.js";
import type { ManagedHostModeLike } from "./deps.js";
import { HOST_ARGUMENT } from "./roles.js";
import { LOCK_ATTEMPTS, LOCK_INTERVAL_MS, routeStartup } from "./startup.js";
import { fakeHosting } from "./test-support/factories.js";

/**
 * Nothing runs until the returned `route` is called, so a test can first change the hosting fake.
 * Without a `mode`, managed hosting counts as off, and without `lock` the profile lock is granted.
 */
function setup(options: {
  platform?: NodeJS.Platform;
  host?: boolean;
  mode?: ManagedHostModeLike;
  /**
   * The answers to successive lock requests. A lone `false` keeps refusing, as the test that gives
   * up after 41 requests relies on.
   */
  lock?: boolean[];
  argv?: string[];
}) {
  const log: string[] = [];
  // An `argv` given by a test is used as it stands. `host` then sets just the role flag and adds
  // no host argument.
  const argv = options.argv ?? ["/app/dist/core/main.js", ...(options.host ? [HOST_ARGUMENT] : [])];
  const shell = new MemoryShell({
    platform: options.platform ?? "linux",
    lock: options.lock,
    argv,
    userData: "/profile",
  });
  const hosting = fakeHosting(log, options.mode);
  const sleeps: number[] = [];
  const startFn = vi.fn(async () => {
    log.push("start");
  });
  // Takes the same command line as the shell, since the launcher finds its callback URLs there.
  const callbacks = new CallbackQueue(argv);
  const route = () =>
    routeStartup({
      shell,
      hostRole: options.host ?? false,
      isolatedProfile: false,
      hostBuild: "build-1",
      callbacks,
      hosting,
      start: startFn,
      sleep: async (ms) => {
        // Records the wait and returns at once, so even the full run of retries takes no real
        // time.
        sleeps.push(ms);
      },
    });
  return { shell, hosting, log, sleeps, start: startFn, route, callbacks };
}

const enabled = (phase = "running"): ManagedHostModeLike => ({ version: 1, enabled: true, phase });

describe("routeStartup", () => {
  it("starts the desktop app once it holds the profile lock", async () => {
    const { route, start, shell } = setup({});
    await route();
    expect(start).toHaveBeenCalledTimes(1);
    expect(shell.exitCodes).toEqual([]);
  });

  it("a second desktop process of the same profile exits 0 and builds nothing", async () => {
    // With the lock refused, exit code 0 marks this as a normal end: the process that holds the
    // profile carries on.
    const { route, start, shell } = setup({ lock: [false] });
    await route();
    expect(start).not.toHaveBeenCalled();
    expect(shell.exitCodes).toEqual([0]);
  });

  // The mode is checked before the lock. A host that is not wanted must not take the profile, even
  // briefly, from a desktop app.
  it("a host started with managed hosting off exits 0 and changes nothing", async () => {
    const { route, start, shell, hosting } = setup({ host: true });
    await route();
    expect(shell.exitCodes).toEqual([0]);
    expect(shell.lockRequests).toEqual([]);
    expect(start).not.toHaveBeenCalled();
    expect(hosting.saveMode).not.toHaveBeenCalled();
  });

  // The same refused lock ends with 75 here and with 0 for a second desktop process, so whoever
  // started the host can tell that it did not run.
  it("a host started while the desktop app holds the profile exits 75 and builds nothing", async () => {
    const { route, start, shell } = setup({ host: true, platform: "darwin", mode: enabled(), lock: [false] });
    await route();
    expect(shell.exitCodes).toEqual([75]);
    expect(start).not.toHaveBeenCalled();
  });

  it("a host that takes the lock starts", async () => {
    const { route, start } = setup({ host: true, platform: "darwin", mode: enabled() });
    await route();
    expect(start).toHaveBeenCalledTimes(1);
  });

  // An enabled mode stops even the desktop role on these platforms. Starting anyway could put a
  // second owner on a workspace that a host is set to own.
  it.each(["linux", "win32"] as const)("refuses an enabled mode on %s", async (platform) => {
    const { route, start } = setup({ platform, mode: enabled() });
    await expect(route()).rejects.toThrow(
      "Managed hosting requires the validated macOS adapter. Turn it off in the original installation first.",
    );
    expect(start).not.toHaveBeenCalled();
  });

  it("fails when the mode cannot be read", async () => {
    const { route, hosting } = setup({});
    // Set before `route` runs. The error must come through unchanged, since guessing a mode could
    // start the wrong role.
    hosting.readMode.mockRejectedValueOnce(
      new Error("This Tessary host configuration needs a compatible app version."),
    );
    await expect(route()).rejects.toThrow("This Tessary host configuration needs a compatible app version.");
  });

  it("after managed hosting was turned off: unloads the agent, waits for the old host's lock, and records the desktop phase", async () => {
    const mode = { version: 1, enabled: false, phase: "cleanup", backup: { id: "b1" } };
    const { route, log, sleeps, hosting, shell } = setup({
      platform: "darwin",
      mode,
      lock: [false, false, false, true],
    });
    await route();
    expect(sleeps).toEqual([LOCK_INTERVAL_MS, LOCK_INTERVAL_MS, LOCK_INTERVAL_MS]);
    expect(shell.lockRequests).toEqual([false, false, false, true]);
    // The phase is saved before `start`, so the next launch no longer finds the cleanup phase and
    // skips the unloading and waiting.
    expect(log).toEqual(["hosting.readMode", "supervisor.unload", "hosting.saveMode:desktop", "start"]);
    // The phase alone is replaced. Other fields such as `backup` must survive the save.
    expect(hosting.saveMode).toHaveBeenCalledWith("/profile", { ...mode, phase: "desktop" });
  });

  it("gives up after 40 more tries, 250 ms apart", async () => {
    const { route, sleeps, start, shell } = setup({
      platform: "darwin",
      mode: { version: 1, enabled: false, phase: "cleanup" },
      lock: [false],
    });
    await expect(route()).rejects.toThrow(
      "The previous host has not released its workspace. Quit it before reopening Tessary.",
    );
    expect(sleeps).toHaveLength(LOCK_ATTEMPTS);
    // The first request comes without a wait and one more follows each sleep: 40 sleeps, 41
    // requests.
    expect(shell.lockRequests).toHaveLength(LOCK_ATTEMPTS + 1);
    expect(start).not.toHaveBeenCalled();
  });

  it("does not retry the lock outside the cleanup phase", async () => {
    // A retry would be granted by the second answer, so the empty list of sleeps shows that the
    // first refusal was final.
    const { route, sleeps } = setup({ lock: [false, true] });
    await route();
    expect(sleeps).toEqual([]);
  });
});

// A process takes this role on macOS when the mode is enabled and it is not the host itself.
describe("launcher role", () => {
  const urls = [
    "com.tessary.desktop:/auth/callback?code=1",
    "com.tessary.desktop:/",
    "com.tessary.desktop:/accept-invitation?token=t",
  ];

  it("forwards each callback of its command line in order, each awaited, then quits without the lock", async () => {
    const { route, hosting, log, shell, start } = setup({
      platform: "darwin",
      mode: enabled(),
      argv: ["/app/main.js", ...urls],
    });
    // Counts the forwards under way. The 1 ms wait keeps each one open long enough that a second
    // started without awaiting the first would count 2 and fail.
    let inFlight = 0;
    hosting.openManaged.mockImplementation(
      async (_root: string, _build: string, _supervisor: unknown, url: string | undefined) => {
        inFlight += 1;
        expect(inFlight).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        log.push(`openManaged:${url}`);
        return { opened: true };
      },
    );
    await route();
    expect(log.filter((entry) => entry.startsWith("openManaged"))).toEqual(
      urls.map((url) => `openManaged:${url}`),
    );
    expect(hosting.openManaged).toHaveBeenCalledWith("/profile", "build-1", expect.anything(), urls[0]);
    // The host is to be started with the script alone. The three URLs of the command line are left
    // out, because they are forwarded separately.
    expect(hosting.supervisor).toHaveBeenCalledWith({
      userData: "/profile",
      executable: "/usr/bin/node",
      args: ["/app/main.js"],
      testProfile: false,
    });
    // The lock belongs to the running host, so the launcher must not even ask for it.
    expect(shell.lockRequests).toEqual([]);
    expect(start).not.toHaveBeenCalled();
    expect(shell.exitCodes).toEqual([0]);
  });

  it("sends one plain open without callbacks", async () => {
    const { route, log } = setup({ platform: "darwin", mode: enabled() });
    await route();
    // With no URL to forward the launcher still contacts the host once, so opening the app again
    // has an effect.
    expect(log).toEqual(["hosting.readMode", "openManaged:open"]);
  });

  it("stops at the first failed forward", async () => {
    const { route, hosting, shell } = setup({
      platform: "darwin",
      mode: enabled(),
      argv: ["/app/main.js", ...urls],
    });
    hosting.openManaged.mockRejectedValueOnce(new Error("Tessary's host could not start."));
    await expect(route()).rejects.toThrow("Tessary's host could not start.");
    // The two later URLs are not tried. No exit code is set either, since the error goes to the
    // caller of `route`.
    expect(hosting.openManaged).toHaveBeenCalledTimes(1);
    expect(shell.exitCodes).toEqual([]);
  });

  it("forwards URLs that arrive while it runs straight to the host", async () => {
    const { route, hosting, callbacks } = setup({ platform: "darwin", mode: enabled() });
    await route();
    // The launcher role sets `forward` on the queue, so a URL that arrives after the command line
    // was handled does not wait in a queue that nobody reads again.
    expect(callbacks.forward).not.toBeNull();
    await callbacks.forward!("com.tessary.desktop:/late");
    expect(hosting.openManaged).toHaveBeenLastCalledWith(
      "/profile",
      "build-1",
      expect.anything(),
      "com.tessary.desktop:/late",
    );
  });
});
