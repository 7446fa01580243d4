/*
 * Tests the terminal manager from opening a shell to its last event, along with the slicing and
 * pacing of output. Most tests use `fakeManager`, where a `FakePty` stands in for the shell and a
 * hand-run scheduler replaces the timers: a test emits data or an exit on the fake, releases the
 * timers it wants, then reads the collected events. Gathered output stays unsent until `ready`,
 * and a paused shell stays paused until `tick` or a close. The last two groups start a real shell
 * with real timers, so they poll with `waitFor` instead.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TerminalEvents } from "./contract/terminal.js";
import {
  MAX_TERMINALS,
  TerminalManager,
  sliceOutput,
  terminalFactory,
  type PtyProcess,
  type PtySpawnOptions,
} from "./terminal.js";
import {
  BACKLOG_HIGH_BYTES,
  BACKLOG_LOW_BYTES,
  BACKLOG_POLL_MS,
  OUTPUT_GATHER_MS,
  type OutputScheduler,
} from "./terminal-output.js";

/**
 * A shell under the test's control. It records what the manager does to it (`written`, `sizes`,
 * `killed`, `paused`) and plays the shell's side through `emitData` and `emitExit`. Killing it
 * only sets a flag and reports no exit, so a test that wants an exit after a kill has to emit one.
 */
class FakePty implements PtyProcess {
  private dataListeners = new Set<(data: string) => void>();
  private exitListeners = new Set<(event: { exitCode: number }) => void>();
  readonly written: string[] = [];
  readonly sizes: [number, number][] = [];
  killed = false;
  paused = false;

