/** Stand-in agents for the run tests: discovery answers, launches the test controls, deferred waits. */
import type { AgentDescriptor } from "../../contract/agents.js";
import type { AgentEvent, AgentRunController, DiscoverAgents, LaunchOptions } from "../agent-contract.js";

/**
 * The default applies only when the argument is left out: `{ claude: "/x" }` reports codex as
 * missing, and `{}` reports both as missing.
 */
export function descriptors(installed: { codex?: string; claude?: string } = { codex: "/bin/codex" }) {
  const one = (id: "codex" | "claude", name: string): AgentDescriptor => ({
    id,
    name: name as AgentDescriptor["name"],
    installed: installed[id] !== undefined,
    path: installed[id] ?? null,
    version: installed[id] ? "1.0.0" : null,
  });
  return [one("codex", "Codex"), one("claude", "Claude Code")];
}

export const codexFound: DiscoverAgents = async () => descriptors();

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what makes the `!` declarations sound.
 */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** One launched run the test drives: its options, its events, and what it was asked. */
export class FakeRun implements AgentRunController {
  stops = 0;
  approvals: Array<[string, string]> = [];
  steers: string[] = [];
  /**
   * While null, a steer resolves to `{}`; a test sets a pending or rejecting promise here to delay
   * or fail it.
   */
  steerAnswer: Promise<unknown> | null = null;

  constructor(
    readonly options: LaunchOptions,
    private readonly finishOnStop = true,
    readonly steerable = true,
  ) {
    // Field initialisers run before this body, so the `steer` function already exists and has to
    // be overwritten for callers to find none.
    if (!steerable) this.steer = undefined;
  }

  send(event: AgentEvent): void {
    this.options.onEvent(event);
  }

  stop(): void {
    this.stops += 1;
    // The finish event is delivered before `stop` returns, so the listener runs inside the
    // caller's stop call. With `finishOnStop` false, the test must send the ending itself.
    if (this.finishOnStop) this.send({ type: "finish", status: "interrupted" });
  }

  approve(requestId: string, decision: "accept" | "decline"): void {
    this.approvals.push([requestId, decision]);
  }

  steer?: (text: string) => Promise<unknown> = async (text) => {
    this.steers.push(text);
    return this.steerAnswer ?? {};
  };
}

/** A launch function whose runs the test can reach; `gate` holds the next launch until resolved. */
export class FakeLaunch {
  runs: FakeRun[] = [];
  gate: Deferred<void> | null = null;
  failWith: Error | null = null;
  steerable = true;

  /**
   * The run is recorded before the gate and the failure are looked at, so a test can reach it
   * through `last` while the launch is still waiting, and a failed launch still counts in `runs`.
   * `failWith` is read after the wait, so it can be set while the gate holds. Both fields stay in
   * force for later launches until the test changes them.
   */
  readonly launch = async (options: LaunchOptions): Promise<AgentRunController> => {
    const run = new FakeRun(options, true, this.steerable);
    this.runs.push(run);
    if (this.gate) await this.gate.promise;
    if (this.failWith) throw this.failWith;
    return run;
  };

  /**
   * Throws when there is no run, so a test fails with a clear message rather than on an undefined
   * value.
   */
  get last(): FakeRun {
    const run = this.runs.at(-1);
    if (!run) throw new Error("nothing was launched");
    return run;
  }
}
