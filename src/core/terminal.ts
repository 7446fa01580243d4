/**
 * TerminalManager: the current workspace's interactive shells in pseudo-terminals, their commands and their
 * output events. Input to a shell is guarded elsewhere (terminal-input.ts); this module only validates it.
 */
import { randomUUID } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import * as pty from "@lydell/node-pty";
import type { TerminalEvents } from "./contract/terminal.js";
import { environment as augmentedEnvironment, terminalShell } from "./platform.js";
import {
  OUTPUT_SLICE_UNITS,
  TerminalOutput,
  sliceOutput,
  systemScheduler,
  type Backlog,
  type OutputScheduler,
} from "./terminal-output.js";

export { OUTPUT_SLICE_UNITS, sliceOutput };

export const MAX_TERMINALS = 12;
export const MAX_INPUT_UNITS = 65536;
export const MIN_DIMENSION = 2;
export const MAX_DIMENSION = 500;
const MAX_ID_UNITS = 128;
const MAX_DIRECTORY_UNITS = 4096;
const TERMINAL_NAME = "xterm-256color";

type Environment = Record<string, string | undefined>;

/** The part of a pseudo-terminal the manager uses; node-pty's `IPty` has it, and so can a test's fake. */
export interface PtyProcess {
  onData(listener: (data: string) => void): { dispose(): void };
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): { dispose(): void };
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
  /** Stops and resumes reading the shell's output, which makes the shell wait once its buffer fills. */
  pause(): void;
  resume(): void;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export type PtySpawn = (file: string, args: string[], options: PtySpawnOptions) => PtyProcess;

export interface TerminalOptions {
  platform?: NodeJS.Platform;
  env?: Environment;
  home?: string;
  /** The augmented environment of the process utilities, by default. */
  environment?: (platform: NodeJS.Platform, env: Environment, home: string) => Environment;
  /** The terminal shell of the process utilities, by default; a refusal is thrown and passes through. */
  shell?: (platform: NodeJS.Platform, env: Environment) => { command: string; args: string[] };
  /** node-pty's spawn, by default. */
  spawn?: PtySpawn;
  /**
   * Bytes of events sent but not yet taken by the page. While it is high a shell's output waits in the
   * pseudo-terminal (and the shell with it) instead of piling up in the core. Nothing waits without it.
   */
  backlog?: Backlog;
  scheduler?: OutputScheduler;
}

/** Why the manager closed every terminal on someone's behalf; each closed terminal reports it as its exit. */
export interface TerminalExitReason {
  exitCode: number;
  message: string;
}

export type TerminalSend = (event: TerminalEvents) => void;

interface TerminalSession {
  readonly id: string;
  readonly pty: PtyProcess;
  readonly output: TerminalOutput;
  readonly subscriptions: { dispose(): void }[];
}

const nodePtySpawn: PtySpawn = (file, args, options) => pty.spawn(file, args, options);

/** Builds the terminal manager of one workspace generation; `send` stamps and gates its events. */
export function terminalFactory(options: TerminalOptions, send: TerminalSend): TerminalManager {
  return new TerminalManager(options, send);
}

export class TerminalManager {
  private readonly sessions = new Map<string, TerminalSession>();
  private readonly platform: NodeJS.Platform;
  private readonly env: Environment;
  private readonly home: string;
  private readonly environment: NonNullable<TerminalOptions["environment"]>;
  private readonly shell: NonNullable<TerminalOptions["shell"]>;
  private readonly spawn: PtySpawn;
  private readonly backlog: Backlog;
  private readonly scheduler: OutputScheduler;

  constructor(
    options: TerminalOptions,
    private readonly send: TerminalSend,
  ) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.home = options.home ?? homedir();
    this.environment = options.environment ?? augmentedEnvironment;
    this.shell = options.shell ?? terminalShell;
    this.spawn = options.spawn ?? nodePtySpawn;
    this.backlog = options.backlog ?? (() => 0);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** The number of open terminals. */
  get size(): number {
    return this.sessions.size;
  }

