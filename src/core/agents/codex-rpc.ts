/** The client half of the Codex app-server's JSON-RPC: numbered requests, each with its own time-out. */
import { realTimers, type Timers } from "./contract.js";
import { isRecord, type JsonRecord } from "./stream.js";

export const REQUEST_TIMEOUT_MS = 30000;

interface Waiting {
  method: string;
  timer: unknown;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** The text of a JSON-RPC error: its message, else the error as JSON. */
export function rpcErrorText(error: unknown): string {
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return JSON.stringify(error);
}

/** A message the server sent on its own: a request when it carries an id, else a notification. */
export function isServerMessage(message: JsonRecord): boolean {
  return typeof message.method === "string";
}

export function hasId(message: JsonRecord): boolean {
  return message.id !== undefined && message.id !== null;
}

export class CodexRpc {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closedError: Error | null = null;

  constructor(
    private readonly write: (message: JsonRecord) => void,
    private readonly timers: Timers = realTimers,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  request(method: string, params: unknown): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        // A late answer finds no waiting request and is ignored.
        this.waiting.delete(id);
        reject(new Error(`Codex timed out during ${method}`));
      }, this.timeoutMs);
      this.waiting.set(id, { method, timer, resolve, reject });
      try {
        this.write({ id, method, params });
      } catch (error) {
        this.settle(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  notify(method: string, params?: unknown): void {
    this.write(params === undefined ? { method } : { method, params });
  }

  /** Answers a server request, echoing its id unchanged. */
  answer(id: unknown, outcome: { result: unknown } | { error: { code: number; message: string } }): void {
    this.write({ id, ...outcome });
  }

  /** Takes an answer to one of our requests; returns false for anything else. */
  receive(message: JsonRecord): boolean {
    if (isServerMessage(message) || !hasId(message)) return false;
    const entry = typeof message.id === "number" ? this.settle(message.id) : undefined;
    if (!entry) return true;
    if (message.error !== undefined) entry.reject(new Error(rpcErrorText(message.error)));
    else entry.resolve(message.result);
    return true;
  }

  /** Fails every waiting request and refuses new ones. */
  close(error: Error): void {
    this.closedError ??= error;
    for (const id of [...this.waiting.keys()]) this.settle(id)?.reject(error);
  }

  private settle(id: number): Waiting | undefined {
    const entry = this.waiting.get(id);
    if (!entry) return undefined;
    this.waiting.delete(id);
    this.timers.clearTimeout(entry.timer);
    return entry;
  }
}
