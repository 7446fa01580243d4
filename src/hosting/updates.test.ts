/*
 * Runs the real UpdateController against fakes for the network, the updater, the signature check
 * and the timers, and reads the outcome from its state, its emitted events and the calls the fakes
 * recorded. setup() builds one controller with its fakes; available() goes a step further and
 * hands it over after a successful check, the point from which a download is allowed. Control then
 * follows the order the controller demands: check, download, updater events fired by hand,
 * install. Each setup() call makes fresh fakes, so no counter, flag or event passes from one test
 * to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommandRunner } from "./app-signature.js";
import type { SignedUpdater, UpdaterEvent } from "./signed-updater.js";
import { INCOMPATIBLE } from "./release-manifest.js";
import { FEED_MISMATCH } from "./update-feed.js";
import { SERVICE_UNAVAILABLE } from "./update-metadata.js";
import { CHECK_EVERY_MS, FIRST_CHECK_MS, UpdateController, type UpdateOptions } from "./updates.js";
import {
  feedFor,
  LOCATIONS,
  manifest,
  releaseEntry,
  tableFetch,
  TEAM,
} from "./test-support/release-fixtures.js";

/**
 * A path inside the bundle, as the controller receives it; the codesign test expects it to be cut
 * back to /Applications/Tessary.app.
 */
const APP = "/Applications/Tessary.app/Contents/Resources/app.asar";
/**
 * Newer than the 0.1.0 that setup() gives as the running version, so a default check ends in
 * "available".
 */
const ENTRY = releaseEntry("0.2.0");

/**
 * Counts the calls it gets and keeps the listeners, so that a test decides when an updater event
 * happens. The counters are reached through `this`, so these methods must be called on the object
 * or bound to it first.
 */
function fakeUpdater() {
  const listeners = new Map<UpdaterEvent, Array<(error?: unknown) => void>>();
  const updater = {
    feeds: [] as unknown[],
    checks: 0,
    installs: 0,
    setFeedURL(options: unknown) {
      this.feeds.push(options);
    },
    // Returns nothing and fires nothing, so the controller stays in "downloading" until the test
    // calls fire().
    checkForUpdates() {
      this.checks += 1;
    },
    quitAndInstall() {
      this.installs += 1;
    },
    on(event: UpdaterEvent, listener: (error?: unknown) => void) {
      // Stores a new array instead of pushing onto the old one, so a listener added or removed
      // during fire() does not disturb the loop that is running.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((item) => item !== listener),
        );
    },
    fire(event: UpdaterEvent, error?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(error);
    },
    // Sums the listeners over all events; zero after stop() shows that the controller has detached
    // itself completely.
    listening: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
  };
  // `satisfies` checks the shape against SignedUpdater but keeps the wider inferred type, so tests
  // can still reach feeds, checks, installs and fire().
  return updater satisfies SignedUpdater;
}

/**
 * Time does not pass here: a timer is only recorded, and a test runs its work by hand.
 */
function fakeScheduler() {
  const timers: Array<{ kind: "after" | "every"; ms: number; work: () => void; cleared: boolean }> = [];
  const add = (kind: "after" | "every") => (ms: number, work: () => void) => {
    const timer = { kind, ms, work, cleared: false };
    timers.push(timer);
    // Clearing marks the timer but leaves it in the list, so a test can still count it afterwards.
    return () => void (timer.cleared = true);
  };
  return { timers, scheduler: { after: add("after"), every: add("every") } };
}

/**
 * Options given by a test are spread last and win over the defaults, even when their value is
 * undefined: `{ teamId: undefined }` really removes the team. `table` is taken out first because
 * it feeds the fake fetch and is no controller option.
 */
