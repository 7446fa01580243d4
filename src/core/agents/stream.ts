/** The stream rules both adapters share: whole UTF-8 characters, JSON lines, an error tail, one finish. */
import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { killProcess } from "../platform.js";
import type { AgentEvent, FinishStatus } from "./contract.js";
import { TerminalTextCleaner } from "./terminal-text.js";

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const ERROR_TAIL_LIMIT = 8000;

/**
 * Keeps the last 8000 code units of a process's error output, as plain text: the agents colour their
 * logs, and the kept text may become the run's error message.
 */
export class ErrorTail {
  private readonly decoder = new StringDecoder("utf8");
  private readonly cleaner = new TerminalTextCleaner();
  private kept = "";

  push(chunk: Buffer | string): void {
    const text = typeof chunk === "string" ? chunk : this.decoder.write(chunk);
    this.kept = (this.kept + this.cleaner.push(text)).slice(-ERROR_TAIL_LIMIT);
  }

  get text(): string {
    return this.kept;
  }
}

export interface LineReaderOptions {
  /** When the text not yet split into lines exceeds this many code units, `onOverflow` runs instead. */
  maxPending?: number;
  onOverflow?: () => void;
}

/**
 * Splits a byte stream into JSON objects, one per line. Characters split across chunks are kept whole;
 * lines that are not JSON objects are skipped.
 */
export class JsonLineReader {
  private readonly decoder = new StringDecoder("utf8");
  private pending = "";
  private overflowed = false;

  constructor(
    private readonly onMessage: (message: JsonRecord) => void,
    private readonly options: LineReaderOptions = {},
  ) {}

  push(chunk: Buffer | string): void {
    if (this.overflowed) return;
    const text = typeof chunk === "string" ? chunk : this.decoder.write(chunk);
    if (
      this.options.maxPending !== undefined &&
      this.pending.length + text.length > this.options.maxPending
    ) {
      this.overflowed = true;
      this.pending = "";
      this.options.onOverflow?.();
      return;
    }
    // Only the new text is searched, so a long line arriving in many chunks costs no more than its length.
    const firstBreak = text.indexOf("\n");
    if (firstBreak < 0) {
      this.pending += text;
      return;
    }
    const lines = text.slice(firstBreak + 1).split("\n");
    const first = this.pending + text.slice(0, firstBreak);
    this.pending = lines.pop() ?? "";
    this.deliver(first);
    for (const line of lines) this.deliver(line);
  }

  /** The stream ended: a last line without its line feed still counts. */
  end(): void {
    if (this.overflowed) return;
    const rest = this.pending + this.decoder.end();
    this.pending = "";
    this.deliver(rest);
  }

  private deliver(line: string): void {
    if (!line.trim()) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (isRecord(message)) this.onMessage(message);
  }
}

/** Writes one JSON message as a line. Throws `closedMessage` when the input can no longer be written. */
export function writeJsonLine(child: ChildProcess, message: unknown, closedMessage: string): void {
  const input = child.stdin;
  if (!input || !input.writable || input.destroyed) throw new Error(closedMessage);
  input.write(`${JSON.stringify(message)}\n`);
}

export interface AgentStreamHandlers {
  onEvent: (event: AgentEvent) => void;
  /** Each JSON object on the agent's output, until the run has finished. */
  onMessage: (message: JsonRecord) => void;
  /** The failure text for a process that closed before the run finished. */
  closedError: (exit: { code: number | null; signal: NodeJS.Signals | null }, errorTail: string) => string;
  /** Runs once as the run finishes, before the `finish` event: clear timers, fail waiting requests. */
  onFinish?: (error: string | undefined) => void;
  kill?: (child: ChildProcess) => void;
}

/** The longest output line (in code units) a run reads; a longer one would only grow the core's memory. */
export const RUN_LINE_LIMIT = 16 * 1024 * 1024;
export const LINE_TOO_LONG = `The agent sent an output line longer than ${RUN_LINE_LIMIT} characters, the limit for one line; the run was stopped.`;

/** One agent process and its run: reads its streams and finishes exactly once. */
export class AgentStream {
  private done = false;
  private readonly errors = new ErrorTail();

  constructor(
    readonly child: ChildProcess,
    private readonly handlers: AgentStreamHandlers,
  ) {
    const reader = new JsonLineReader(
      (message) => {
        if (!this.done) handlers.onMessage(message);
      },
      { maxPending: RUN_LINE_LIMIT, onOverflow: () => this.finish("failed", LINE_TOO_LONG) },
    );
    child.stdout?.on("data", (chunk: Buffer) => reader.push(chunk));
    child.stdout?.on("end", () => reader.end());
    child.stdout?.on("error", () => undefined);
    child.stderr?.on("data", (chunk: Buffer) => this.errors.push(chunk));
    child.stderr?.on("error", () => undefined);
    child.stdin?.on("error", (error: Error) => this.finish("failed", error.message));
    child.on("error", (error: Error) => this.finish("failed", error.message));
    child.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      // The close comes after the output has ended, so every line has been read by now.
      if (!this.done) this.finish("failed", handlers.closedError({ code, signal }, this.errors.text));
    });
  }

  get finished(): boolean {
    return this.done;
  }

  get errorTail(): string {
    return this.errors.text;
  }

  /** Marks the run finished, sends `finish` and kills the process group; later calls do nothing. */
  finish(status: FinishStatus, error?: string): void {
    if (this.done) return;
    this.done = true;
    this.handlers.onFinish?.(error);
    this.handlers.onEvent(
      error === undefined ? { type: "finish", status } : { type: "finish", status, error },
    );
    (this.handlers.kill ?? ((child) => killProcess(child)))(this.child);
  }

  emit(event: AgentEvent): void {
    if (!this.done) this.handlers.onEvent(event);
  }
}

/** How a closed process is named in failure texts: its signal, else its exit code. */
export function exitLabel(exit: { code: number | null; signal: NodeJS.Signals | null }): string {
  return String(exit.signal ?? exit.code);
}
