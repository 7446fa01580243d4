/*
 * Runs a real `PageServer` and `BridgeServer` pair and drives it with `ws` clients, so upgrade,
 * token check, routing and framing are exercised over an actual loopback connection. Each test
 * registers a window with `addWindow`, hands the returned token to `connect`, and attaches a
 * message listener before it causes traffic. Requests travel from client to registered handler and
 * back under the same id, while events start at `sendEvent` and reach one connection. The server
 * pair is rebuilt for every test, and opened clients are gathered in one shared list for teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { RequestSender } from "../shell.js";
import { BridgeServer } from "./bridge-server.js";
import { PageServer } from "./page-server.js";

let page: PageServer;
let bridge: BridgeServer;
const sockets: WebSocket[] = [];

// The page server has to exist first, because the bridge hooks its upgrade event. The bridge's
// accepted origin starts as an empty string, so it is set here before a test connects.
beforeEach(async () => {
  page = await PageServer.start();
  bridge = new BridgeServer(page.server, () => page.port);
  bridge.allowOrigin(page.origin);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its elements, so the next test doesn't
  // terminate these sockets again.
  for (const socket of sockets.splice(0)) socket.terminate();
  bridge.close();
  await page.close();
});

/**
 * Resolves once the socket is open. A refused upgrade rejects with the HTTP status as the error
 * message, which is what lets a test expect "403".
 */
