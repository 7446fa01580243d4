/** Shared pieces for the task service's tests: temporary folders, fake timers, a recording store. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import type { WorkspaceState } from "../../contract/tasks.js";
import type { Timers } from "../state-writer.js";
import { TessaryService, type ServiceEvent, type TessaryServiceOptions } from "../tessary-service.js";
import { remember } from "./task-events.js";

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no folder is carried over to the next test;
  // `force` accepts one that is already gone.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A fresh temporary folder, removed after the test. */
export async function tempFolder(prefix = "tessary-"): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** Timers that fire only when the test advances them. */
export class FakeTimers implements Timers {
  /**
   * Milliseconds advanced so far; `openService` adds this to its fixed start date to make the
   * service clock.
   */
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    // Stored as an absolute due time, so a 100 ms timer set at 50 is due at 150.
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get size(): number {
    return this.pending.size;
  }

  /**
   * Fires due timers one by one, earliest first, and looks at the pending set afresh after each,
   * so a timer set by a callback also fires if it falls within the span. From 0, `advance(100)`
   * runs a timer due at 50 and then the 50 ms timer that its callback sets. Equal due times fire
   * in the order they were set.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      // The clock moves before the callback runs, so timers and timestamps made inside it count
      // from the due time, not from the end of the span.
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = until;
  }
}

/** A store that keeps every saved state (as JSON text) in memory. */
export class MemoryStore {
  saves: string[] = [];
  failNext: Error | null = null;

  constructor(public content: unknown = null) {}

  async load(): Promise<unknown> {
    // Parsed afresh on each load, so changes the service makes to its state never reach the test's
    // `content`.
    return this.content === null ? null : JSON.parse(JSON.stringify(this.content));
  }

  async save(value: WorkspaceState): Promise<void> {
    // Fails one save only: the error is cleared before it is thrown, nothing is recorded, and the
    // following save succeeds.
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    // Text freezes the state at this moment; keeping the live object would let later edits alter
    // earlier saves.
    this.saves.push(JSON.stringify(value));
  }

  /**
   * Gives null, despite the declared type, when nothing has been saved.
   */
  get last(): WorkspaceState {
    return JSON.parse(this.saves.at(-1) ?? "null") as WorkspaceState;
  }
}

export interface Harness {
  service: TessaryService;
  events: ServiceEvent[];
  store: MemoryStore;
  timers: FakeTimers;
  home: string;
}

/** A service over an in-memory store, with fake timers and a clock fixed at 2025-01-02. */
export async function openService(
  options: Partial<TessaryServiceOptions> & { content?: unknown } = {},
): Promise<Harness> {
  const home = options.home ?? (await tempFolder());
  const store = new MemoryStore(options.content ?? null);
  const timers = new FakeTimers();
  const events: ServiceEvent[] = [];
  // `options` is spread last and wins over these defaults, so a test that passes its own `emit`,
  // `storage` or `timers` leaves the matching harness member unused by the service.
  const service = await TessaryService.open({
    userData: home,
    home,
    storage: store,
    timers,
    clock: () => Date.UTC(2025, 0, 2) + timers.now,
    emit: (event) => {
      events.push(event);
      remember(events, event);
    },
    version: "1.2.3",
    host: { platform: "linux", arch: "x64", hostname: "box" },
    ...options,
  });
  return { service, events, store, timers, home };
}