function setup(options: Partial<UpdateOptions> & { table?: Record<string, unknown> } = {}) {
  const { table, ...rest } = options;
  const events: Array<Record<string, unknown>> = [];
  const updater = fakeUpdater();
  const feed = tableFetch(
    table ?? { [LOCATIONS.manifestURL]: manifest(ENTRY), [ENTRY.updateFeed]: feedFor(ENTRY) },
  );
  // The closures below read these flags at call time, so a test can change them after the
  // controller is built, even in the middle of a download.
  const flags = { busy: false, signed: true };
  const openURL = vi.fn(async (_url: string) => undefined);
  const beforeQuitForUpdate = vi.fn(async () => undefined);
  const verifySignature = vi.fn(async () => flags.signed);
  const { scheduler, timers } = fakeScheduler();
  const controller = new UpdateController({
    app: { version: "0.1.0", packaged: true, path: APP },
    updater,
    fetch: feed.fetch,
    teamId: TEAM,
    locations: LOCATIONS,
    verifySignature,
    architecture: "arm64",
    platform: "darwin",
    windowsStore: false,
    systemVersion: "14.5",
    busy: () => flags.busy,
    emit: (event) => events.push(event),
    openURL,
    beforeQuitForUpdate,
    scheduler,
    ...rest,
  });
  // Computed from the events on each call, so emptying the events array also restarts this list.
  const phases = () => events.map((event) => (event.state as { phase: string }).phase);
  return {
    controller,
    events,
    phases,
    updater,
    requests: feed.requests,
    flags,
    openURL,
    beforeQuitForUpdate,
    verifySignature,
    timers,
  };
}

/**
 * The check has already used one manifest request and one signature check, and tests that count
 * calls must include them.
 */
async function available() {
  const parts = setup();
  await parts.controller.check(false);
  // Empties the array in place, since emit holds a reference to this same one; afterwards only the
  // test's own events are seen.
  parts.events.length = 0;
  return parts;
}

