/*
 * Drives `startGeneration` through hand-made dependencies, so a test decides when the create reply
 * lands, when events arrive and when an animation frame runs. `setup` starts a generation at once
 * and returns what it recorded together with the levers that move it on. A test typically emits,
 * types or resizes, awaits `answer` or `fail` to settle the pending create, and then compares the
 * records. A resize only schedules a fit, so its effect shows after `runFrames`.
 */
import { describe, expect, it } from "vitest";
import type { PageEvent } from "../types.js";
import {
  clampSize,
  EARLY_LIMIT,
  NO_SESSION_ID,
  startGeneration,
  type GenerationDeps,
  type TerminalView,
} from "./terminal-generation.js";

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

class FakeView implements TerminalView {
  cols = 80;
  rows = 24;
  written: string[] = [];
  input: ((data: string) => void) | undefined;
  focused = 0;
  cleared = 0;
  disposed = false;
  /**
   * Set this before answering the create call, because the first fit runs while that reply is
   * being handled.
   */
  fitError: Error | undefined;
  write(data: string) {
    this.written.push(data);
  }
  onInput(listener: (data: string) => void) {
    this.input = listener;
    // Going back to undefined lets a test see that `close` stopped listening.
    return () => (this.input = undefined);
  }
  fit() {
    if (this.fitError) throw this.fitError;
  }
  focus() {
    this.focused += 1;
  }
  clear() {
    this.cleared += 1;
  }
  dispose() {
    this.disposed = true;
  }
}

function setup(options: { width?: number; height?: number } = {}) {
  const view = new FakeView();
  const created = deferred<unknown>();
  const calls: Array<[string, Record<string, unknown>]> = [];
  const listeners = new Set<(event: PageEvent) => void>();
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  let onResize = () => {};
  const statuses: string[] = [];
  const failures: string[] = [];
  // `??` keeps an explicit 0, which the zero-size tests depend on; `||` would turn it into the
  // default. The cast suffices because `fit` reads just these two sizes from the host.
  const host = { clientWidth: options.width ?? 640, clientHeight: options.height ?? 320 } as HTMLElement;
  const deps: GenerationDeps = {
    directory: "/home/dev/app",
    host,
    createView: () => view,
    call: (async (method: string, params: Record<string, unknown>) => {
      calls.push([method, params]);
      // Create stays pending until `answer` or `fail`, while other methods resolve at once.
      if (method === "terminal.create") return created.promise;
      return { ok: true };
    }) as GenerationDeps["call"],
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    observeSize: (_element, onChange) => {
      onResize = onChange;
      return () => (onResize = () => {});
    },
    requestFrame: (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelFrame: (handle) => frames.delete(handle),
    onStatus: (status) => statuses.push(status),
    onFailure: (message) => failures.push(message),
  };
  const generation = startGeneration(deps);
  // A zero timeout fires after the queued promise callbacks, so the create call's `then` and
  // `catch` have both run when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    view,
    generation,
    calls,
    statuses,
    failures,
    listeners,
    frames,
    emit: (event: PageEvent) => listeners.forEach((listener) => listener(event)),
    // Reads `onResize` at call time. Handing out the variable itself would go on calling the
    // generation's callback after it stopped watching.
    resize: () => onResize(),
    runFrames: () => {
      // Copying the callbacks and emptying the map first means a frame requested by one of them
      // waits for the next `runFrames`, as in a browser.
      const pending = [...frames.values()];
      frames.clear();
      pending.forEach((callback) => callback());
    },
    answer: async (reply: unknown) => {
      created.resolve(reply);
      await settle();
    },
    fail: async (error: unknown) => {
      created.reject(error);
      await settle();
    },
    sent: (method: string) => calls.filter(([name]) => name === method).map(([, params]) => params),
    settle,
  };
}

const output = (id: string, data: string): PageEvent => ({ type: "terminal.output", id, data });

describe("starting a generation", () => {
  it("opens, then runs, writing output that came before the create reply in order", async () => {
    const t = setup();
    expect(t.sent("terminal.create")).toEqual([{ directory: "/home/dev/app" }]);
    expect(t.statuses).toEqual(["opening"]);
    t.emit(output("term-1", "first "));
    // Held like the others while the id is unknown, then dropped on replay because its id does not
    // match the created terminal.
    t.emit(output("other", "not ours "));
    t.emit(output("term-1", "second"));
    await t.answer({ id: "term-1" });
    t.emit(output("term-1", " third"));
    expect(t.statuses).toEqual(["opening", "running"]);
    expect(t.view.written).toEqual(["first ", "second", " third"]);
    expect(t.view.focused).toBe(1);
    // This resize comes from the direct `fit` after the create reply, so no frame has to run for
    // it.
    expect(t.sent("terminal.resize")).toEqual([{ id: "term-1", cols: 80, rows: 24 }]);
  });

  it("keeps only the newest early output within 1 MiB", async () => {
    const t = setup();
    // Each chunk is 262,144 units, so four fill the limit exactly. The fifth pushes out chunk 0
    // and the sixth chunk 1; a total equal to the limit is kept, which leaves 2 to 5.
    const chunk = "x".repeat(EARLY_LIMIT / 4);
    for (let index = 0; index < 6; index += 1)
      t.emit(output("term-1", `${index}${chunk}`.slice(0, chunk.length)));
    await t.answer({ id: "term-1" });
    expect(t.view.written.map((data) => data[0])).toEqual(["2", "3", "4", "5"]);
  });

  it.each([
    ["a reply without an id", { ok: true }, NO_SESSION_ID],
    [
      "a refusal",
      new Error("Close another terminal before opening a new one."),
      "Close another terminal before opening a new one.",
    ],
  ])("is unavailable after %s", async (_name, outcome, text) => {
    const t = setup();
    // Both outcomes end in the same `catch`: a rejection goes there directly, and a reply without
    // a usable id throws on the way.
    if (outcome instanceof Error) await t.fail(outcome);
    else await t.answer(outcome);
    expect(t.statuses.at(-1)).toBe("unavailable");
    expect(t.failures).toEqual([text]);
  });
});

