/**
 * Which workspace the core serves, where its files live, and the controller that owns its task
 * service, its terminals and the serial queue every command runs on.
 */
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { LegacyInfo, WorkspaceContext } from "./contract/tasks.js";
import { identityKey, SIGNED_OUT } from "./identity-key.js";
import { CodedError, errorCode, errorMessage } from "./errors.js";
import { importLegacy as importLegacyData, legacyInfo as readLegacyInfo } from "./legacy-import.js";
import { SerialQueue } from "./serial-queue.js";
import { interruptWork } from "./service/state-repair.js";
import {
  TessaryService,
  type Emit,
  type ServiceEvent,
  type TessaryServiceOptions,
} from "./service/tessary-service.js";

export type { WorkspaceContext };
export { identityKey, SIGNED_OUT };

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The folder of a workspace's `state.json`: the user-data folder itself when signed out. */
export function storageFolder(root: string, context: WorkspaceContext): string {
  if (context.userId === null) return root;
  const user = path.join(root, "profiles", sha256(context.userId));
  return context.organizationId === null
    ? path.join(user, "personal")
    : path.join(user, `org-${sha256(context.organizationId)}`);
}

/**
 * On Windows worktrees live outside the (possibly virtualized) application-data folder, under a short
 * path that keeps git inside its path limit.
 */
export function windowsWorkRoot(home: string): string {
  return path.join(home, ".tessary");
}

/** A workspace's worktree root on Windows; elsewhere the task service's own default applies. */
export function windowsWorktrees(home: string, context: WorkspaceContext): string {
  return path.join(windowsWorkRoot(home), "worktrees", sha256(identityKey(context)));
}

/** What the controller needs of a terminal manager. */
export interface TerminalHost {
  invoke(method: string, params: unknown): Promise<unknown>;
  closeAll(): void | Promise<void>;
  /** Open terminals. */
  readonly size: number;
}

export type TerminalFactory = (options: Record<string, unknown>, send: Emit) => TerminalHost;

/** Until a terminal manager is plugged in, terminals are refused. */
export const noTerminals: TerminalFactory = () => ({
  invoke: async () => {
    throw new Error("Terminals are not available.");
  },
  closeAll: () => undefined,
  size: 0,
});

/** Options copied into every task service the controller builds (it sets folder, principal and sink). */
export type ServiceOptions = Omit<
  TessaryServiceOptions,
  "userData" | "worktreesRoot" | "principal" | "emit" | "storage"
>;

export interface WorkspaceControllerOptions {
  /** The user-data folder. */
  root: string;
  /** The core's event sender. */
  emit: Emit;
  serviceOptions?: ServiceOptions;
  terminalOptions?: Record<string, unknown>;
  terminalFactory?: TerminalFactory;
  platform?: string;
  home?: string;
}

function storageUnavailable(context: WorkspaceContext, error: unknown): CodedError {
  const cause =
    errorCode(error) === "STORAGE_ERROR"
      ? errorMessage(error)
      : `Cannot read Tessary storage: ${errorMessage(error)}`;
  const which = context.userId === null ? "The local workspace" : "This workspace";
  return new CodedError(
    "STORAGE_ERROR",
    `${which} could not be opened, so nothing in it can be read or changed. ${cause}`,
  );
}

const OPENING = new CodedError("STORAGE_ERROR", "The workspace is still opening. Try again in a moment.");

export class WorkspaceController {
  readonly root: string;
  readonly platform: string;
  readonly home: string;
  /** Copied into every new task service; the coding controller adds its launch hooks here. */
  readonly serviceOptions: ServiceOptions;
  readonly terminalOptions: Record<string, unknown>;
  /** Settles once the first workspace is built; rejects with its storage failure. */
  readonly ready: Promise<void>;

  context: WorkspaceContext = { ...SIGNED_OUT };
  service: TessaryService;
  terminals: TerminalHost;

  private generation = 0;
  /** Set by `stop`: the current service is closed and must be built again before it serves. */
  private stopped = false;
  private readonly queue = new SerialQueue();
  private readonly emit: Emit;
  private readonly terminalFactory: TerminalFactory;