describe("UpdateController checks", () => {
  it("finds a newer signed release and says so", async () => {
    const { controller, events, phases, verifySignature } = setup();
    await expect(controller.check(false)).resolves.toEqual({
      phase: "available",
      version: "0.2.0",
      enabled: true,
      message: "A signed update is available.",
    });
    // A foreground check announces itself before the request; a background one would emit
    // "available" alone.
    expect(phases()).toEqual(["checking", "available"]);
    expect(events[0]).toEqual({ type: "update.changed", state: { phase: "checking", message: null } });
    expect(verifySignature).toHaveBeenCalledWith(APP, TEAM);
  });

  it.each([
    [
      "linux",
      false,
      "unavailable",
      "Automatic updates are not available for this platform yet. Check app.example/download for reviewed new versions.",
    ],
    ["win32", true, "store", "Open Microsoft Store, then Library, to check for Tessary updates."],
  ] as const)(
    "on %s (store %s) answers %s without a request",
    async (platform, windowsStore, phase, message) => {
      // The platform is decided before any fetch, so the manifest in the default table is not
      // read.
      const { controller, requests } = setup({ platform, windowsStore });
      await expect(controller.check(false)).resolves.toEqual({ phase, enabled: false, message });
      expect(requests).toHaveLength(0);
    },
  );

  it("starts in the store phase in a Windows Store build", () => {
    // No check runs here: the constructor itself picks the phase, so the first state a reader sees
    // is already the right one.
    const { controller } = setup({ platform: "win32", windowsStore: true });
    expect(controller.state).toEqual({
      phase: "store",
      enabled: false,
      message: "Open Microsoft Store, then Library, to check for Tessary updates.",
    });
  });

  // The manifests differ in the step that settles them. The running version is "current" even
  // without a team or hash, as signing data matters only for a newer release, while a foreign team
  // and missing notarization turn the same check into an error.
  it.each([
    [
      "only an unvalidated release",
      manifest(releaseEntry("0.2.0", { validated: false })),
      "unavailable",
      "Public signed releases are being prepared.",
    ],
    [
      "the running version",
      manifest(releaseEntry("0.1.0", { teamId: undefined, zipSHA256: undefined })),
      "current",
      "You are using the latest published version.",
    ],
    [
      "another signing team",
      manifest(releaseEntry("0.2.0", { teamId: "ZZZZZ99999" })),
      "error",
      "The published update has an unexpected signing team.",
    ],
    [
      "incomplete signing metadata",
      manifest(releaseEntry("0.2.0", { notarized: false })),
      "error",
      INCOMPATIBLE,
    ],
  ])("with %s answers %s", async (_name, document, phase, message) => {
    // Only the manifest is in the table, which is enough because a check does not ask for the
    // update feed.
    const { controller } = setup({ table: { [LOCATIONS.manifestURL]: document } });
    const checked = controller.check(false);
    // Error rows reject and also leave their message in the state, so both are checked; the other
    // rows must resolve.
    if (phase === "error") await expect(checked).rejects.toThrow(message);
    else await checked;
    expect(controller.state).toMatchObject({ phase, message });
  });

  // Without a configured team there is nothing to compare with, so the answer is a refusal and not
  // a match on any team.
  it("refuses every newer release when no signing team is configured", async () => {
    const { controller } = setup({ teamId: undefined });
    await expect(controller.check(false)).rejects.toThrow(
      "The published update has an unexpected signing team.",
    );
  });

  it.each([
    ["an unpackaged build", { app: { version: "0.1.0", packaged: false, path: APP } }, false],
    ["an app without the release signature", {}, true],
  ])("offers %s the release without enabling the download", async (_name, change, checksSignature) => {
    const parts = setup(change);
    // Set for both rows, but it decides only the second: the unpackaged build is turned down
    // before its signature is looked at.
    parts.flags.signed = false;
    await parts.controller.check(false);
    expect(parts.controller.state).toEqual({
      phase: "available",
      version: "0.2.0",
      enabled: false,
      message: "Install the first Developer ID signed release to enable automatic updates.",
    });
    // Zero calls for the unpackaged build shows the short circuit: `packaged && ...` stops at
    // false.
    expect(parts.verifySignature).toHaveBeenCalledTimes(checksSignature ? 1 : 0);
  });

  it("checks the installed app with codesign when no other check is given", async () => {
    const calls: string[][] = [];
    const runCommand: CommandRunner = async (command, args) => {
      calls.push([command, ...args]);
      return {
        stdout: "",
        stderr: `Authority=Developer ID Application: Example (${TEAM})\nTeamIdentifier=${TEAM}\n`,
      };
    };
    // An explicit undefined removes the default mock, which sends the controller to its built-in
    // check with this runner.
    const { controller } = setup({ verifySignature: undefined, runCommand });
    await controller.check(false);
    expect(controller.state.enabled).toBe(true);
    // The last argument is the path being examined; both runs must be aimed at the bundle, not at
    // the app.asar inside it.
    expect(calls.map((call) => call.at(-1))).toEqual([
      "/Applications/Tessary.app",
      "/Applications/Tessary.app",
    ]);
  });

  // Follows one controller through three checks: a background success, a background failure that
  // keeps the verified update, and a foreground failure that does show the error.
  it("never moves a background check to error, and passes its failure on", async () => {
    let online = true;
    const { controller, events } = setup({
      fetch: (async (url: string) => {
        // A real fetch rejects with a TypeError when the network is down; the controller reports
        // it as SERVICE_UNAVAILABLE.
        if (!online) throw new TypeError("fetch failed");
        return Response.json(url === LOCATIONS.manifestURL ? manifest(ENTRY) : feedFor(ENTRY));
      }) as typeof fetch,
    });
    await expect(controller.check(true)).resolves.toMatchObject({ phase: "available", enabled: true });
    online = false;
    events.length = 0;
    await expect(controller.check(true)).rejects.toThrow(SERVICE_UNAVAILABLE);
    expect(controller.state).toMatchObject({ phase: "available", enabled: true, version: "0.2.0" });
    await expect(controller.check(false)).rejects.toThrow(SERVICE_UNAVAILABLE);
    expect(controller.state).toMatchObject({ phase: "error", message: SERVICE_UNAVAILABLE });
  });

  it("leaves an idle state alone when a background check fails", async () => {
    const { controller, events } = setup({ table: {} });
    await expect(controller.check(true)).rejects.toThrow(SERVICE_UNAVAILABLE);
    expect(controller.state).toEqual({ phase: "idle" });
    // No event at all: a background check does not announce "checking", and an idle state has
    // nothing to restore.
    expect(events).toHaveLength(0);
  });

  it("lets a second check join the one in flight", async () => {
    const { controller, requests } = setup();
    // Both calls are made before either settles, so the background one shares the foreground
    // promise and its result.
    const [first, second] = await Promise.all([controller.check(false), controller.check(true)]);
    expect(second).toEqual(first);
    expect(requests).toHaveLength(1);
    await controller.check(false);
    // The slot is freed once the joined check settles, so this later call sends a request of its
    // own: 1 + 1 = 2.
    expect(requests).toHaveLength(2);
  });
});

