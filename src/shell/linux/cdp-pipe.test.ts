/*
 * Exercises `CdpPipe` against two in-memory streams in place of a browser. `pipePair` parses what
 * the pipe writes into `written` and offers `answer` to send messages back. Command ids start at 1
 * on each new pipe, which is why tests can answer id 1 without reading it first.
 */
import { describe, expect, it } from "vitest";
import { PassThrough } from "node:stream";
import { CdpPipe } from "./cdp-pipe.js";

function pipePair(timeoutMs?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: any[] = [];
  let text = "";
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
    // One chunk may hold several commands or part of one, so complete ones are cut off at each NUL
    // and the remainder waits in `text`.
    let end = text.indexOf("\0");
    while (end !== -1) {
      written.push(JSON.parse(text.slice(0, end)));
      text = text.slice(end + 1);
      end = text.indexOf("\0");
    }
  });
  const pipe = new CdpPipe(toBrowser, fromBrowser, timeoutMs);
  const answer = (message: unknown) => fromBrowser.write(JSON.stringify(message) + "\0");
  return { pipe, written, answer, fromBrowser, toBrowser };
}

/**
 * Lets queued stream events run before a test looks at their effects.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("CdpPipe", () => {
  it("writes NUL-ended commands with a session id and resolves with the result", async () => {
    const { pipe, written, answer } = pipePair();
    const result = pipe.send("Page.navigate", { url: "http://127.0.0.1:1/" }, "S1");
    await tick();
    expect(written).toEqual([
      { id: 1, method: "Page.navigate", params: { url: "http://127.0.0.1:1/" }, sessionId: "S1" },
    ]);
    answer({ id: 1, result: { frameId: "F" } });
    await expect(result).resolves.toEqual({ frameId: "F" });
  });

  it("reassembles messages split across chunks and several in one chunk", async () => {
    const { pipe, fromBrowser } = pipePair();
    const events: Array<[unknown, unknown]> = [];
    pipe.on("Target.targetCreated", (params, sessionId) => events.push([params, sessionId]));
    const first = JSON.stringify({ method: "Target.targetCreated", params: { n: 1 } });
    const second = JSON.stringify({ method: "Target.targetCreated", params: { n: "é" }, sessionId: "S" });
    const bytes = Buffer.from(`${first}\0${second}\0`);
    // The first message is 50 bytes. The cuts at 10 and 55 split it, then put its end, its NUL and
    // the first 4 bytes of the second message in one chunk.
    fromBrowser.write(bytes.subarray(0, 10));
    fromBrowser.write(bytes.subarray(10, first.length + 5));
    fromBrowser.write(bytes.subarray(first.length + 5));
    await tick();
    expect(events).toEqual([
      [{ n: 1 }, undefined],
      [{ n: "é" }, "S"],
    ]);
  });

  it("rejects on an error reply, on a time-out, and when the pipe closes", async () => {
    const { pipe, answer, fromBrowser } = pipePair(30);
    const failed = pipe.send("Target.closeTarget", {});
    answer({ id: 1, error: { code: -32000, message: "No target with given id found" } });
    await expect(failed).rejects.toThrow("No target with given id found");
    await expect(pipe.send("Browser.getVersion")).rejects.toThrow("did not answer");
    // The 5000 ms limit overrides the pipe's 30 ms, so closing rejects this command before its
    // timer can.
    const pending = pipe.send("Browser.getVersion", {}, undefined, 5000);
    let closed = false;
    pipe.onClose(() => (closed = true));
    fromBrowser.end();
    await expect(pending).rejects.toThrow("closed");
    // Already true here, since pending commands are rejected and close listeners run in the same
    // synchronous pass.
    expect(closed).toBe(true);
    await expect(pipe.send("Browser.getVersion")).rejects.toThrow("closed");
  });

  it("ends its side of the pipe on close", async () => {
    const { pipe, toBrowser } = pipePair();
    const ended = new Promise((resolve) => toBrowser.on("finish", resolve));
    pipe.close();
    await ended;
    expect(pipe.closed).toBe(true);
  });
});