  /** Sets the signed-out context and starts building its storage (first on the serial queue). */
  constructor(options: WorkspaceControllerOptions) {
    this.root = options.root;
    this.emit = options.emit;
    this.serviceOptions = { ...options.serviceOptions };
    this.terminalOptions = { ...options.terminalOptions };
    this.terminalFactory = options.terminalFactory ?? noTerminals;
    this.platform = options.platform ?? process.platform;
    this.home = options.home ?? os.homedir();
    this.service = TessaryService.unavailable({ ...this.serviceOptions, userData: this.root }, OPENING);
    this.terminals = noTerminals({}, () => undefined);
    this.ready = this.serial(() => this.build());
    this.ready.catch(() => undefined);
  }

  /** Builds the controller and waits for its first workspace. */
  static async create(options: WorkspaceControllerOptions): Promise<WorkspaceController> {
    const controller = new WorkspaceController(options);
    await controller.ready;
    return controller;
  }

  /** Runs the job after every job queued before it has settled. */
  serial<T>(job: () => T | Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  /** True while any agent run is registered or any terminal is open. */
  busy(): boolean {
    return this.service.running.size > 0 || this.terminals.size > 0;
  }

  /**
   * Switches to another workspace; nothing happens when its identity key is the current one, unless
   * that workspace was stopped (an outage, a password recovery): then its service takes up its work
   * again on the state it saved, so its queues drain, its schedules tick and its agents launch.
   */
  async change(context: WorkspaceContext, force = false): Promise<void> {
    if (identityKey(context) === identityKey(this.context)) {
      if (this.stopped) await this.reopen();
      return;
    }
    if (this.busy() && !force)
      throw new Error("Stop active agents and close terminals before switching workspaces.");
    await this.stop();
    this.context = { userId: context.userId, organizationId: context.organizationId };
    try {
      await this.build();
    } finally {
      this.emit({
        type: "context.changed",
        context: { ...this.context },
        contextKey: identityKey(this.context),
      });
    }
  }

  /** Stops all work of the current workspace: terminals closed, agents stopped, statuses settled, saved. */
  async stop(): Promise<void> {
    await this.terminals.closeAll();
    const service = this.service;
    await service.close();
    this.stopped = true;
    interruptWork(service.state);
    service.running.clear();
    await service.persist();
  }

  /** The stopped workspace serves again; one whose storage could not be opened is tried again. */
  private async reopen(): Promise<void> {
    if (this.service.refusal) return this.build();
    this.service.reopen();
    this.stopped = false;
  }

  /** `terminal.*` to the terminal manager, everything else to the task service. */
  invoke(method: string, params: unknown): Promise<unknown> {
    if (method.startsWith("terminal.")) return this.terminals.invoke(method, params);
    return this.service.invoke(method, params);
  }

  legacyInfo(): Promise<LegacyInfo | null> {
    return readLegacyInfo(this.root, this.context);
  }

  importLegacy(): Promise<{ ok: true }> {
    return importLegacyData({
      root: this.root,
      context: this.context,
      busy: this.busy(),
      service: this.service,
    });
  }

  /**
   * Builds the task service and terminal manager of the current context. Until a build succeeds the
   * workspace refuses every command, so nothing under the new key reads or writes the old files.
   */
  private async build(): Promise<void> {
    this.generation += 1;
    const context = { ...this.context };
    const send = this.sender(this.generation, identityKey(context));
    const options: TessaryServiceOptions = {
      ...this.serviceOptions,
      userData: storageFolder(this.root, context),
      principal: { ...context },
      emit: send,
      home: this.serviceOptions.home ?? this.home,
    };
    if (this.platform === "win32") options.worktreesRoot = windowsWorktrees(this.home, context);
    this.service = TessaryService.unavailable(options, OPENING);
    this.terminals = noTerminals({}, send);
    this.stopped = false;
    try {
      this.service = await TessaryService.open(options);
    } catch (error) {
      this.service = TessaryService.unavailable(options, storageUnavailable(context, error));
      throw error;
    }
    this.terminals = this.terminalFactory({ ...this.terminalOptions }, send);
  }

  /** An event sender that stamps the workspace key and goes quiet once its generation is replaced. */
  private sender(generation: number, contextKey: string): Emit {
    return (event: ServiceEvent) => {
      if (generation !== this.generation) return;
      this.emit({ ...event, contextKey });
    };
  }
}
