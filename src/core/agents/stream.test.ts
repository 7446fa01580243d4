/*
 * Checks how output from an agent process turns into messages, plain error text and a single
 * finish event. The first two groups push hand-cut chunks into the line reader and the error tail
 * and compare what comes out. The stream group joins a fake process to handlers that record their
 * calls in arrays. Data written to its output pipes needs a turn of the event loop before it can
 * be asserted, while an emitted event takes effect at once.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { AgentEvent } from "./contract.js";
import { AgentStream, ERROR_TAIL_LIMIT, ErrorTail, JsonLineReader, writeJsonLine } from "./stream.js";

describe("JsonLineReader", () => {
  it("keeps characters whole when their bytes arrive in different chunks", () => {
    const messages: unknown[] = [];
    const reader = new JsonLineReader((message) => messages.push(message));
    const bytes = Buffer.from('{"text":"€ 😀 ü"}\n', "utf8");
    // Cut inside the euro sign's three bytes and inside the emoji's four.
    const cuts = [9, 10, 13, 14, 15, bytes.length];
    let from = 0;
    // The text before the euro sign takes 9 bytes, so the second chunk is byte 9 alone, one of the
    // sign's three. The decoder holds it back until the chunk from 10 to 13 brings the other two.
    for (const cut of cuts) {
      reader.push(bytes.subarray(from, cut));
      from = cut;
    }
    expect(messages).toEqual([{ text: "€ 😀 ü" }]);
  });

  it("skips lines that are not JSON objects and reads a last line without its line feed", () => {
    const messages: unknown[] = [];
    const reader = new JsonLineReader((message) => messages.push(message));
    // The unfinished `{"b"` waits in the reader for the next chunk. 42 and the list are valid JSON
    // but fail the record check, and a trailing carriage return is white space to JSON.parse.
    reader.push('not json\n{"a":1}\n\n42\n["list"]\r\n{"b"');
    reader.push(':2}\r\n{"c":3}');
    expect(messages).toEqual([{ a: 1 }, { b: 2 }]);
    reader.end();
    expect(messages).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
  });

  it("reports text that stays unsplit beyond its limit, counting the newest chunk", () => {
    const messages: unknown[] = [];
    let overflows = 0;
    const reader = new JsonLineReader((message) => messages.push(message), {
      maxPending: 20,
      onOverflow: () => overflows++,
    });
    // Leaves 5 units pending after the line feed; the next chunk of 9 makes 14, still within 20.
    reader.push('{"a":1}\n12345');
    reader.push("678901234");
    expect(overflows).toBe(0);
    // 14 units still pending plus a chunk of 7 is over the limit, although no single chunk is.
    reader.push("5678901");
    expect(overflows).toBe(1);
    // Overflow drops the pending text and shuts the reader, so even a valid later line is lost and
    // `end` delivers nothing.
    reader.push('\n{"b":2}\n');
    reader.end();
    expect(messages).toEqual([{ a: 1 }]);
    expect(overflows).toBe(1);
  });

  it("joins a line sent in many chunks", () => {
    const messages: unknown[] = [];
    const reader = new JsonLineReader((message) => messages.push(message), { maxPending: 30 });
    for (const piece of ['{"a"', ":", '"xy', 'z"}\n{"b":1}\n{"c"', ":2}\n"]) reader.push(piece);
    expect(messages).toEqual([{ a: "xyz" }, { b: 1 }, { c: 2 }]);
  });
});

describe("ErrorTail", () => {
  it("keeps plain text: colour and control sequences are dropped, also when cut between chunks", () => {
    const tail = new ErrorTail();
    const coloured = Buffer.from(
      "\u001b[2m12:00Z\u001b[0m \u001b[31mERROR\u001b[0m Not logged in\r\n\u001b]0;title\u0007\u001b(Bdone\u0000\n",
    );
    // Cut inside the first colour code, between carriage return and line feed, inside the title sequence
    // and inside the character-set escape.
    const cuts = [2, 44, 51, 57, coloured.length];
    cuts.forEach((cut, index) => tail.push(coloured.subarray(cuts[index - 1] ?? 0, cut)));
    // The carriage return at the end of the second chunk is carried over, so the pair becomes one
    // line feed; converted on its own it would have produced two.
    expect(tail.text).toBe("12:00Z ERROR Not logged in\ndone\n");
  });

  it("keeps the last 8000 code units, with split characters decoded whole", () => {
    const tail = new ErrorTail();
    tail.push("x".repeat(ERROR_TAIL_LIMIT));
    const euro = Buffer.from("€end", "utf8");
    tail.push(euro.subarray(0, 1));
    // The euro sign's first byte added no text. Now the total is 8004 units, so the four oldest
    // are cut off.
    tail.push(euro.subarray(1));
    expect(tail.text).toHaveLength(ERROR_TAIL_LIMIT);
    expect(tail.text.endsWith("x€end")).toBe(true);
  });
});

function fakeChild() {
  const pipes = { stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough() };
  return Object.assign(new EventEmitter(), pipes, { pid: 1 }) as unknown as ChildProcess & typeof pipes;
}

function openStream(overrides: Partial<ConstructorParameters<typeof AgentStream>[1]> = {}) {
  const child = fakeChild();
  const events: AgentEvent[] = [];
  const messages: unknown[] = [];
  const kills: unknown[] = [];
  const finishes: (string | undefined)[] = [];
  const stream = new AgentStream(child, {
    onEvent: (event) => events.push(event),
    onMessage: (message) => messages.push(message),
    closedError: (exit, tail) => tail || `exited (${exit.signal ?? exit.code})`,
    onFinish: (error) => finishes.push(error),
    // Takes the place of the default `killProcess`, which would otherwise be called on a fake
    // whose pid is 1.
    kill: (target) => kills.push(target),
    ...overrides,
  });
  return { child, stream, events, messages, kills, finishes };
}

/**
 * Pass-through pipes deliver written data asynchronously; waiting for an immediate lets the `data`
 * listeners run first.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("AgentStream", () => {
  it("finishes exactly once, killing the process once, and ignores output afterwards", async () => {
    const { child, stream, events, messages, kills, finishes } = openStream();
    child.stdout!.write('{"n":1}\n');
    await tick();
    stream.finish("interrupted");
    stream.finish("failed", "late");
    child.stdout!.write('{"n":2}\n');
    child.emit("error", new Error("boom"));
    child.emit("close", 1, null);
    await tick();
    expect(messages).toEqual([{ n: 1 }]);
    expect(events).toEqual([{ type: "finish", status: "interrupted" }]);
    expect(finishes).toEqual([undefined]);
    expect(kills).toEqual([child]);
  });

  // Exit code 0 is a failure too: what counts is that the process closed before anything had
  // finished the run.
  it.each([
    ["the kept error output", "fatal: no auth\n", [0, null], "fatal: no auth\n"],
    ["the exit code without error output", "", [3, null], "exited (3)"],
    ["the signal without error output", "", [null, "SIGKILL"], "exited (SIGKILL)"],
  ])(
    "fails a process that closes before the run ended with %s",
    async (_name, stderr, [code, signal], error) => {
      const { child, events } = openStream();
      child.stderr!.write(stderr);
      await tick();
      child.emit("close", code, signal);
      expect(events).toEqual([{ type: "finish", status: "failed", error }]);
    },
  );

  it.each([
    ["the process", (child: ChildProcess) => child.emit("error", new Error("spawn codex ENOENT"))],
    ["its input pipe", (child: ChildProcess) => child.stdin!.emit("error", new Error("write EPIPE"))],
  ])("fails the run on an error of %s", (_name, raise) => {
    const { child, events } = openStream();
    // An emitter throws when `error` has no listener, so this also shows that the stream listens
    // on both the process and its input pipe.
    raise(child);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      type: "finish",
      status: "failed",
      error: expect.stringMatching(/ENOENT|EPIPE/),
    });
  });

  it("refuses to write to a closed input", () => {
    const child = fakeChild();
    writeJsonLine(child, { a: 1 }, "closed");
    expect(String(child.stdin!.read())).toBe('{"a":1}\n');
    // Ending the pipe makes `writable` false, which is checked before the write, so the caller
    // gets its own message as a thrown error.
    child.stdin!.end();
    expect(() => writeJsonLine(child, { a: 2 }, "Claude connection is closed.")).toThrow(
      "Claude connection is closed.",
    );
  });
});
