import type { Readable, Writable } from "node:stream";
import type { Disposable } from "../shell.js";
import type { CdpCommand, CdpCommands, CdpEvent, CdpEvents } from "./cdp-protocol.js";

/** A DevTools protocol error reply, or the pipe closing under a pending command. */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
  ) {
    super(message);
    this.name = "CdpError";
  }
}

export type CdpParams = Record<string, unknown>;
export type CdpListener<E extends CdpEvent> = (params: CdpEvents[E], sessionId: string | undefined) => void;
/* The browser is our own child on a private pipe: its messages are taken as the protocol describes them. */
type AnyListener = (params: unknown, sessionId: string | undefined) => void;

interface PendingCommand {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** Largest single message accepted from the browser; a frame this big means something is wrong. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON messages, each ended by a NUL
 * byte, written to the browser's fd 3 and read from its fd 4. Commands carry an optional flat session id.
 */
export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private buffered = 0;
  private closedFlag = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly commandTimeoutMs = 15000,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("end", () => this.shutdown());
    input.on("close", () => this.shutdown());
    input.on("error", () => this.shutdown());
    output.on("error", () => this.shutdown());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  send<C extends CdpCommand>(
    method: C,
    params: CdpParams = {},
    sessionId?: string,
    timeoutMs = this.commandTimeoutMs,
  ): Promise<CdpCommands[C]> {
    if (this.closedFlag) return Promise.reject(new CdpError("The browser connection is closed.", method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CdpCommands[C]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError(`The browser did not answer ${method} in time.`, method));
      }, timeoutMs);
      timer.unref();
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject, timer });
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  /** Listens for one event name on every session; the listener gets the params and the session id. */
  on<E extends CdpEvent>(method: E, listener: CdpListener<E>): Disposable {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    const entry = listener as AnyListener;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  onClose(listener: () => void): Disposable {
    if (this.closedFlag) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  /** Ends our side of the pipe; Chromium exits when it sees the pipe close. */
  close(): void {
    if (!this.closedFlag) this.output.end();
    this.shutdown();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString("utf8");
      this.chunks = [];
      this.buffered = 0;
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.buffered += chunk.length - start;
      if (this.buffered > MAX_MESSAGE_BYTES) this.close();
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      if (message.error)
        entry.reject(new CdpError(message.error.message ?? "DevTools command failed.", entry.method));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // A failing listener must not stop the others or the pipe.
      }
    }
  }

  private shutdown(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [id, entry] of this.pending) {
      this.pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(new CdpError("The browser connection is closed.", entry.method));
    }
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch {
        // Keep closing.
      }
    }
    this.closeListeners.clear();
    this.listeners.clear();
  }
}