describe("UpdateController downloads and installs", () => {
  it("verifies the feed and the app, then lets the updater download", async () => {
    const { controller, phases, updater, requests, verifySignature } = await available();
    await expect(controller.download()).resolves.toMatchObject({
      phase: "downloading",
      message: "This update will install when Tessary next quits.",
    });
    expect(phases()).toEqual(["preparing", "downloading"]);
    expect(requests.at(-1)!.url).toBe(ENTRY.updateFeed);
    // One call belongs to the check inside available(), the other to the download, which verifies
    // the installed app again.
    expect(verifySignature).toHaveBeenCalledTimes(2);
    expect(updater.feeds).toEqual([{ url: ENTRY.updateFeed, serverType: "json" }]);
    expect(updater.checks).toBe(1);
    expect(controller.state.phase).toBe("downloading");
  });

  it("refuses while a terminal is open before any request", async () => {
    const { controller, flags, requests, events } = await available();
    // Work begins only after the check, so the release is still available and only the busy test
    // can refuse.
    flags.busy = true;
    const before = requests.length;
    await expect(controller.download()).rejects.toThrow(
      "Stop active work and close terminals before downloading an update.",
    );
    expect(requests).toHaveLength(before);
    // The refusal comes before "preparing" is set, so the phase does not flicker.
    expect(events).toHaveLength(0);
  });

  it("refuses before any check", async () => {
    await expect(setup().controller.download()).rejects.toThrow(
      "Check for a compatible signed update first.",
    );
  });

  it("refuses when the download is not enabled", async () => {
    // The unpackaged build reaches "available" with enabled false, which shows that the phase
    // alone does not permit a download.
    const { controller } = setup({ app: { version: "0.1.0", packaged: false, path: APP } });
    await controller.check(false);
    await expect(controller.download()).rejects.toThrow("Check for a compatible signed update first.");
  });

  // Each row breaks one of the steps between "preparing" and "downloading". The feed rows keep the
  // rest of the feed plausible, so one differing address, hash or size type is enough to stop the
  // download.
  it.each([
    [
      "a feed naming another archive",
      { ...feedFor(ENTRY), currentRelease: "0.3.0" },
      true,
      false,
      FEED_MISMATCH,
    ],
    [
      "a feed whose archive address differs from the manifest's, with the same hash and size",
      {
        currentRelease: "0.2.0",
        releases: [
          {
            version: "0.2.0",
            updateTo: {
              url: "https://downloads.example.test/Tessary-0.2.0-arm64.zip",
              sha256: ENTRY.zipSHA256,
              size: ENTRY.zipSize,
            },
          },
        ],
      },
      true,
      false,
      FEED_MISMATCH,
    ],
    [
      "a feed with another hash",
      {
        currentRelease: "0.2.0",
        releases: [
          { version: "0.2.0", updateTo: { url: ENTRY.zipURL, sha256: "b".repeat(64), size: ENTRY.zipSize } },
        ],
      },
      true,
      false,
      FEED_MISMATCH,
    ],
    [
      "a feed with a size written as text",
      {
        currentRelease: "0.2.0",
        releases: [
          {
            version: "0.2.0",
            updateTo: { url: ENTRY.zipURL, sha256: ENTRY.zipSHA256, size: String(ENTRY.zipSize) },
          },
        ],
      },
      true,
      false,
      FEED_MISMATCH,
    ],
    [
      "an app that lost its signature",
      feedFor(ENTRY),
      false,
      false,
      "This installed app does not have the expected release signature.",
    ],
    [
      "work that started meanwhile",
      feedFor(ENTRY),
      true,
      true,
      "Stop active work before downloading an update.",
    ],
  ])("goes back to available for %s", async (_name, feed, signed, busyLater, message) => {
    const parts = setup({ table: { [LOCATIONS.manifestURL]: manifest(ENTRY), [ENTRY.updateFeed]: feed } });
    await parts.controller.check(false);
    // The getter returns a copy, so this record keeps the "available" state while the controller
    // moves on to "preparing" and back.
    const before = parts.controller.state;
    // Changed only after the check has succeeded; a false signature earlier would have left
    // enabled false and ended in another refusal.
    parts.flags.signed = signed;
    parts.verifySignature.mockImplementation(async () => {
      // Turns busy on during the signature check, after the first busy test has passed, so only
      // the second one can catch it.
      if (busyLater) parts.flags.busy = true;
      return parts.flags.signed;
    });
    await expect(parts.controller.download()).rejects.toThrow(message);
    expect(parts.controller.state).toEqual(before);
    // The updater learns of the feed only after all verifications, so a failed one must leave this
    // empty.
    expect(parts.updater.feeds).toHaveLength(0);
  });

  it("waits for a check in flight before downloading", async () => {
    const { controller, updater } = setup();
    // Not awaited on purpose: download() is called while the phase is still "checking" and would
    // be refused if it did not wait.
    const checking = controller.check(false);
    await expect(controller.download()).resolves.toMatchObject({ phase: "downloading" });
    await checking;
    expect(updater.checks).toBe(1);
  });

  it("follows the updater's events to ready, then installs after stopping the workspace", async () => {
    const { controller, updater, beforeQuitForUpdate } = await available();
    const order: string[] = [];
    beforeQuitForUpdate.mockImplementation(async () => void order.push("workspace stopped"));
    // Bound because the original counts through `this`; the wrapper notes the order and then lets
    // the count go on.
    const quit = updater.quitAndInstall.bind(updater);
    updater.quitAndInstall = () => (order.push("quit and install"), quit());
    await controller.download();
    updater.fire("update-available");
    // Still "downloading", so an install is refused although nothing is busy.
    await expect(controller.install()).rejects.toThrow(
      "Stop active work and wait for the update download before restarting.",
    );
    // Even a foreground check returns the present state here, since going to "checking" would lose
    // track of the running download.
    await expect(controller.check(false)).resolves.toMatchObject({ phase: "downloading" });
    updater.fire("update-downloaded");
    expect(controller.state.phase).toBe("ready");
    await expect(controller.install()).resolves.toEqual({ ok: true });
    // The workspace must be stopped before the updater quits the application, or its work would be
    // cut off.
    expect(order).toEqual(["workspace stopped", "quit and install"]);
    expect(updater.installs).toBe(1);
  });

  it("refuses to install while work runs, even when ready", async () => {
    const { controller, updater, flags } = await available();
    await controller.download();
    updater.fire("update-downloaded");
    // The phase is already "ready", so the refusal can come only from the busy flag.
    flags.busy = true;
    await expect(controller.install()).rejects.toThrow(
      "Stop active work and wait for the update download before restarting.",
    );
    expect(updater.installs).toBe(0);
  });

  it.each([
    [
      "error",
      new Error("The archive signature is invalid."),
      { phase: "error", message: "The archive signature is invalid." },
    ],
    [
      "update-not-available",
      undefined,
      { phase: "current", message: "You are using the latest published version." },
    ],
  ] as const)("shows the updater's %s", async (event, error, expected) => {
    const { controller, updater } = await available();
    // The download has resolved by now; what the updater reports later reaches the state through
    // its events and not through this promise.
    await controller.download();
    updater.fire(event, error);
    expect(controller.state).toMatchObject(expected);
  });

  it("opens the release page of the available version only", async () => {
    const idle = setup();
    await expect(idle.controller.openDownloads()).rejects.toThrow("Check for an update first.");
    const { controller, openURL } = await available();
    await expect(controller.openDownloads()).resolves.toBeUndefined();
    // The address is the root, a "v" and the version found by the check, here "v0.2.0".
    expect(openURL).toHaveBeenCalledWith(`${LOCATIONS.releasePageRoot}v0.2.0`);
  });
});

