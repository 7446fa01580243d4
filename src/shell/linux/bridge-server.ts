import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { BRIDGE_PROTOCOL } from "./bridge-script.js";
import type { Disposable, RequestHandler, RequestSender } from "../shell.js";
import { authorizeUpgrade, type BridgeCaller, type BridgeWindow } from "./bridge-auth.js";

export const NOT_READY_REPLY = {
  error: { code: "INTERNAL_ERROR", message: "Tessary is still starting. Try again in a moment." },
};
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/** The bridge's error reply for a handler that failed instead of answering (its code kept when it has one). */
function failureReply(error: unknown): { error: { code: string | number; message: string } } {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return {
    error: {
      code: typeof code === "string" || typeof code === "number" ? code : "INTERNAL_ERROR",
      message: error instanceof Error ? error.message : String(error),
    },
  };
}

/**
 * One event as the page's bridge reads it. An event with a text `data` member (terminal output, nearly all
 * of the bytes a window receives) goes as a binary frame: the byte length of the record's JSON without
 * `data` (4 bytes, big-endian), that JSON, then `data` as UTF-8. Encoding JSON escapes every line break and
 * costs several times what copying the text does, and that time is taken from reading the shell. Text that
 * UTF-8 cannot carry exactly (a lone surrogate) goes as JSON, like every other event: `{event}`.
 */
export function eventFrame(event: unknown): string | Buffer {
  if (!isRecord(event) || typeof event.data !== "string" || !isWellFormed(event.data))
    return JSON.stringify({ event });
  const { data, ...rest } = event;
  const header = JSON.stringify(rest);
  const headerBytes = Buffer.byteLength(header);
  const frame = Buffer.allocUnsafe(EVENT_HEADER_BYTES + headerBytes + Buffer.byteLength(data));
  frame.writeUInt32BE(headerBytes, 0);
  frame.write(header, EVENT_HEADER_BYTES);
  frame.write(data, EVENT_HEADER_BYTES + headerBytes);
  return frame;
}

/** The binary event frame's length field. */
const EVENT_HEADER_BYTES = 4;

/** `String.prototype.isWellFormed` (Node 20), which the TypeScript library of this build does not list yet. */
function isWellFormed(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface Connection {
  socket: WebSocket;
  caller: BridgeCaller;
}

/**
 * The core's end of the bridge: WebSocket upgrades on the page server, accepted only for a live window's
 * token from the page's origin. Requests arrive as {id, method, params} and are answered {id, reply};
 * events go out as {event} (terminal output as a binary frame, `eventFrame`) to the window's current
 * top-frame connection only, and are dropped when there is none.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  private readonly windows = new Map<number, BridgeWindow>();
  private readonly current = new Map<number, Connection>();
  private readonly connections = new Set<Connection>();
  private handler: RequestHandler | null = null;
  private origin = "";
  private readonly onUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

  constructor(
    private readonly server: Server,
    private readonly port: () => number,
  ) {
    this.onUpgrade = (request, socket, head) => this.upgrade(request, socket, head);
    server.on("upgrade", this.onUpgrade);
  }

  /** The origin whose pages may connect (the page server's own, or a development server's). */
  allowOrigin(origin: string): void {
    this.origin = origin;
  }

  handleRequests(handler: RequestHandler): Disposable {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Registers a window and returns its fresh 256-bit secret. */
  addWindow(windowId: number): string {
    const token = randomBytes(32).toString("hex");
    this.windows.set(windowId, { windowId, token });
    return token;
  }

  /** Forgets a window: its token stops working and its connections close. */
  removeWindow(windowId: number): void {
    this.windows.delete(windowId);
    this.current.delete(windowId);
    for (const connection of [...this.connections]) {
      if (connection.caller.windowId === windowId) connection.socket.terminate();
    }
  }

  sendEvent(windowId: number, event: unknown): void {
    const connection = this.current.get(windowId);
    if (!connection || connection.socket.readyState !== connection.socket.OPEN) return;
    let frame: string | Buffer;
    try {
      frame = eventFrame(event);
    } catch {
      return;
    }
    connection.socket.send(frame, { binary: typeof frame !== "string" });
  }

  /** Bytes sent to the window's page that its connection has not yet passed on; 0 without a connection. */
  backlog(windowId: number): number {
    return this.current.get(windowId)?.socket.bufferedAmount ?? 0;
  }

  close(): void {
    this.server.off("upgrade", this.onUpgrade);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.current.clear();
    this.wss.close();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const caller = authorizeUpgrade(
      {
        url: request.url,
        host: request.headers.host,
        origin: request.headers.origin,
        protocols: request.headers["sec-websocket-protocol"],
      },
      { port: this.port(), origin: this.origin, windows: [...this.windows.values()] },
    );
    if (!caller) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, caller));
  }

  private accept(socket: WebSocket, caller: BridgeCaller): void {
    const connection: Connection = { socket, caller };
    this.connections.add(connection);
    // A new top-frame connection (a reload, a reconnect) replaces the window's previous one.
    if (caller.topFrame) this.current.set(caller.windowId, connection);
    socket.on("message", (data, isBinary) => {
      if (!isBinary) void this.request(connection, data.toString());
    });
    socket.on("close", () => {
      this.connections.delete(connection);
      if (this.current.get(caller.windowId) === connection) this.current.delete(caller.windowId);
    });
    socket.on("error", () => socket.terminate());
  }

  /** Only the window's current top-frame connection speaks for its top frame; every other is marked. */
  private sender(connection: Connection): RequestSender {
    const current = this.current.get(connection.caller.windowId) === connection;
    return { windowId: connection.caller.windowId, topFrame: current && connection.caller.topFrame };
  }

  private async request(connection: Connection, text: string): Promise<void> {
    let frame: { id?: unknown; method?: unknown; params?: unknown };
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== "object" || !Number.isSafeInteger(frame.id)) return;
    const handler = this.handler;
    let reply: unknown;
    try {
      reply = handler ? await handler(this.sender(connection), frame.method, frame.params) : NOT_READY_REPLY;
    } catch (error) {
      reply = failureReply(error);
    }
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    let data: string;
    try {
      data = JSON.stringify({ id: frame.id, reply: reply === undefined ? null : reply });
    } catch (error) {
      data = JSON.stringify({ id: frame.id, reply: failureReply(error) });
    }
    connection.socket.send(data);
  }
}