  async invoke(method: string, params: unknown): Promise<unknown> {
    if (!isRecord(params)) throw new Error("Terminal parameters must be an object.");
    switch (method) {
      case "terminal.create":
        return { id: await this.create(params.directory) };
      case "terminal.close": {
        const session = this.sessions.get(terminalId(params.id));
        if (session) this.closeSession(session);
        return { ok: true };
      }
      case "terminal.write": {
        const session = this.openSession(params.id);
        session.pty.write(terminalInput(params.data));
        return { ok: true };
      }
      case "terminal.resize": {
        const session = this.openSession(params.id);
        session.pty.resize(dimension(params.cols), dimension(params.rows));
        return { ok: true };
      }
      default:
        throw new Error("Unknown terminal method.");
    }
  }

  /**
   * Closes every terminal, going on after a failure. With a reason, each closed terminal also reports it as
   * its `terminal.exit`, which is how the page learns that the input guard shut it.
   */
  closeAll(reason?: TerminalExitReason): void {
    for (const session of [...this.sessions.values()]) {
      try {
        this.closeSession(session);
      } catch {
        // The shell is already unregistered; one that would not die must not keep the others open.
      }
      if (!reason) continue;
      try {
        this.send({
          type: "terminal.exit",
          id: session.id,
          exitCode: reason.exitCode,
          message: reason.message,
        });
      } catch {
        // A failed event must not stop the others from being sent.
      }
    }
  }

  private async create(directory: unknown): Promise<string> {
    const folder = await projectFolder(directory, this.platform);
    // Counted after the folder check, right before the spawn, so no await can slip a thirteenth in.
    if (this.sessions.size >= MAX_TERMINALS)
      throw new Error("Close another terminal before opening a new one.");
    const id = randomUUID();
    const env: Environment = {
      ...this.environment(this.platform, this.env, this.home),
      TERM: TERMINAL_NAME,
      TERM_PROGRAM: "Tessary",
    };
    const shell = this.shell(this.platform, env);
    const terminal = this.spawn(shell.command, shell.args, {
      name: TERMINAL_NAME,
      cols: 80,
      rows: 24,
      cwd: folder,
      env: definedOnly(env),
    });
    const output = new TerminalOutput(
      terminal,
      (data) => {
        if (this.sessions.get(id) === session) this.send({ type: "terminal.output", id, data });
      },
      this.backlog,
      this.scheduler,
    );
    const session: TerminalSession = { id, pty: terminal, output, subscriptions: [] };
    this.sessions.set(id, session);
    session.subscriptions.push(
      terminal.onData((data) => {
        if (this.sessions.get(id) === session) output.push(data);
      }),
      terminal.onExit(({ exitCode }) => {
        if (this.sessions.get(id) !== session) return;
        // What the shell printed last goes out before its end.
        output.flush();
        this.unregister(session);
        this.send({ type: "terminal.exit", id, exitCode });
      }),
    );
    return id;
  }

  private openSession(id: unknown): TerminalSession {
    const session = this.sessions.get(terminalId(id));
    if (!session) throw new Error("This terminal has closed. Restart it to continue.");
    return session;
  }

  /** Unregistering first means neither output nor an exit event of this shell can follow a close. */
  private closeSession(session: TerminalSession): void {
    this.unregister(session);
    session.pty.kill();
  }

  private unregister(session: TerminalSession): void {
    this.sessions.delete(session.id);
    session.output.stop();
    for (const subscription of session.subscriptions.splice(0)) subscription.dispose();
  }
}

async function projectFolder(directory: unknown, platform: NodeJS.Platform): Promise<string> {
  const paths = platform === "win32" ? path.win32 : path.posix;
  if (
    typeof directory !== "string" ||
    directory.length < 1 ||
    directory.length > MAX_DIRECTORY_UNITS ||
    directory.includes("\0") ||
    !paths.isAbsolute(directory)
  ) {
    throw new Error("Choose an existing absolute project directory for the terminal.");
  }
  try {
    const real = await realpath(directory);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    // Reported below with the one message the page shows for every unusable folder.
  }
  throw new Error("The terminal project directory does not exist or cannot be opened.");
}

function terminalId(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > MAX_ID_UNITS || value.includes("\0")) {
    throw new Error("A valid terminal ID is required.");
  }
  return value;
}

function terminalInput(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_INPUT_UNITS) {
    throw new Error("Terminal input must be a string of at most 64 KiB.");
  }
  return value;
}

function dimension(value: unknown): number {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < MIN_DIMENSION ||
    value > MAX_DIMENSION
  ) {
    throw new Error("Terminal dimensions must be integers between 2 and 500.");
  }
  return value;
}

function definedOnly(env: Environment): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) result[name] = value;
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