describe("UpdateController schedule", () => {
  it("checks in the background 20 s after start and every 6 hours, swallowing failures", async () => {
    // An empty table makes the manifest request fail, so the timer's work meets a real failure.
    const { controller, timers, requests, updater } = setup({ table: {} });
    controller.start();
    // A second start must add no timers, so the list still holds one pair.
    controller.start();
    expect(timers.map(({ kind, ms }) => [kind, ms])).toEqual([
      ["after", FIRST_CHECK_MS],
      ["every", CHECK_EVERY_MS],
    ]);
    timers[0]!.work();
    // The timer's work returns nothing to await, so the test polls until the request has gone out.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(controller.state.phase).toBe("idle");
    controller.stop();
    expect(timers.every((timer) => timer.cleared)).toBe(true);
    // stop() must detach the updater listeners as well as clear the timers.
    expect(updater.listening()).toBe(0);
  });

  it.each([
    ["an unpackaged build", { app: { version: "0.1.0", packaged: false, path: APP } }],
    ["a Windows Store build", { platform: "win32" as const, windowsStore: true }],
  ])("does not schedule checks in %s", (_name, change) => {
    // The two rows test separate conditions: the first is not packaged, the second is packaged but
    // belongs to the store.
    const { controller, timers } = setup(change);
    controller.start();
    expect(timers).toHaveLength(0);
  });
});
