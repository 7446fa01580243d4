/*
 * Runs the text from `bridgeSource` in a fresh vm context and tests the bridge as page code sees
 * it: exposure, requests, reconnection and events. `loadPage` builds the fake window, and the
 * bridge creates a FakeSocket while loading. A test then calls `open`, lets the page invoke or
 * subscribe, and plays the core with `reply`, `event` or `frame`. Request ids start at 1 for each
 * page, which is why replies can name them outright. The socket list is shared and reset by
 * `loadPage`, so a test works with one page at a time.
 */
import { describe, expect, it } from "vitest";
import { createContext, runInContext } from "node:vm";
import { DISCONNECTED_MESSAGE, bridgeSource, type BridgeConfig } from "./bridge-script.js";
import { PROTOCOL } from "../../core/protocol.js";
import { eventFrame } from "./bridge-server.js";

const ORIGIN = "http://127.0.0.1:4100";
const CONFIG: BridgeConfig = {
  url: "ws://127.0.0.1:4100/bridge",
  token: "ab".repeat(32),
  origin: ORIGIN,
  platform: "linux",
  protocol: PROTOCOL,
};

type Listener = (event: { data?: unknown }) => void;

/** A stand-in for the page's WebSocket: records what the bridge sends and lets the test play the core. */
class FakeSocket {
  /**
   * The constructor pushes to `FakeSocket.instances` by name, so sockets made through a per-page
   * subclass land in this one list, oldest first.
   */
  static instances: FakeSocket[] = [];
  /**
   * Uses the WebSocket numbers: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  binaryType = "blob";
  sent: unknown[] = [];
  private listeners: Record<string, Listener[]> = {};

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.instances.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    (this.listeners[type] ??= []).push(listener);
  }

  /**
   * Throws before the socket is open, so a bridge that sends too early cannot go unnoticed. The
   * text is parsed with the test's own JSON, which page code inside the vm context cannot replace.
   */
  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.fire("open", {});
  }

  /**
   * Fires "close" once however often it is called. It also works on a socket that never opened,
   * which is how a refused connection is played.
   */
  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire("close", {});
  }

  /**
   * Does not look at `readyState`, so a test can deliver a late reply through a socket that has
   * already dropped.
   */
  reply(id: number, reply: unknown): void {
    this.fire("message", { data: JSON.stringify({ id, reply }) });
  }

  event(event: unknown): void {
    this.fire("message", { data: JSON.stringify({ event }) });
  }

  /** Plays the core's frame for `event`, binary or text, as the page's socket hands it over. */
  frame(event: unknown): void {
    const frame = eventFrame(event);
    // A Node buffer can be a view into a larger ArrayBuffer, so its own range is copied out.
    // Passing `frame.buffer` whole could hand the bridge unrelated bytes before or after the
    // frame.
    const data =
      typeof frame === "string"
        ? frame
        : frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
    this.fire("message", { data });
  }

  /**
   * Listeners run synchronously, so a test can assert right after `open`, `reply` or `event`, and
   * an exception from the bridge's handler surfaces in the test.
   */
  private fire(type: string, event: { data?: unknown }): void {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

/**
 * `tessary` is optional because the bridge defines it only when the page's origin matches its
 * configuration.
 */
interface PageWindow {
  tessary?: {
    platform: string;
    invoke(method: string, params?: unknown): Promise<any>;
    subscribe(callback: unknown): () => void;
  };
  [key: string]: unknown;
}

/** Runs the injected text, exactly as the shell sends it, against a fake window. */
function loadPage(origin = ORIGIN, options: { subFrame?: boolean } = {}) {
  FakeSocket.instances = [];
  const timers: Array<() => void> = [];
  const page: PageWindow = {
    location: { origin },
    // A class of its own per page, so page code that patches its prototype touches only this page.
    WebSocket: class PageSocket extends FakeSocket {},
    TextDecoder,
    // Keeps the callback and ignores the delay, so nothing fires until the test calls `runTimers`.
    // The new length serves as a non-zero timer handle.
    setTimeout: (callback: () => void) => {
      timers.push(callback);
      return timers.length;
    },
  };
  createContext(page);
  // Inside a vm context `globalThis` is not the same object as `page`, so `top` is set by code
  // running inside. Otherwise an identity comparison between the two would fail even for a top
  // frame.
  runInContext(options.subFrame ? "globalThis.top = {}" : "globalThis.top = globalThis", page);
  runInContext(bridgeSource(CONFIG), page);
  const context = page;
  // Looks up the newest socket on each call, so after a reconnect it returns the replacement. A
  // test that still needs the earlier one must keep its own reference.
  const socket = () => FakeSocket.instances.at(-1)!;
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits for
  // the next `runTimers` call.
  const runTimers = () => timers.splice(0).forEach((timer) => timer());
  return { page: context, socket, runTimers };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("bridge exposure", () => {
  it("exposes a frozen, non-writable bridge with the platform in the page's origin", () => {
    const { page } = loadPage();
    expect(page.tessary?.platform).toBe("linux");
    expect(Object.isFrozen(page.tessary)).toBe(true);
    const descriptor = Object.getOwnPropertyDescriptor(page, "tessary");
    expect(descriptor?.writable).toBe(false);
    expect(descriptor?.configurable).toBe(false);
    // `Reflect.set` reports a refused write as false, where a plain assignment in strict code
    // would throw.
    expect(Reflect.set(page, "tessary", undefined)).toBe(false);
    expect(page.tessary).toBeDefined();
  });

  it.each(["null", "http://127.0.0.1:4101", "http://localhost:4100", "https://example.com"])(
    "does nothing in origin %s",
    (origin) => {
      const { page } = loadPage(origin);
      expect(page.tessary).toBeUndefined();
      expect(FakeSocket.instances).toHaveLength(0);
    },
  );

  // `authorizeUpgrade` refuses a URL with a query and reads the token from the sub-protocol list,
  // so this list has to match what it expects.
  it("authenticates with sub-protocols, never the URL", () => {
    const { socket } = loadPage();
    expect(socket().url).toBe(CONFIG.url);
    expect(socket().protocols).toEqual([
      "tessary.bridge.v1",
      `tessary.token.${CONFIG.token}`,
      "tessary.frame.top",
    ]);
  });

  it("tells the core when it runs in a sub-frame", () => {
    const { socket } = loadPage(ORIGIN, { subFrame: true });
    expect(socket().protocols[2]).toBe("tessary.frame.sub");
  });

  it("keeps working after page code replaces the globals it uses", async () => {
    const { page, socket } = loadPage();
    socket().open();
    // These patches land after the bridge has loaded, so the request gets through only if the
    // bridge kept its own references. The patched `send` sits on the page's own socket class and
    // shadows the FakeSocket method.
    runInContext(
      "JSON.stringify = () => '{}'; JSON.parse = () => ({}); WebSocket.prototype.send = () => {}; Object.assign = () => ({});",
      page,
    );
    const reply = page.tessary!.invoke("task.get", { id: "t1" });
    expect(socket().sent.at(-1)).toMatchObject({ method: "task.get", params: { id: "t1" } });
    socket().reply(1, { ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
  });
});

describe("invoke", () => {
  it("adds the hidden parameters, overriding the caller's, and resolves with the reply unchanged", async () => {
    const { page, socket } = loadPage();
    socket().open();
    const params = { id: "t1", _contextKey: "forged", _hostProtocol: 9 };
    const reply = page.tessary!.invoke("task.get", params);
    expect(socket().sent[0]).toEqual({
      id: 1,
      method: "task.get",
      params: { id: "t1", _contextKey: "local", _hostProtocol: PROTOCOL },
    });
    // The hidden values must go into a copy: the caller's object still holds its own key after the
    // call.
    expect(params._contextKey).toBe("forged");
    // An error from the core is an ordinary reply, so the promise resolves with it and does not
    // reject.
    const error = { error: { code: "NOT_FOUND", message: "Task not found." } };
    socket().reply(1, error);
    await expect(reply).resolves.toEqual(error);
  });

  it("sends an empty parameter object by default", () => {
    const { page, socket } = loadPage();
    socket().open();
    void page.tessary!.invoke("bootstrap");
    expect((socket().sent[0] as { params: unknown }).params).toEqual({
      _contextKey: "local",
      _hostProtocol: PROTOCOL,
    });
  });

  it("resolves to an error reply for parameters it cannot send", async () => {
    const { page, socket } = loadPage();
    socket().open();
    // A cycle makes JSON.stringify throw, while the getter throws as soon as the property is read.
    // Both must end in the same error reply, produced without the core since nothing is sent.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const throwing = Object.defineProperty({}, "x", {
      enumerable: true,
      get() {
        throw new Error("no");
      },
    });
    for (const params of [cyclic, throwing]) {
      await expect(page.tessary!.invoke("task.save", params)).resolves.toEqual({
        error: { code: "INTERNAL_ERROR", message: "Invalid Tessary request." },
      });
    }
    expect(socket().sent).toHaveLength(0);
  });

  // A request made while connecting is held and goes out on "open", still under id 1.
  it("waits for the socket to open before sending", async () => {
    const { page, socket } = loadPage();
    const reply = page.tessary!.invoke("bootstrap");
    expect(socket().sent).toHaveLength(0);
    socket().open();
    expect(socket().sent).toHaveLength(1);
    socket().reply(1, { contextKey: "u1:personal" });
    await expect(reply).resolves.toEqual({ contextKey: "u1:personal" });
  });

  it.each([
    ["a key at the top level is adopted", "bootstrap", { contextKey: "u1:personal" }, "u1:personal"],
    ["an empty key is ignored", "bootstrap", { contextKey: "" }, "local"],
    ["a missing key is ignored", "task.get", { id: "t1" }, "local"],
    ["a nested key is ignored", "task.get", { task: { contextKey: "u2:personal" } }, "local"],
    ["a runner's key is ignored", "remote.invoke", { contextKey: "runner:org" }, "local"],
    ["a runner's own status is not adopted from", "remote.info", { contextKey: "runner:org" }, "local"],
    ["another device's session is not adopted from", "remoteSession.read", { contextKey: "d:o" }, "local"],
    ["a directory listing is not adopted from", "sessionDirectory.list", { contextKey: "d:o" }, "local"],
    ["an error reply is not adopted from", "bootstrap", { error: { code: "X", message: "no" } }, "local"],
  ])("%s", async (_name, method, reply, expected) => {
    // The bridge does not expose its current key, so a second request is sent to reveal it. For
    // example, a bootstrap reply with "u1:personal" makes `sent[1]` carry that key, whereas the
    // same field in a `remote.info` reply leaves the initial "local".
    const { page, socket } = loadPage();
    socket().open();
    const first = page.tessary!.invoke(method);
    socket().reply(1, reply);
    await first;
    void page.tessary!.invoke("task.list");
    expect((socket().sent[1] as { params: { _contextKey: string } }).params._contextKey).toBe(expected);
  });

  it("resolves requests in flight to an error reply when the socket drops", async () => {
    const { page, socket } = loadPage();
    socket().open();
    const first = page.tessary!.invoke("task.run", { id: "t1" });
    const second = page.tessary!.invoke("task.get", { id: "t1" });
    socket().drop();
    const disconnected = { error: { code: "INTERNAL_ERROR", message: DISCONNECTED_MESSAGE } };
    await expect(first).resolves.toEqual(disconnected);
    await expect(second).resolves.toEqual(disconnected);
  });

  it("resolves to an error reply when the core refuses the connection", async () => {
    const { page, socket } = loadPage();
    // The socket never opens here, so this request is still waiting to be sent. Closing has to
    // settle waiting requests as well as sent ones, or the promise would hang.
    const reply = page.tessary!.invoke("bootstrap");
    socket().drop();
    await expect(reply).resolves.toMatchObject({ error: { message: DISCONNECTED_MESSAGE } });
  });

  it("reconnects on the next request after a drop, and ignores late replies of the old socket", async () => {
    const { page, socket } = loadPage();
    const old = socket();
    old.open();
    const lost = page.tessary!.invoke("task.get");
    old.drop();
    await lost;
    const reply = page.tessary!.invoke("bootstrap");
    // The timers have not run, so the second socket comes from the `invoke` call itself.
    expect(FakeSocket.instances).toHaveLength(2);
    socket().open();
    expect(socket().sent[0]).toMatchObject({ id: 2, method: "bootstrap" });
    // Ids go on counting across sockets: the lost request took 1, so this one is 2. The stale
    // reply therefore has a matching id, and only the socket it arrived on tells it apart.
    old.reply(2, { stale: true });
    socket().reply(2, { contextKey: "u1:personal" });
    await expect(reply).resolves.toEqual({ contextKey: "u1:personal" });
  });

  it("reconnects by itself after a drop so events keep arriving", () => {
    const { page, socket, runTimers } = loadPage();
    socket().open();
    const seen: unknown[] = [];
    page.tessary!.subscribe((event: unknown) => seen.push(event));
    socket().drop();
    // No request is made after the drop, so the new socket can come only from the timer. The
    // subscription made before the drop has to carry over to it.
    runTimers();
    expect(FakeSocket.instances).toHaveLength(2);
    socket().open();
    socket().event({ type: "task.updated" });
    expect(seen).toEqual([{ type: "task.updated" }]);
  });

  it("ignores frames that are not replies to its own requests", async () => {
    const { page, socket } = loadPage();
    socket().open();
    const reply = page.tessary!.invoke("bootstrap");
    // Id 99 was never issued, and the second reply to id 1 comes after that request has settled.
    // Both carry a key, so the final check also proves that an ignored reply does not change the
    // context.
    socket().reply(99, { contextKey: "u9:personal" });
    socket().reply(1, { contextKey: "u1:personal" });
    socket().reply(1, { contextKey: "u2:personal" });
    await expect(reply).resolves.toEqual({ contextKey: "u1:personal" });
    void page.tessary!.invoke("task.list");
    expect((socket().sent[1] as { params: { _contextKey: string } }).params._contextKey).toBe("u1:personal");
  });
});

describe("events", () => {
  it("adopts the key of context.changed even with no subscriber", () => {
    const { page, socket } = loadPage();
    socket().open();
    // The bridge has to read this event itself: with no subscriber, the next request is the only
    // sign that the key was taken.
    socket().event({ type: "context.changed", contextKey: "u1:org-1" });
    void page.tessary!.invoke("task.list");
    expect((socket().sent[0] as { params: { _contextKey: string } }).params._contextKey).toBe("u1:org-1");
  });

  it("passes each record to every subscriber; an unsubscribe works once", () => {
    const { page, socket } = loadPage();
    socket().open();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = page.tessary!.subscribe((event: unknown) => first.push(event));
    // This listener throws on each event, yet the one added after it must still receive both. The
    // repeated `stopFirst` must not remove a different listener, so the two remaining lists each
    // end with 2 entries.
    page.tessary!.subscribe((event: unknown) => {
      second.push(event);
      throw new Error("listener failed");
    });
    const third: unknown[] = [];
    page.tessary!.subscribe((event: unknown) => third.push(event));
    socket().event({ type: "task.updated", task: { id: "t1" } });
    stopFirst();
    stopFirst();
    socket().event({ type: "agents.updated" });
    expect(first).toEqual([{ type: "task.updated", task: { id: "t1" } }]);
    expect(second).toHaveLength(2);
    expect(third).toHaveLength(2);
  });

  it("rebuilds terminal output from the core's frames exactly, in order with the other events", () => {
    const { page, socket } = loadPage();
    socket().open();
    const seen: unknown[] = [];
    page.tessary!.subscribe((event: unknown) => seen.push(event));
    const output = (data: string) => ({ type: "terminal.output", id: "t1", data, contextKey: "u1:personal" });
    // These strings are easily damaged on the way. A TextDecoder drops a leading byte-order mark
    // by default, a lone surrogate has no UTF-8 form and would become U+FFFD, and empty output
    // must still arrive as an event.
    const events = [
      output("\ufeffstarts with a byte-order mark\r\n"),
      output('é 漢字 😀 \u001b[31mred\u001b[0m "quoted" back\\slash\n'),
      output(""),
      output("lone \ud83d surrogate"),
      { type: "terminal.exit", id: "t1", exitCode: 0, contextKey: "u1:personal" },
    ];
    for (const event of events) socket().frame(event);
    expect(seen).toEqual(events);
    // The default "blob" type can be read only asynchronously, which would let later text events
    // overtake terminal output.
    expect(socket().binaryType).toBe("arraybuffer");
  });

  it("ignores binary frames it cannot read", () => {
    const { page, socket } = loadPage();
    socket().open();
    const seen: unknown[] = [];
    page.tessary!.subscribe((event: unknown) => seen.push(event));
    // Bypasses `frame` to deliver raw bytes that `eventFrame` did not build. The handler runs
    // synchronously, so a malformed frame that made it throw would fail the test, as would one
    // passed on to the subscriber.
    const fire = (bytes: number[]) =>
      (socket() as unknown as { fire(type: string, event: { data: unknown }): void }).fire("message", {
        data: new Uint8Array(bytes).buffer,
      });
    fire([0, 0]);
    fire([0, 0, 0, 9, 123, 125]);
    fire([0, 0, 0, 2, 91, 93, 104, 105]);
    expect(seen).toEqual([]);
  });

  it.each([undefined, null, "callback", 42, {}])("subscribe refuses %s", (value) => {
    const { page } = loadPage();
    let thrown: unknown;
    try {
      page.tessary!.subscribe(value);
    } catch (error) {
      thrown = error;
    }
    // The error is created inside the vm context, whose TypeError is a different constructor from
    // the test's, so `instanceof` would fail. Name and message are compared instead.
    expect((thrown as Error).name).toBe("TypeError");
    expect((thrown as Error).message).toBe("subscribe requires a callback");
  });
});

describe("bridgeSource", () => {
  it("is one self-contained expression with the configuration inlined", async () => {
    const text = bridgeSource({ ...CONFIG, protocol: undefined });
    expect(text).toContain(JSON.stringify(CONFIG.token));
    // The text runs directly in a page without a module loader, so it must not depend on `import`
    // or `require`.
    expect(text).not.toMatch(/\b(import|require)\b/);
    await tick();
  });
});