  onData(listener: (data: string) => void) {
    this.dataListeners.add(listener);
    return { dispose: () => this.dataListeners.delete(listener) };
  }
  onExit(listener: (event: { exitCode: number }) => void) {
    this.exitListeners.add(listener);
    return { dispose: () => this.exitListeners.delete(listener) };
  }
  write(data: string) {
    this.written.push(data);
  }
  resize(cols: number, rows: number) {
    this.sizes.push([cols, rows]);
  }
  kill() {
    this.killed = true;
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  emitData(data: string) {
    for (const listener of this.dataListeners) listener(data);
  }
  emitExit(exitCode: number) {
    for (const listener of this.exitListeners) listener({ exitCode });
  }
  /**
   * Counts the listeners still attached; 0 shows that the manager disposed of both its data and
   * its exit subscription.
   */
  get listening() {
    return this.dataListeners.size + this.exitListeners.size;
  }
}

let folder: string;

beforeAll(async () => {
  // The temporary directory may itself lie behind a symbolic link, as it does on macOS. Resolving
  // it here makes `folder` equal to the `cwd` the manager passes on and to what `pwd` prints.
  folder = realpathSync(await mkdtemp(path.join(tmpdir(), "tessary-terminal-")));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A scheduler the test runs by hand: `ready` ends the gathering of output, `tick` one round of waits. */
function manualScheduler(): OutputScheduler & { ready(): void; tick(): void; scheduled(): number } {
  const timers = new Set<{ ms: number; callback: () => void }>();
  const run = (ms: number) => {
    // Timers are told apart by their delay alone, so `ready` and `tick` work only as long as the
    // gathering and polling delays differ.
    const due = [...timers].filter((timer) => timer.ms === ms);
    // Due timers leave the set before their callbacks run. A waiting shell schedules its next look
    // from inside the callback, and that new timer must stay for the next `tick` and count in
    // `scheduled`.
    for (const timer of due) timers.delete(timer);
    for (const timer of due) timer.callback();
  };
  return {
    after(ms, callback) {
      const timer = { ms, callback };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    ready: () => run(OUTPUT_GATHER_MS),
    tick: () => run(BACKLOG_POLL_MS),
    scheduled: () => timers.size,
  };
}

/**
 * The `backlog` function is asked again at each check, so a test can change the level it returns
 * while a terminal is open. Without one, nothing here makes a shell wait.
 */
function fakeManager(backlog?: () => number) {
  const scheduler = manualScheduler();
  const events: TerminalEvents[] = [];
  const ptys: FakePty[] = [];
  const spawns: { file: string; args: string[]; options: PtySpawnOptions }[] = [];
  const manager = terminalFactory(
    {
      platform: "linux",
      env: { PATH: "/usr/bin", HOME: "/home/someone" },
      home: "/home/someone",
      // Changes `PATH` visibly, so the opening test can tell that the shell receives this
      // function's result and not the raw `env`.
      environment: (_platform, env) => ({ ...env, PATH: `${env.PATH}:/extra`, UNSET: undefined }),
      shell: () => ({ command: "/bin/fake-shell", args: ["-l"] }),
      spawn: (file, args, options) => {
        spawns.push({ file, args, options });
        const pty = new FakePty();
        ptys.push(pty);
        return pty;
      },
      backlog,
      scheduler,
    },
    (event) => events.push(event),
  );
  const create = async () =>
    ((await manager.invoke("terminal.create", { directory: folder })) as { id: string }).id;
  // Reduces events to something short to compare: the length for output, the type name for
  // anything else, such as `[16384, "terminal.exit"]`.
  const outputs = () =>
    events.map((event) => (event.type === "terminal.output" ? event.data.length : event.type));
  return { manager, events, ptys, spawns, create, scheduler, outputs };
}

describe("TerminalManager opening", () => {
  it("starts the shell at 80x24 in the real folder with the terminal variables", async () => {
    const { spawns, create } = fakeManager();
    const id = await create();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(spawns).toHaveLength(1);
    const [{ file, args, options }] = spawns;
    expect(file).toBe("/bin/fake-shell");
    expect(args).toEqual(["-l"]);
    expect(options).toMatchObject({ name: "xterm-256color", cols: 80, rows: 24, cwd: folder });
    expect(options.env).toEqual({
      PATH: "/usr/bin:/extra",
      HOME: "/home/someone",
      TERM: "xterm-256color",
      TERM_PROGRAM: "Tessary",
    });
  });

  it("starts a terminal opened on a link to a folder in the link's target", async () => {
    // The target lies inside `folder`, so the final cleanup removes it together with the link.
    const target = await mkdtemp(path.join(folder, "target-"));
    const link = path.join(folder, "link");
    await symlink(target, link);
    const { manager, spawns } = fakeManager();
    await manager.invoke("terminal.create", { directory: link });
    expect(spawns[0].options.cwd).toBe(realpathSync(target));
  });

  it("refuses a thirteenth terminal and opens one again after a close", async () => {
    const { manager, create, ptys } = fakeManager();
    const ids: string[] = [];
    for (let i = 0; i < MAX_TERMINALS; i += 1) ids.push(await create());
    expect(manager.size).toBe(12);
    // The refusal comes before anything is spawned: `ptys` still holds 12 entries afterwards.
    // Closing one terminal, here the fourth, frees its place at once, without waiting for the
    // shell to report an exit.
    await expect(create()).rejects.toThrow("Close another terminal before opening a new one.");
    expect(ptys).toHaveLength(12);
    await manager.invoke("terminal.close", { id: ids[3] });
    expect(ptys[3].killed).toBe(true);
    await expect(create()).resolves.toBeTypeOf("string");
    expect(manager.size).toBe(12);
  });

  it("passes the shell's refusal through", async () => {
    const manager = new TerminalManager(
      {
        environment: (_p, env) => env,
        shell: () => {
          throw new Error("No executable shell is available. Configure SHELL to open a terminal.");
        },
        spawn: () => new FakePty(),
      },
      () => undefined,
    );
    await expect(manager.invoke("terminal.create", { directory: folder })).rejects.toThrow(
      "No executable shell is available. Configure SHELL to open a terminal.",
    );
    // An opening that fails takes up no place, so repeated failures cannot use up the limit.
    expect(manager.size).toBe(0);
  });
});

describe("TerminalManager refusals", () => {
  const bad = "Choose an existing absolute project directory for the terminal.";
  const missing = "The terminal project directory does not exist or cannot be opened.";
  const badId = "A valid terminal ID is required.";
  const closed = "This terminal has closed. Restart it to continue.";
  const badInput = "Terminal input must be a string of at most 64 KiB.";
  const badSize = "Terminal dimensions must be integers between 2 and 500.";

  // Each row holds a name, the method, its parameters and the expected message. Lengths sit one
  // past the limit: a slash plus 4096 letters makes 4097 code units, and the long id has 129. The
  // id `gone` is well formed but unknown, which gives the closed message and not the one for an
  // invalid id.
  it.each<[string, string, unknown, string]>([
    ["parameters that are no object", "terminal.create", null, "Terminal parameters must be an object."],
    ["an array as parameters", "terminal.close", [], "Terminal parameters must be an object."],
    ["an unknown method", "terminal.open", {}, "Unknown terminal method."],
    ["no folder", "terminal.create", {}, bad],
    ["an empty folder", "terminal.create", { directory: "" }, bad],
    ["a relative folder", "terminal.create", { directory: "projects/app" }, bad],
    ["a folder with NUL", "terminal.create", { directory: "/tmp/\0x" }, bad],
    ["a folder over 4096 code units", "terminal.create", { directory: `/${"a".repeat(4096)}` }, bad],
    ["a missing folder", "terminal.create", { directory: "/nonexistent/tessary/folder" }, missing],
    ["a close without id", "terminal.close", {}, badId],
    ["an id over 128 code units", "terminal.close", { id: "x".repeat(129) }, badId],
    ["an id with NUL", "terminal.write", { id: "a\0b", data: "x" }, badId],
    ["a write to an unknown terminal", "terminal.write", { id: "gone", data: "x" }, closed],
    ["a resize of an unknown terminal", "terminal.resize", { id: "gone", cols: 80, rows: 24 }, closed],
  ])("refuses %s", async (_name, method, params, message) => {
    const { manager } = fakeManager();
    await expect(manager.invoke(method, params)).rejects.toThrow(message);
  });

  it("refuses a file given as folder", async () => {
    const file = path.join(folder, "plain.txt");
    await writeFile(file, "not a folder");
    const { manager } = fakeManager();
    // A path that exists but is no folder gets the same message as a missing one.
    await expect(manager.invoke("terminal.create", { directory: file })).rejects.toThrow(missing);
  });

  // A null message marks input that must be accepted. The rows sit on both sides of each limit:
  // 65536 code units pass and 65537 do not, sizes 2 and 500 pass while 1 and 501 do not. An empty
  // write is valid and still reaches the shell.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["65536 code units", { data: "a".repeat(65536) }, null],
    ["an empty write", { data: "" }, null],
    ["65537 code units", { data: "a".repeat(65537) }, badInput],
    ["input that is no text", { data: 42 }, badInput],
    ["2 by 2", { cols: 2, rows: 2 }, null],
    ["500 by 500", { cols: 500, rows: 500 }, null],
    ["1 column", { cols: 1, rows: 24 }, badSize],
    ["501 rows", { cols: 80, rows: 501 }, badSize],
    ["a fractional size", { cols: 80.5, rows: 24 }, badSize],
    ["a size given as text", { cols: "80", rows: 24 }, badSize],
  ])("checks %s", async (_name, params, message) => {
    const { manager, create, ptys } = fakeManager();
    const id = await create();
    // The parameters decide the method: a row with `data` is a write, any other a resize.
    const method = "data" in params ? "terminal.write" : "terminal.resize";
    const reply = manager.invoke(method, { id, ...params });
    if (message) {
      await expect(reply).rejects.toThrow(message);
      // A refused call must leave the shell untouched, so neither list may have gained an entry.
      expect(ptys[0].written).toEqual([]);
      expect(ptys[0].sizes).toEqual([]);
    } else {
      await expect(reply).resolves.toEqual({ ok: true });
      if (method === "terminal.write") expect(ptys[0].written).toEqual([params.data]);
      else expect(ptys[0].sizes).toEqual([[params.cols, params.rows]]);
    }
  });
});

describe("TerminalManager events", () => {
  it("cuts 40000 code units of output into 16384, 16384 and 7232", async () => {
    const { events, ptys, create, scheduler } = fakeManager();
    const id = await create();
    ptys[0].emitData("x".repeat(40000));
    // The two full slices went out during `emitData`. The remaining 40000 - 2 * 16384 = 7232 code
    // units are too few for a whole event and wait for the gathering timer.
    scheduler.ready();
    expect(
      events.map((event) => event.type === "terminal.output" && event.id === id && event.data.length),
    ).toEqual([16384, 16384, 7232]);
  });

  it("gathers the reads that are ready into events of at most 16384 code units", async () => {
    const { ptys, create, scheduler, outputs } = fakeManager();
    await create();
    // The seventeenth read brings the gathered text to 17000, which sends 16384 and keeps 616.
    // Three more reads raise the rest to 3616, the length of the next event.
    for (let i = 0; i < 20; i += 1) ptys[0].emitData("y".repeat(1000));
    // A full event goes out at once; the rest after a moment of gathering.
    expect(outputs()).toEqual([16384]);
    scheduler.ready();
    ptys[0].emitData("prompt$ ");
    scheduler.ready();
    expect(outputs()).toEqual([16384, 3616, 8]);
  });

  it("sends the shell's last output before its exit, and drops what a close cuts off", async () => {
    const { manager, events, ptys, create, scheduler } = fakeManager();
    const id = await create();
    ptys[0].emitData("bye");
    // No `ready` runs before this exit, so the exit itself must flush the gathered text; otherwise
    // "bye" would be lost or arrive after the exit event.
    ptys[0].emitExit(0);
    expect(events).toEqual([
      { type: "terminal.output", id, data: "bye" },
      { type: "terminal.exit", id, exitCode: 0 },
    ]);
    const other = await create();
    ptys[1].emitData("cut off");
    await manager.invoke("terminal.close", { id: other });
    // Closing cancelled the gathering timer, so this finds nothing to run. The event count stays
    // at the two from the first terminal.
    scheduler.ready();
    expect(events).toHaveLength(2);
    expect(scheduler.scheduled()).toBe(0);
  });

  it("makes the shell wait while the page is behind, until it has caught up", async () => {
    let backlog = 0;
    const { ptys, create, scheduler, outputs } = fakeManager(() => backlog);
    await create();
    ptys[0].emitData("z".repeat(16384));
    expect(ptys[0].paused).toBe(false);
    backlog = BACKLOG_HIGH_BYTES + 1;
    // The event is sent first and the backlog looked at afterwards, so this slice still goes out
    // although it is the one that pauses the shell. One byte above the high mark is enough; the
    // mark itself would not pause.
    ptys[0].emitData("z".repeat(16384));
    expect(ptys[0].paused).toBe(true);
    // Reads already under way still go out; the shell goes on only once the backlog is down to the low mark.
    ptys[0].emitData("z".repeat(100));
    scheduler.ready();
    expect(outputs()).toEqual([16384, 16384, 100]);
    // Falling back to the high mark is not enough to go on. The shell stays paused at 262145 bytes
    // and resumes at 262144, and this gap between the marks keeps it from stopping and starting
    // with every event.
    for (const [level, paused] of [
      [BACKLOG_HIGH_BYTES, true],
      [BACKLOG_LOW_BYTES + 1, true],
      [BACKLOG_LOW_BYTES, false],
    ] as const) {
      backlog = level;
      scheduler.tick();
      // Comparing the pair puts the backlog level into the failure output, which shows the round
      // that went wrong.
      expect([level, ptys[0].paused]).toEqual([level, paused]);
    }
    // Once the shell has resumed, polling must end; a timer left over would keep asking for the
    // backlog.
    expect(scheduler.scheduled()).toBe(0);
  });

  it("lets a waiting shell go when it is closed", async () => {
    // This backlog never falls, so only the close can end the wait. It has to resume the shell,
    // kill it and cancel the polling timer.
    const { manager, ptys, create, scheduler } = fakeManager(() => BACKLOG_HIGH_BYTES * 2);
    const id = await create();
    ptys[0].emitData("z".repeat(16384));
    expect(ptys[0].paused).toBe(true);
    await manager.invoke("terminal.close", { id });
    expect([ptys[0].paused, ptys[0].killed, scheduler.scheduled()]).toEqual([false, true, 0]);
  });

  it("reports a shell that ends by itself once, without a message, and forgets it", async () => {
    const { manager, events, ptys, create } = fakeManager();
    const id = await create();
    ptys[0].emitExit(3);
    // By now the manager has disposed of its listeners, so late data reaches nobody and no output
    // event follows the exit.
    ptys[0].emitData("late");
    expect(events).toEqual([{ type: "terminal.exit", id, exitCode: 3 }]);
    expect(manager.size).toBe(0);
    expect(ptys[0].listening).toBe(0);
    await expect(manager.invoke("terminal.write", { id, data: "x" })).rejects.toThrow(
      "This terminal has closed.",
    );
  });

  it("sends neither output nor an exit after a close", async () => {
    const { manager, events, ptys, create } = fakeManager();
    const id = await create();
    await expect(manager.invoke("terminal.close", { id })).resolves.toEqual({ ok: true });
    // Closing twice succeeds, unlike a write to a closed terminal, so a caller need not know
    // whether the shell has already gone.
    await expect(manager.invoke("terminal.close", { id })).resolves.toEqual({ ok: true });
    ptys[0].emitData("after");
    // The caller asked for this close, so the shell's own exit afterwards is not reported.
    ptys[0].emitExit(0);
    expect(events).toEqual([]);
    expect(ptys[0].killed).toBe(true);
  });

  it("closes all terminals despite a failing one, reporting the reason for each when given", async () => {
    const { manager, events, ptys, create } = fakeManager();
    const ids = [await create(), await create(), await create()];
    // Only the first shell fails, which puts the error ahead of the other two. They must still be
    // killed, and the failing terminal still gets its exit event and leaves the manager.
    ptys[0].kill = () => {
      throw new Error("will not die");
    };
    manager.closeAll({ exitCode: 1, message: "Reconnect to verify your Tessary account." });
    expect(manager.size).toBe(0);
    expect(ptys.slice(1).every((pty) => pty.killed)).toBe(true);
    expect(events).toEqual(
      ids.map((id) => ({
        type: "terminal.exit",
        id,
        exitCode: 1,
        message: "Reconnect to verify your Tessary account.",
      })),
    );
    const quiet = fakeManager();
    await quiet.create();
    // Without a reason the terminals are closed silently, just as with a single `terminal.close`.
    quiet.manager.closeAll();
    expect(quiet.events).toEqual([]);
    expect(quiet.ptys[0].killed).toBe(true);
  });
});

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the `u` flag the pattern works on single code units, which is what a bad cut would leave
 * behind.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe("sliceOutput", () => {
  const pair = "\u{1F600}"; // two code units: a high and a low surrogate

  // Each row gives the text, the limit and the expected slice lengths. In the row with a pair
  // across a cut, the fourth unit is a high surrogate, so the first slice stops at 3; the next
  // takes the pair and "de", and "f" is left. Exact multiples give no empty slice at the end.
  it.each<[string, string, number, number[]]>([
    ["empty output", "", 4, []],
    ["output shorter than a slice", "abc", 4, [3]],
    ["exact multiples", "abcdefgh", 4, [4, 4]],
    ["a pair across a cut", `abc${pair}def`, 4, [3, 4, 1]],
    ["a pair that ends a slice whole", `ab${pair}cd`, 4, [4, 2]],
    ["a pair at the very end", `abc${pair}`, 4, [3, 2]],
    ["the real limit with a pair across it", `${"a".repeat(16383)}${pair}b`, 16384, [16383, 3]],
  ])("cuts %s", (_name, text, limit, lengths) => {
    const slices = sliceOutput(text, limit);
    expect(slices.map((slice) => slice.length)).toEqual(lengths);
    // Joining the slices must give back the input, so moving a cut neither drops nor repeats a
    // unit.
    expect(slices.join("")).toBe(text);
    for (const slice of slices) expect(slice).not.toMatch(LONE_SURROGATE);
  });
});

describe("TerminalManager with a real shell", () => {
  it("runs echo in a pseudo-terminal and reports its exit", async () => {
    const events: TerminalEvents[] = [];
    const manager = new TerminalManager({}, (event) => events.push(event));
    const { id } = (await manager.invoke("terminal.create", { directory: folder })) as { id: string };
    try {
      await manager.invoke("terminal.resize", { id, cols: 100, rows: 30 });
      // The terminal echoes the typed line, which contains `$TERM_PROGRAM` unexpanded.
      // "hi-Tessary" can therefore only come from the command having run. The unusual exit code 7
      // shows that the shell's own code is passed on.
      await manager.invoke("terminal.write", { id, data: "echo hi-$TERM_PROGRAM; pwd; exit 7\r" });
      const output = () =>
        events.map((event) => (event.type === "terminal.output" ? event.data : "")).join("");
      // A login shell on a busy machine can take a while; wait for what it prints, then for its exit.
      const printed = () => output().includes("hi-Tessary") && output().includes(folder);
      await waitFor(() => (printed() ? true : undefined), 20000);
      const exit = await waitFor(() => events.find((event) => event.type === "terminal.exit"), 20000);
      expect(exit).toEqual({ type: "terminal.exit", id, exitCode: 7 });
      expect(output()).toContain(folder);
      expect(manager.size).toBe(0);
    } finally {
      // Also runs when an expectation fails, so no real shell outlives the test.
      manager.closeAll();
    }
  });
});

describe("TerminalManager pacing a real shell", () => {
  it("holds a shell's flood while the page is behind and lets it finish once the page catches up", async () => {
    let behind = true;
    const events: TerminalEvents[] = [];
    const manager = new TerminalManager({ backlog: () => (behind ? BACKLOG_HIGH_BYTES * 2 : 0) }, (event) =>
      events.push(event),
    );
    const output = () => events.map((event) => (event.type === "terminal.output" ? event.data : "")).join("");
    const { id } = (await manager.invoke("terminal.create", { directory: folder })) as { id: string };
    try {
      // Writes four million "x" and then a marker. `printf` joins the marker from two arguments,
      // so the echoed command line does not contain "FLOOD-OVER" and only the finished flood can
      // print it.
      const flood = "head -c 4000000 /dev/zero | tr '\\0' x; printf '%s%s\\n' FLOOD- OVER\r";
      await manager.invoke("terminal.write", { id, data: flood });
      // That nothing more arrives cannot be waited for as an event, so the test gives the shell a
      // fixed time in which an unpaced flood could get through.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Only what the pseudo-terminal and the reads under way hold gets through.
      expect(output().length).toBeLessThan(1_000_000);
      expect(output()).not.toContain("FLOOD-OVER");
      // The waiting shell notices this at its next poll, finds a backlog of 0 and resumes.
      behind = false;
      await waitFor(() => (output().includes("FLOOD-OVER") ? true : undefined), 20000);
      // At least, not exactly, four million: the echoed command contains the letter too, and a
      // prompt or path may add more.
      expect(output().split("x").length - 1).toBeGreaterThanOrEqual(4_000_000);
    } finally {
      manager.closeAll();
    }
  });
});

/**
 * Polls every 20 ms until the probe returns something other than undefined. False counts as a
 * result, so callers with a yes-or-no question map "not yet" to undefined. The probe runs before
 * the deadline is looked at, so it gets at least one try.
 */
async function waitFor<T>(probe: () => T | undefined, timeout = 10000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
