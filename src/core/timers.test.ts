/*
 * Drives `CoreTimers` by hand: `setup` starts all its timers on a fake scheduler, a test fires one
 * period with `scheduler.tick`, and the shared `log` shows which jobs ran and in what order. The
 * queue is the real `serialQueue`, so waiting and failing behave as they do outside a spy. Jobs
 * finish through promises, so a test must await `settle` before it reads `log`.
 */
import { describe, expect, it, vi } from "vitest";
import { serialQueue } from "./test-support/placeholders.js";
import { CHANNEL_MS, CoreTimers, DIRECTORY_MS, EXPIRY_MS, IDENTITY_MS } from "./timers.js";
import { FakeScheduler } from "./test-support/factories.js";

function setup() {
  const log: string[] = [];
  const scheduler = new FakeScheduler();
  const queue = serialQueue();
  // The spy counts only what the timers submit; a test can occupy the same queue through the bare
  // `queue` without changing that count.
  const serial = vi.fn(queue);
  const managed = { transitioning: false };
  const deps = {
    scheduler,
    workspace: { serial: serial as unknown as <T>(job: () => Promise<T> | T) => Promise<T> },
    managed,
    coding: { expire: vi.fn(() => void log.push("coding.expire")) },
    terminalInput: { expire: vi.fn(() => void log.push("terminalInput.expire")) },
    sessionChannel: { tick: vi.fn(async () => void log.push("channel.tick")) },
    sessionDirectory: { sync: vi.fn(async () => void log.push("directory.sync")) },
    heartbeat: vi.fn(async () => void log.push("heartbeat")),
  };
  const timers = new CoreTimers(deps);
  timers.start();
  timers.startHeartbeat();
  // A real zero timeout runs after the promise callbacks already chained, so finished jobs have
  // written to `log` by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { timers, scheduler, deps, log, serial, managed, queue, settle };
}

describe("CoreTimers", () => {
  it("expires claims and then terminal verifications every second, beside the queue", async () => {
    const { scheduler, log, serial, settle } = setup();
    scheduler.tick(EXPIRY_MS);
    await settle();
    expect(log).toEqual(["coding.expire", "terminalInput.expire"]);
    expect(serial).not.toHaveBeenCalled();
  });

  // `swallow` turns the throw into a resolved promise, so the chained second expiry still runs.
  // The mock replaces the logging version, hence no "coding.expire" entry.
  it("still expires terminal verifications when the claim expiry throws", async () => {
    const { scheduler, log, deps, settle } = setup();
    deps.coding.expire.mockImplementation(() => {
      throw new Error("boom");
    });
    scheduler.tick(EXPIRY_MS);
    await settle();
    expect(log).toEqual(["terminalInput.expire"]);
  });

  // The one-entry log needs `tick(30000)` to fire the 30 s timer alone; counted as elapsed time,
  // it would bring the 5 s and 15 s work too.
  it.each([
    [CHANNEL_MS, "channel.tick"],
    [DIRECTORY_MS, "directory.sync"],
    [IDENTITY_MS, "heartbeat"],
  ])("runs the %i ms work on the serial queue", async (ms, entry) => {
    const { scheduler, log, serial, settle } = setup();
    scheduler.tick(ms);
    await settle();
    expect(serial).toHaveBeenCalledTimes(1);
    expect(log).toEqual([entry]);
  });

  // The job is queued in all three cases. Channel and directory return before their work while
  // `transitioning` is true; the heartbeat is queued with that check off.
  it.each([
    [CHANNEL_MS, []],
    [DIRECTORY_MS, []],
    [IDENTITY_MS, ["heartbeat"]],
  ])("during a host transfer the %i ms work does %j", async (ms, expected) => {
    const { scheduler, log, managed, settle } = setup();
    managed.transitioning = true;
    scheduler.tick(ms);
    await settle();
    expect(log).toEqual(expected);
  });

  it.each(["channel", "directory", "identity"] as const)(
    "skips a %s tick while the previous one is pending",
    async (name) => {
      const { scheduler, serial, queue, timers, settle } = setup();
      const ms = { channel: CHANNEL_MS, directory: DIRECTORY_MS, identity: IDENTITY_MS }[name];
      let release!: () => void;
      // This blocker holds the queue, so the first tick's job waits with its flag set and the
      // second tick returns before reaching `serial`.
      void queue(() => new Promise<void>((resolve) => (release = resolve)));
      scheduler.tick(ms);
      scheduler.tick(ms);
      expect(serial).toHaveBeenCalledTimes(1);
      expect(timers.pending[name]).toBe(true);
      // The queue starts the blocker in a later promise callback, so `release` has no value until
      // this wait is over.
      await settle();
      release();
      // The flag falls in a `finally` some promise steps after the release, so it is polled, not
      // read at once.
      await vi.waitFor(() => expect(timers.pending[name]).toBe(false));
      scheduler.tick(ms);
      expect(serial).toHaveBeenCalledTimes(2);
    },
  );

  it("clears the pending flag when a queued run fails, and swallows the failure", async () => {
    const { scheduler, deps, timers, settle } = setup();
    deps.sessionChannel.tick.mockRejectedValueOnce(new Error("offline"));
    scheduler.tick(CHANNEL_MS);
    await settle();
    await settle();
    expect(timers.pending.channel).toBe(false);
    scheduler.tick(CHANNEL_MS);
    await settle();
    expect(deps.sessionChannel.tick).toHaveBeenCalledTimes(2);
  });

  it("clear stops all four", () => {
    const { scheduler, timers } = setup();
    // The order is that of registration: three timers from `start`, then the heartbeat.
    expect(scheduler.running()).toEqual([EXPIRY_MS, DIRECTORY_MS, CHANNEL_MS, IDENTITY_MS]);
    timers.clear();
    expect(scheduler.running()).toEqual([]);
  });
});