describe("input and size", () => {
  it("forwards keystrokes once the terminal is known", async () => {
    const t = setup();
    // Input typed before the id is known is discarded, not queued as early output is, so only the
    // later keystrokes are sent.
    t.view.input!("early");
    await t.answer({ id: "term-1" });
    t.view.input!("ls\r");
    expect(t.sent("terminal.write")).toEqual([{ id: "term-1", data: "ls\r" }]);
  });

  it("fits once per animation frame however often the element resizes", async () => {
    const t = setup();
    await t.answer({ id: "term-1" });
    t.resize();
    t.resize();
    t.resize();
    // Each resize cancels the frame before it and requests a new one, leaving a single entry.
    expect(t.frames.size).toBe(1);
    t.runFrames();
    // One resize follows the create reply and the other comes from the single frame.
    expect(t.sent("terminal.resize")).toHaveLength(2);
  });

  it.each([
    [1, 600, 2, 500],
    [0, 1, 2, 2],
    [501.7, 40.9, 500, 40],
  ])("clamps a view of %d×%d to %d×%d", async (cols, rows, sentCols, sentRows) => {
    const t = setup();
    // Values are floored before the limits apply: 501.7 becomes 501 and then 500, while 40.9
    // becomes 40.
    t.view.cols = cols;
    t.view.rows = rows;
    await t.answer({ id: "term-1" });
    expect(t.sent("terminal.resize")).toEqual([{ id: "term-1", cols: sentCols, rows: sentRows }]);
  });

  it.each([
    ["width", { width: 0 }],
    ["height", { height: 0 }],
  ])("sends no resize for an element of zero %s", async (_name, size) => {
    const t = setup(size);
    // An element without area makes `fit` return before it measures, both after the reply and in
    // the later frame.
    await t.answer({ id: "term-1" });
    t.resize();
    t.runFrames();
    expect(t.sent("terminal.resize")).toEqual([]);
  });

  it("reports a failing fit", async () => {
    const t = setup();
    t.view.fitError = new Error("no renderer");
    await t.answer({ id: "term-1" });
    expect(t.failures).toEqual(["no renderer"]);
    // `fit` catches its own error, so it never reaches the create chain's `catch`, which would
    // have changed the status to unavailable.
    expect(t.statuses.at(-1)).toBe("running");
  });
});

describe("exit and close", () => {
  it("shows the exit code, reports the core's message, and sends nothing afterwards", async () => {
    const t = setup();
    await t.answer({ id: "term-1" });
    t.emit({
      type: "terminal.exit",
      id: "term-1",
      exitCode: 1,
      message: "Account verification expired. Reconnect and restart the terminal.",
    });
    t.view.input!("echo hi\r");
    // A frame is still scheduled and the view still fitted after an exit; only the call to the
    // core is held back.
    t.resize();
    t.runFrames();
    expect(t.statuses.at(-1)).toBe("exited (1)");
    expect(t.failures).toEqual(["Account verification expired. Reconnect and restart the terminal."]);
    expect(t.sent("terminal.write")).toEqual([]);
    // The one resize was sent on the create reply, before the exit.
    expect(t.sent("terminal.resize")).toHaveLength(1);
  });

  it("closes the terminal and lets go of everything", async () => {
    const t = setup();
    await t.answer({ id: "term-1" });
    // Leaves a frame pending, so that `close` has one to cancel.
    t.resize();
    t.generation.close();
    t.runFrames();
    t.emit(output("term-1", "late"));
    expect(t.sent("terminal.close")).toEqual([{ id: "term-1" }]);
    expect(t.view.disposed).toBe(true);
    expect(t.view.input).toBeUndefined();
    expect(t.listeners.size).toBe(0);
    expect(t.frames.size).toBe(0);
    expect(t.view.written).toEqual([]);
  });

  it("closes a terminal whose id arrives after the pane went away, and reports nothing", async () => {
    const t = setup();
    t.generation.close();
    // Without an id there is nothing to close yet. The create reply's handler sends the close
    // later, otherwise the shell would be left running with no pane.
    expect(t.sent("terminal.close")).toEqual([]);
    await t.answer({ id: "term-late" });
    expect(t.sent("terminal.close")).toEqual([{ id: "term-late" }]);
    expect(t.statuses).toEqual(["opening"]);
  });

  it("reports nothing once closed", async () => {
    const t = setup();
    t.generation.close();
    await t.fail(new Error("gone"));
    expect(t.failures).toEqual([]);
  });

  it("clears the view and focuses it", async () => {
    const t = setup();
    await t.answer({ id: "term-1" });
    t.generation.clear();
    expect(t.view.cleared).toBe(1);
    // The first focus came with the create reply, the second from `clear`.
    expect(t.view.focused).toBe(2);
  });
});

describe("clampSize", () => {
  it("keeps sizes within 2..500", () => {
    // NaN needs its own check, since `Math.min` and `Math.max` would pass it through.
    expect([clampSize(-3), clampSize(2), clampSize(80), clampSize(9999), clampSize(NaN)]).toEqual([
      2, 2, 80, 500, 2,
    ]);
  });
});
