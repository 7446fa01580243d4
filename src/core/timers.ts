import type { Disposable } from "../shell/shell.js";
import type {
  CodingLike,
  ManagedHostLike,
  SessionChannelLike,
  SessionDirectoryLike,
  TerminalInputLike,
  WorkspaceLike,
} from "./deps.js";

/** Time as the core uses it; tests pass a fake so 15 s polls run in milliseconds. */
export interface Scheduler {
  /** Runs `work` every `ms`; the timer never keeps the process alive by itself. */
  every(ms: number, work: () => void): Disposable;
  /** Runs `work` once after `ms`. */
  after(ms: number, work: () => void): Disposable;
  sleep(ms: number): Promise<void>;
}

export const realScheduler: Scheduler = {
  every(ms, work) {
    const timer = setInterval(work, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  after(ms, work) {
    const timer = setTimeout(work, ms);
    return () => clearTimeout(timer);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const EXPIRY_MS = 1000;
export const CHANNEL_MS = 5000;
export const IDENTITY_MS = 15000;
export const DIRECTORY_MS = 30000;

export interface TimerDeps {
  scheduler: Scheduler;
  workspace: Pick<WorkspaceLike, "serial">;
  managed: Pick<ManagedHostLike, "transitioning">;
  coding: Pick<CodingLike, "expire">;
  terminalInput: Pick<TerminalInputLike, "expire">;
  sessionChannel: Pick<SessionChannelLike, "tick">;
  sessionDirectory: Pick<SessionDirectoryLike, "sync">;
  heartbeat(): Promise<void>;
}

type QueuedTimer = "identity" | "directory" | "channel";

async function swallow(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Background work reports through its own status; a failed tick only waits for the next one.
  }
}

/** The core's four periodic timers. */
export class CoreTimers {
  /** Set while a queued run waits or runs, so a slow run is never queued twice. */
  readonly pending: Record<QueuedTimer, boolean> = { identity: false, directory: false, channel: false };
  private readonly stops: Disposable[] = [];

  constructor(private readonly deps: TimerDeps) {}

  /** The 1 s expiry timer beside the queue, and the 30 s and 5 s timers on it. */
  start(): void {
    const { scheduler, coding, terminalInput, sessionDirectory, sessionChannel } = this.deps;
    this.stops.push(
      scheduler.every(EXPIRY_MS, () => {
        void swallow(() => coding.expire()).then(() => swallow(() => terminalInput.expire()));
      }),
      scheduler.every(DIRECTORY_MS, () => this.queue("directory", () => sessionDirectory.sync(), true)),
      scheduler.every(CHANNEL_MS, () => this.queue("channel", () => sessionChannel.tick(), true)),
    );
  }

  /** The 15 s identity heartbeat, started last. */
  startHeartbeat(): void {
    this.stops.push(
      this.deps.scheduler.every(IDENTITY_MS, () =>
        this.queue("identity", () => this.deps.heartbeat(), false),
      ),
    );
  }

  clear(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private queue(name: QueuedTimer, work: () => unknown, idleDuringTransfer: boolean): void {
    if (this.pending[name]) return;
    this.pending[name] = true;
    const job = async () => {
      // A host transfer is about to hand the workspace to another process: leave remote state alone.
      if (idleDuringTransfer && this.deps.managed.transitioning) return;
      await work();
    };
    void swallow(() => this.deps.workspace.serial(job)).finally(() => {
      this.pending[name] = false;
    });
  }
}
