/**
 * The window bridge: the script the shell injects into the page before any page script runs. It gives
 * the page `window.tessary` with `platform`, `invoke` and `subscribe`, and talks to the core over one
 * authenticated WebSocket. `installBridge` must stay self-contained: the shell injects its source text,
 * so it may use nothing from this module's scope.
 */
import { PROTOCOL } from "../../core/protocol.js";

export interface BridgeConfig {
  /** The core's bridge endpoint, e.g. ws://127.0.0.1:41234/bridge. */
  url: string;
  /** The window's secret, sent as a WebSocket sub-protocol so it never appears in a URL. */
  token: string;
  /** The only origin in which the bridge exposes itself. */
  origin: string;
  platform: string;
  protocol: number;
}

/** The sub-protocols of the bridge's WebSocket; the core selects `BRIDGE_PROTOCOL`. */
export const BRIDGE_PROTOCOL = "tessary.bridge.v1";
export const TOKEN_PROTOCOL_PREFIX = "tessary.token.";
export const FRAME_PROTOCOL_TOP = "tessary.frame.top";
export const FRAME_PROTOCOL_SUB = "tessary.frame.sub";

/** What a request resolves to when the core cannot be reached. */
export const DISCONNECTED_MESSAGE = "The Tessary window lost its connection. Try again.";

/* The minimal shapes the bridge touches; the page's real objects satisfy them. */
interface SocketLike {
  readyState: number;
  binaryType?: string;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
}
interface SocketConstructor {
  new (url: string, protocols: string[]): SocketLike;
  prototype: { send(data: string): void; close(): void };
}
interface BridgeScope {
  location: { origin: string };
  top?: unknown;
  WebSocket: SocketConstructor;
  setTimeout(callback: () => void, ms: number): unknown;
  TextDecoder?: DecoderConstructor;
}
interface DecoderConstructor {
  new (label: string, options: { ignoreBOM: boolean }): unknown;
  prototype: { decode(bytes: Uint8Array): string };
}

/**
 * Installs `tessary` on `scope` (the page's window). Runs in the page, in the main world, before page
 * scripts; everything it relies on is captured here so that later page code cannot swap it out.
 */