function connect(token: string, frame: "top" | "sub" = "top"): Promise<WebSocket> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${page.port}/bridge`,
    ["tessary.bridge.v1", `tessary.token.${token}`, `tessary.frame.${frame}`],
    {
      origin: page.origin,
    },
  );
  sockets.push(socket);
  // An `error` event without a listener would be thrown by the emitter and fail the run.
  socket.on("error", () => {});
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(String(response.statusCode))),
    );
  });
}

/**
 * The returned array keeps filling as messages arrive, so call this before whatever triggers them.
 * Every message is parsed as JSON, so a test that expects binary frames needs its own listener.
 */
function frames(socket: WebSocket): unknown[] {
  const seen: unknown[] = [];
  socket.on("message", (data) => seen.push(JSON.parse(data.toString())));
  return seen;
}

/**
 * Gives up quietly after 100 waits of 5 ms, about half a second. It never throws, so the
 * expectation after it has to report the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("BridgeServer", () => {
  it("hands requests to the handler with their sender and answers with the same id", async () => {
    const seen: Array<[RequestSender, unknown, unknown]> = [];
    bridge.handleRequests(async (sender, method, params) => {
      seen.push([sender, method, params]);
      return { ok: method };
    });
    const socket = await connect(bridge.addWindow(7));
    const replies = frames(socket);
    socket.send(JSON.stringify({ id: 3, method: "task.get", params: { id: "t1" } }));
    await until(() => replies.length > 0);
    expect(replies).toEqual([{ id: 3, reply: { ok: "task.get" } }]);
    // The window id 7 comes from the token used to connect; the message itself carries no window.
    expect(seen).toEqual([[{ windowId: 7, topFrame: true }, "task.get", { id: "t1" }]]);
  });

  it("turns a handler's throw into an error reply and ignores malformed frames", async () => {
    bridge.handleRequests(async () => {
      throw Object.assign(new Error("Task not found."), { code: "NOT_FOUND" });
    });
    const socket = await connect(bridge.addWindow(1));
    const replies = frames(socket);
    // Neither this text nor the string id "x" gets a reply: the first fails to parse and the
    // second is not a safe integer. The exact one-element match below proves both were dropped.
    socket.send("not json");
    socket.send(JSON.stringify({ id: "x", method: "a" }));
    socket.send(JSON.stringify({ id: 1, method: "task.get", params: {} }));
    await until(() => replies.length > 0);
    expect(replies).toEqual([{ id: 1, reply: { error: { code: "NOT_FOUND", message: "Task not found." } } }]);
  });

  it("answers that the core is not ready before a handler is registered", async () => {
    const socket = await connect(bridge.addWindow(1));
    const replies = frames(socket);
    socket.send(JSON.stringify({ id: 1, method: "bootstrap", params: {} }));
    await until(() => replies.length > 0);
    expect(replies[0]).toMatchObject({ id: 1, reply: { error: { code: "INTERNAL_ERROR" } } });
  });

  it("sends events only to the window's current top-frame connection", async () => {
    const token = bridge.addWindow(1);
    // This socket stays open after the next one takes its place as the window's current
    // connection, so its empty list shows routing at work, not a closed socket.
    const old = await connect(token);
    const oldFrames = frames(old);
    const current = await connect(token);
    const currentFrames = frames(current);
    const sub = await connect(token, "sub");
    const subFrames = frames(sub);
    const other = await connect(bridge.addWindow(2));
    const otherFrames = frames(other);
    bridge.sendEvent(1, { type: "task.updated" });
    await until(() => currentFrames.length > 0);
    // Allows a wrongly routed frame time to arrive; without the pause the empty lists could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(currentFrames).toEqual([{ event: { type: "task.updated" } }]);
    expect([oldFrames, subFrames, otherFrames]).toEqual([[], [], []]);
  });

  it("sends an event with text data as a binary frame: its record's JSON, then the text as UTF-8", async () => {
    const socket = await connect(bridge.addWindow(1));
    const seen: { binary: boolean; data: Buffer }[] = [];
    socket.on("message", (data, binary) => seen.push({ binary, data: data as Buffer }));
    const output = { type: "terminal.output", id: "t1", data: "é 😀\r\n", contextKey: "local" };
    // A low surrogate with no partner. Encoding it as UTF-8 would replace it and lose the original
    // text.
    const lone = { type: "terminal.output", id: "t1", data: "\udc00", contextKey: "local" };
    bridge.sendEvent(1, output);
    bridge.sendEvent(1, lone);
    bridge.sendEvent(1, { type: "terminal.exit", id: "t1", exitCode: 0 });
    await until(() => seen.length === 3);
    const [first, second, third] = seen;
    expect(first!.binary).toBe(true);
    // The header JSON here is 57 bytes, so it fills bytes 4 to 60 and the text starts at 61. The
    // text takes 9 bytes (2 + 1 + 4 + 2), making a 70-byte frame.
    const length = first!.data.readUInt32BE(0);
    expect(JSON.parse(first!.data.toString("utf8", 4, 4 + length))).toEqual({
      type: "terminal.output",
      id: "t1",
      contextKey: "local",
    });
    expect(first!.data.toString("utf8", 4 + length)).toBe(output.data);
    // UTF-8 cannot carry a lone surrogate: that text keeps to JSON, which can.
    expect([second!.binary, JSON.parse(second!.data.toString())]).toEqual([false, { event: lone }]);
    expect(JSON.parse(third!.data.toString())).toEqual({
      event: { type: "terminal.exit", id: "t1", exitCode: 0 },
    });
  });

  it("marks every connection but the current top frame as not the top frame", async () => {
    const senders: RequestSender[] = [];
    bridge.handleRequests(async (sender) => {
      senders.push(sender);
      return null;
    });
    const token = bridge.addWindow(1);
    const old = await connect(token);
    const current = await connect(token);
    const sub = await connect(token, "sub");
    for (const [index, socket] of [old, current, sub].entries())
      socket.send(JSON.stringify({ id: index, method: "x", params: {} }));
    await until(() => senders.length === 3);
    // Three sockets give no fixed arrival order, so the flags are sorted before comparing; exactly
    // one may be true.
    expect(senders.map((sender) => sender.topFrame).sort()).toEqual([false, false, true]);
  });

  it("reports what the window's connection has not yet passed on, and nothing without one", async () => {
    const token = bridge.addWindow(1);
    const socket = await connect(token);
    const transport = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // With the client no longer reading, the system's socket buffers fill up and further bytes
    // stay queued on the server. How much they hold varies, so the loop sends 1 MiB at a time
    // until a backlog shows, 32 times at most.
    transport.pause();
    const big = "x".repeat(1024 * 1024);
    for (let i = 0; i < 32 && bridge.backlog(1) === 0; i++)
      bridge.sendEvent(1, { type: "terminal.output", data: big });
    expect(bridge.backlog(1)).toBeGreaterThan(0);
    expect(bridge.backlog(2)).toBe(0);
    transport.resume();
    await until(() => bridge.backlog(1) === 0);
    expect(bridge.backlog(1)).toBe(0);
  });

  // Window 1 is registered but unconnected and window 9 is unknown; both stop at the same missing
  // connection entry.
  it("drops events when no window is connected", () => {
    bridge.addWindow(1);
    expect(() => bridge.sendEvent(1, { type: "task.updated" })).not.toThrow();
    expect(() => bridge.sendEvent(9, { type: "task.updated" })).not.toThrow();
  });

  it("closes a removed window's connections and refuses its token afterwards", async () => {
    const token = bridge.addWindow(1);
    const socket = await connect(token);
    const closed = new Promise((resolve) => socket.once("close", resolve));
    bridge.removeWindow(1);
    await closed;
    await expect(connect(token)).rejects.toThrow("403");
  });

  it("gives each window its own 256-bit token", () => {
    const first = bridge.addWindow(1);
    const second = bridge.addWindow(2);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
  });

  it("survives a socket that drops while its request is pending", async () => {
    let release: (value: unknown) => void = () => {};
    bridge.handleRequests(() => new Promise((resolve) => (release = resolve)));
    const socket = await connect(bridge.addWindow(1));
    socket.send(JSON.stringify({ id: 1, method: "task.run", params: {} }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.terminate();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The reply is produced after the socket has gone, so the server must notice it is no longer
    // open and skip the send. There is no expectation: an unhandled error would fail the run.
    release({ late: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
