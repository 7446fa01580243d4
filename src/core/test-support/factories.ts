/*
 * Assembles the controller factories that a core under test is started with, plus a clock driven
 * by hand. Each recorded factory appends `build:<name>` to the shared call log, then keeps its
 * options and result under that name, so a test can read construction order and reach the live
 * fake. Planning and hosting are built up front and handed over as objects, so they leave no
 * `build:` entry. Coding and identity take fakes built earlier, so the workspace and account
 * factories must have run before them.
 */
import type { LaunchAgent } from "../service/agent-contract.js";
/** Controller factories built from the fakes, with every built object and option kept for the test. */
import { vi } from "vitest";
import type { Disposable } from "../../shell/shell.js";
import type {
  ControlServerLike,
  ControllerFactories,
  HostingLike,
  ManagedHostModeLike,
  SupervisorLike,
} from "../deps.js";
import { placeholderFactories } from "./placeholders.js";
import type { Scheduler } from "../timers.js";
import {
  FakeAccount,
  FakeWorkspace,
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
  type CallLog,
} from "./fakes.js";

/**
 * Being async, it rejects rather than throwing at the call, so a test that reaches a launch sees
 * the failure where the promise is awaited.
 */
export const supervisedLaunch: LaunchAgent = async () => {
  throw new Error("not started in tests");
};

/**
 * Timers are recorded, not armed: an interval runs through `tick`, and a timeout runs only if the
 * test calls its `work`.
 */
export class FakeScheduler implements Scheduler {
  readonly intervals: { ms: number; work: () => void; stopped: boolean }[] = [];
  readonly timeouts: { ms: number; work: () => void; stopped: boolean }[] = [];
  readonly sleeps: number[] = [];
  /** When set, `sleep` waits for this promise (to hold a start-up step). */
  hold: Promise<void> | null = null;

  every(ms: number, work: () => void): Disposable {
    const timer = { ms, work, stopped: false };
    this.intervals.push(timer);
    // The list holds this same object, so stopping is visible to `tick` and `running`; the entry
    // itself stays for the test to inspect.
    return () => (timer.stopped = true);
  }

  after(ms: number, work: () => void): Disposable {
    const timer = { ms, work, stopped: false };
    this.timeouts.push(timer);
    return () => (timer.stopped = true);
  }

  /**
   * The duration is recorded before the wait, so a test can see a sleep that is still held. With
   * `hold` null even a long sleep ends without real delay.
   */
  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    await this.hold;
  }

  /** Runs one tick of every running interval of period `ms`. */
  tick(ms: number): void {
    // The period must match exactly: `tick(1000)` skips an interval of 500. Work that returns a
    // promise is not awaited here.
    for (const timer of this.intervals) if (timer.ms === ms && !timer.stopped) timer.work();
  }

  running(): number[] {
    return this.intervals.filter((timer) => !timer.stopped).map((timer) => timer.ms);
  }
}

export function fakeHosting(log: CallLog, mode: ManagedHostModeLike = { version: 1, enabled: false }) {
  const hosting = {
    mode,
    readMode: vi.fn(async (): Promise<ManagedHostModeLike> => {
      log.push("hosting.readMode");
      // Read at call time, so a mode stored by `saveMode` is what the next read returns.
      return hosting.mode;
    }),
    saveMode: vi.fn(async (_root: string, next: ManagedHostModeLike): Promise<void> => {
      // A mode without a phase is logged as `hosting.saveMode:undefined`.
      log.push(`hosting.saveMode:${next.phase}`);
      hosting.mode = next;
    }),
    unload: vi.fn(async () => {
      log.push("supervisor.unload");
    }),
    supervisor: vi.fn((): SupervisorLike => ({
      unload: hosting.unload,
      start: vi.fn(async () => undefined),
    })),
    openManaged: vi.fn(
      async (_root: string, _build: string, _supervisor: unknown, url: string | undefined) => {
        log.push(`openManaged:${url ?? "open"}`);
        return { opened: true };
      },
    ),
    recoverDesktop: vi.fn(async () => {
      log.push("hosting.recoverDesktop");
    }),
    serverClosed: false,
    openHandler: null as null | ((action: string, callback: unknown) => Promise<unknown>),
    serve: vi.fn(
      async (
        _root: string,
        _build: string,
        invoke: (action: string, callback: unknown) => Promise<unknown>,
      ): Promise<ControlServerLike> => {
        log.push("hosting.serve");
        // Kept so a test can call the handler directly, as a control client would.
        hosting.openHandler = invoke;
        return {
          close: () => {
            log.push("control.close");
            hosting.serverClosed = true;
          },
        };
      },
    ),
    prepareDesktopRestart: vi.fn(async () => undefined),
  } satisfies HostingLike & Record<string, unknown>;
  return hosting;
}

/** Factories that build fakes and log each construction, in the order `start` calls them. */
export function fakeFactories(
  log: CallLog,
  options: { backgroundReady?: boolean; managedReady?: boolean } = {},
) {
  const built: Record<string, any> = {};
  const optionsOf: Record<string, any> = {};
  // Wraps a maker as a factory. The context is ignored, and the entry is logged before `make`
  // runs, so it precedes anything the fake logs.
  const record =
    <T>(name: string, make: (options: any) => T) =>
    (_context: unknown, factoryOptions?: unknown) => {
      log.push(`build:${name}`);
      optionsOf[name] = factoryOptions;
      built[name] = make(factoryOptions);
      return built[name] as T;
    };
  const hosting = fakeHosting(log);
  const factories: ControllerFactories = {
    ...placeholderFactories,
    startCrashReporting: vi.fn(),
    account: record("account", () => new FakeAccount(log)),
    selections: placeholderFactories.selections,
    workspace: record("workspace", () => new FakeWorkspace(log)),
    terminalInput: record("terminalInput", () => fakeTerminalInput(log)),
    sentry: record("sentry", () => fakeSentry(log)),
    connectors: record("connectors", () => fakeConnectors()),
    remote: record("remote", () => fakeRemote()),
    sessionDirectory: record("sessionDirectory", () => fakeDirectory(log)),
    sessionChannel: record("sessionChannel", () => fakeChannel(log)),
    background: record("background", () =>
      fakeBackground(log, { enabled: true, ready: options.backgroundReady ?? false }),
    ),
    managed: record("managed", () => {
      const managed = fakeManaged(log);
      // Replaces the fake's constant false with the option, read on each call.
      managed.ready = vi.fn(() => options.managedReady ?? false);
      return managed;
    }),
    updates: record("updates", () => fakeUpdates(log)),
    offline: record("offline", () => fakeOffline()),
    coding: record("coding", () => fakeCoding(log, built.workspace)),
    identity: record("identity", () => fakeIdentity(built.account, built.workspace, log)),
    hostLaunch: vi.fn(() => supervisedLaunch),
    planning: fakePlanning(),
    hosting,
  };
  return { factories, built, optionsOf, hosting };
}