export function installBridge(config: BridgeConfig, scope?: unknown): void {
  const g = (scope ?? globalThis) as BridgeScope;
  if (!g.location || g.location.origin !== config.origin) return;
  if (Object.prototype.hasOwnProperty.call(g, "tessary")) return;

  const NativeSocket = g.WebSocket;
  const socketSend = NativeSocket.prototype.send;
  const socketClose = NativeSocket.prototype.close;
  const apply = Reflect.apply;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const assign = Object.assign;
  const isArray = Array.isArray;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const createObject = Object.create;
  const TypeErrorCtor = TypeError;
  const PromiseCtor = Promise;
  const setTimer = g.setTimeout;
  const Bytes = Uint8Array;
  // Kept whole: a text that begins with a byte-order mark is output like any other.
  const decoder = g.TextDecoder ? new g.TextDecoder("utf-8", { ignoreBOM: true }) : null;
  const decodeBytes = g.TextDecoder ? g.TextDecoder.prototype.decode : null;
  const startsWith = String.prototype.startsWith;
  const OUTSIDE_FAMILIES = freeze(["remote.", "remoteSession.", "sessionDirectory."]);
  const OPEN = 1;
  const CLOSED_STATES = { 2: true, 3: true } as Record<number, boolean>;
  const topFrame = g.top === g;
  const protocols = [
    "tessary.bridge.v1",
    "tessary.token." + config.token,
    topFrame ? "tessary.frame.top" : "tessary.frame.sub",
  ];
  const disconnected = {
    error: { code: "INTERNAL_ERROR", message: "The Tessary window lost its connection. Try again." },
  };

  let contextKey = "local";
  let socket: SocketLike | null = null;
  let retryDelay = 250;
  let retryScheduled = false;
  let nextRequest = 1;
  let nextListener = 1;
  // Null-prototype records: page code cannot reach into them through Object.prototype.
  const pending = createObject(null) as Record<string, { resolve: (reply: unknown) => void; method: string }>;
  const waiting = createObject(null) as Record<string, string>;
  const listeners = createObject(null) as Record<string, (event: unknown) => void>;

  function send(data: string): boolean {
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      apply(socketSend, socket, [data]);
      return true;
    } catch {
      return false;
    }
  }

  function settle(id: string, reply: unknown): void {
    const entry = pending[id];
    if (!entry) return;
    delete pending[id];
    delete waiting[id];
    entry.resolve(reply);
  }

  // Runner answers and other devices' records reach the page through these families unchanged: a key
  // inside them names someone else's workspace, never the one this window shows.
  function relaysOutsideContent(method: string): boolean {
    for (let index = 0; index < OUTSIDE_FAMILIES.length; index += 1) {
      if (apply(startsWith, method, [OUTSIDE_FAMILIES[index]])) return true;
    }
    return false;
  }

  function adoptFromReply(method: string, reply: unknown): void {
    if (relaysOutsideContent(method) || !reply || typeof reply !== "object") return;
    const key = (reply as { contextKey?: unknown }).contextKey;
    if (typeof key === "string" && key !== "") contextKey = key;
  }

  function deliver(event: unknown): void {
    if (!event || typeof event !== "object") return;
    const record = event as { type?: unknown; contextKey?: unknown };
    if (
      record.type === "context.changed" &&
      typeof record.contextKey === "string" &&
      record.contextKey !== ""
    ) {
      contextKey = record.contextKey;
    }
    for (const key in listeners) {
      const listener = listeners[key];
      if (!listener) continue;
      try {
        listener(event);
      } catch {
        // One failing listener must not keep the event from the others.
      }
    }
  }

  // The core's binary frame (an event with text `data`): the byte length of the record's JSON, big-endian
  // in 4 bytes, that JSON, then `data` as UTF-8.
  function onBinaryEvent(buffer: ArrayBuffer): void {
    if (!decoder || !decodeBytes) return;
    let record: unknown;
    let data: string;
    try {
      const head = new Bytes(buffer, 0, 4);
      const length = head[0]! * 0x1000000 + head[1]! * 0x10000 + head[2]! * 0x100 + head[3]!;
      record = parse(apply(decodeBytes, decoder, [new Bytes(buffer, 4, length)]));
      data = apply(decodeBytes, decoder, [new Bytes(buffer, 4 + length)]);
    } catch {
      return;
    }
    if (!record || typeof record !== "object" || isArray(record)) return;
    (record as { data?: string }).data = data;
    deliver(record);
  }

  function onMessage(message: { data?: unknown }): void {
    if (message.data !== null && typeof message.data === "object") {
      onBinaryEvent(message.data as ArrayBuffer);
      return;
    }
    if (typeof message.data !== "string") return;
    let frame: { id?: unknown; reply?: unknown; event?: unknown };
    try {
      frame = parse(message.data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== "object") return;
    if (typeof frame.id === "number") {
      const entry = pending[String(frame.id)];
      if (!entry) return;
      const reply = frame.reply === undefined ? null : frame.reply;
      adoptFromReply(entry.method, reply);
      settle(String(frame.id), reply);
    } else if ("event" in frame) {
      deliver(frame.event);
    }
  }

  function flushWaiting(): void {
    for (const id in waiting) {
      const data = waiting[id];
      if (data === undefined) continue;
      delete waiting[id];
      if (!send(data)) settle(id, disconnected);
    }
  }

  function scheduleRetry(): void {
    if (retryScheduled) return;
    retryScheduled = true;
    const delay = retryDelay;
    retryDelay = retryDelay * 2 > 5000 ? 5000 : retryDelay * 2;
    apply(setTimer, g, [
      () => {
        retryScheduled = false;
        if (!socket) connect();
      },
      delay,
    ]);
  }

  function onClose(current: SocketLike): void {
    if (socket !== current) return;
    socket = null;
    // Every request in flight or waiting for this socket resolves now: the core will never answer it.
    for (const id in pending) settle(id, disconnected);
    scheduleRetry();
  }

  function connect(): void {
    let current: SocketLike;
    try {
      current = new NativeSocket(config.url, protocols);
    } catch {
      for (const id in waiting) settle(id, disconnected);
      scheduleRetry();
      return;
    }
    socket = current;
    current.binaryType = "arraybuffer";
    current.addEventListener("open", () => {
      if (socket !== current) return;
      retryDelay = 250;
      flushWaiting();
    });
    current.addEventListener("message", (message) => {
      if (socket === current) onMessage(message);
    });
    current.addEventListener("close", () => onClose(current));
    current.addEventListener("error", () => {
      try {
        apply(socketClose, current, []);
      } catch {
        // Already closing.
      }
    });
  }

  function invoke(method: string, params?: Record<string, unknown>): Promise<unknown> {
    return new PromiseCtor((resolve) => {
      const id = String(nextRequest++);
      let data: string;
      try {
        // Anything but a plain object goes as it is, so the core refuses it rather than guessing.
        const hidden = { _contextKey: contextKey, _hostProtocol: config.protocol };
        const request =
          params === undefined
            ? hidden
            : params !== null && typeof params === "object" && !isArray(params)
              ? assign({}, params, hidden)
              : params;
        data = stringify({ id: Number(id), method, params: request });
      } catch {
        resolve({ error: { code: "INTERNAL_ERROR", message: "Invalid Tessary request." } });
        return;
      }
      pending[id] = { resolve, method: typeof method === "string" ? method : "" };
      if (send(data)) return;
      waiting[id] = data;
      if (!socket || CLOSED_STATES[socket.readyState]) {
        socket = null;
        connect();
      }
    });
  }

  function subscribe(callback: (event: unknown) => void): () => void {
    if (typeof callback !== "function") throw new TypeErrorCtor("subscribe requires a callback");
    const key = String(nextListener++);
    listeners[key] = (event) => callback(event);
    return () => {
      delete listeners[key];
    };
  }

  defineProperty(g, "tessary", {
    value: freeze({ platform: config.platform, invoke, subscribe }),
    writable: false,
    configurable: false,
    enumerable: true,
  });
  connect();
}

/** The text the shell injects: the bridge function applied to this window's configuration. */
export function bridgeSource(config: Omit<BridgeConfig, "protocol"> & { protocol?: number }): string {
  const full: BridgeConfig = { ...config, protocol: config.protocol ?? PROTOCOL };
  return `(${installBridge.toString()})(${JSON.stringify(full)});`;
}
