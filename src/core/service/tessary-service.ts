import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { AgentDescriptor } from "../contract/agents.js";
import type { HostInfo, Task, TaskRevisions, WorkspaceContext, WorkspaceState } from "../contract/tasks.js";
import { CodedError, fail } from "../errors.js";
import type { DiscoverAgents, LaunchAgent, ListModels, RunEntry } from "./agent-contract.js";
import { COMMANDS } from "./command-table.js";
import { JsonStorage } from "./json-storage.js";
import { packageVersion } from "./package-version.js";
import { jsonCopy } from "./json-copy.js";
import { effectivePermission } from "./records.js";
import {
  DEFAULT_MODULES,
  type InspectProject,
  type MessageQueue,
  type Params,
  type RunEngine,
  type ScheduleController,
  type ServiceModules,
} from "./seams.js";
import { repairState } from "./state-repair.js";
import { StateWriter, systemTimers, type StateStore, type Timers } from "./state-writer.js";
import { TaskAnnouncer } from "./task-announcer.js";
import { TaskChanges } from "./task-announcer-changes.js";

export type ServiceEvent = { type: string; [member: string]: unknown };
export type Emit = (event: ServiceEvent) => void;

/** The pickers and the opener the core's start-up supplies. */
export interface NativeOperations {
  /** Folder picker ("Choose project directory"): one path, or null when cancelled. */
  directory?(): Promise<string | null>;
  /** Multi-file picker ("Attach files"): the chosen paths, empty when cancelled. */
  attachments?(): Promise<string[]>;
  /** Shows a folder with the system's file manager; fails with the system's message. */
  open?(target: string): Promise<unknown>;
}

/** Runs before an agent starts; gives the shared context text (empty without a shared issue). */
export type BeforeLaunch = (task: Task, service: TessaryService) => Promise<string> | string;
/** Runs once per run, whichever way it ends: finished, failed to start, stopped, or closed with the service. */
export type OnStopped = (task: Task, service: TessaryService) => Promise<void> | void;

export interface StateStorage extends StateStore<WorkspaceState> {
  load(): Promise<unknown>;
}

export interface TessaryServiceOptions {
  /** The workspace folder; `state.json` lives here. */
  userData: string;
  /** Where task worktrees go; default the `worktrees` folder inside `userData`. */
  worktreesRoot?: string;
  storage?: StateStorage;
  /** The event sink; the workspace controller stamps the workspace key on every event. */
  emit?: Emit;
  discover?: DiscoverAgents;
  launch?: LaunchAgent;
  models?: ListModels;
  native?: NativeOperations;
  beforeLaunch?: BeforeLaunch;
  onStopped?: OnStopped;
  /** Who owns new tasks; default signed out. */
  principal?: WorkspaceContext;
  modules?: Partial<ServiceModules>;
  /** The user's home folder, the default project folder of a new workspace. */
  home?: string;
  host?: HostInfo;
  version?: string;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  timers?: Timers;
}

const AGENT_NAMES = { codex: "Codex", claude: "Claude Code" } as const;

/** Discovery before an agent module is plugged in: nothing is installed. */
export const noAgents: DiscoverAgents = async () =>
  (["codex", "claude"] as const).map((id) => ({
    id,
    name: AGENT_NAMES[id],
    installed: false,
    path: null,
    version: null,
  }));

const noLaunch: LaunchAgent = () => {
  throw new CodedError("UNAVAILABLE", "Agent launch is not available in this build.");
};

const noModels: ListModels = async () => fail("UNAVAILABLE", "Model lists are not available in this build.");

function isParamsObject(value: unknown): value is Params {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/**
 * One workspace's coding work: its `state.json`, the command table, and the seams that runs, the
 * queue, schedules and inspection plug into. Built with `open`, which loads and repairs the file.
 */
export class TessaryService {
  readonly userData: string;
  readonly worktreesRoot: string;
  readonly principal: WorkspaceContext;
  readonly emit: Emit;
  readonly discover: DiscoverAgents;
  readonly launch: LaunchAgent;
  readonly models: ListModels;
  readonly native: NativeOperations;
  readonly home: string;
  readonly host: HostInfo;
  readonly version: string;
  readonly timers: Timers;
  /** Replaceable after construction: the coding controller installs its hooks into a live service. */
  beforeLaunch: BeforeLaunch;
  private stopHook: OnStopped;
  /** The runs whose stop hook has run (a run's `running` entry is the same object for its whole life). */
  private readonly released = new WeakSet<RunEntry>();

  /** The live state; hand out only copies. */
  state: WorkspaceState;
  /** Per task id: its launch reservation or run controller. */
  readonly running = new Map<string, RunEntry>();
  closed = false;
  /** The agents found by the last `bootstrap` or `agents.check`. */
  agents: AgentDescriptor[] = [];

  readonly runs: RunEngine;
  readonly queue: MessageQueue;
  readonly inspect: InspectProject;
  schedules: ScheduleController = { invoke: async () => undefined, close: () => undefined };

  /** Set on a service that stands in for a workspace whose storage could not be opened. */
  readonly refusal: CodedError | null;

  /** Milliseconds since the epoch (schedules count in these). */
  readonly clock: () => number;

  private readonly modules: TessaryServiceOptions["modules"];
  private readonly writer: StateWriter<WorkspaceState>;
  private readonly announcer: TaskAnnouncer;
  private readonly changes = new TaskChanges();

  private constructor(
    options: TessaryServiceOptions,
    storage: StateStore<WorkspaceState>,
    state: WorkspaceState,
    refusal: CodedError | null,
  ) {
    this.userData = options.userData;
    this.worktreesRoot = options.worktreesRoot ?? path.join(options.userData, "worktrees");
    this.principal = {
      userId: options.principal?.userId ?? null,
      organizationId: options.principal?.organizationId ?? null,
    };
    this.emit = options.emit ?? (() => undefined);
    this.discover = options.discover ?? noAgents;
    this.launch = options.launch ?? noLaunch;
    this.models = options.models ?? noModels;
    this.native = options.native ?? {};
    this.beforeLaunch = options.beforeLaunch ?? (() => "");
    this.stopHook = options.onStopped ?? (() => undefined);
    this.home = options.home ?? os.homedir();
    this.host = options.host ?? { platform: process.platform, arch: process.arch, hostname: os.hostname() };
    this.version = options.version ?? packageVersion();
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.state = state;
    this.refusal = refusal;
    this.writer = new StateWriter(storage, () => this.state, this.timers);
    for (const task of state.tasks) this.changes.know(task);
    this.announcer = new TaskAnnouncer((task) => this.emit(this.changes.next(task)), this.timers);
    this.modules = options.modules ?? {};
    const modules = { ...DEFAULT_MODULES, ...options.modules };
    this.runs = modules.runs(this);
    this.queue = modules.queue(this);
    this.inspect = modules.inspect;
  }

  /**
   * Loads `state.json` (or starts empty), repairs what a previous run left, builds the schedules and
   * saves at once. An unreadable file fails with `STORAGE_ERROR` and is left as it was.
   */
  static async open(options: TessaryServiceOptions): Promise<TessaryService> {
    const storage =
      options.storage ?? new JsonStorage<WorkspaceState>(path.join(options.userData, "state.json"));
    const raw = await storage.load();
    const clock = options.clock ?? Date.now;
    const state = repairState(raw, options.home ?? os.homedir(), new Date(clock()).toISOString());
    const service = new TessaryService(options, storage, state, null);
    const modules = { ...DEFAULT_MODULES, ...options.modules };
    service.schedules = modules.schedules(service);
    try {
      await service.persist();
    } catch (error) {
      service.schedules.close();
      throw error;
    }
    return service;
  }

  /**
   * A service that refuses every command with `refusal` and never writes: it stands in while a
   * workspace's storage cannot be opened, so no command touches another workspace's files.
   */
  static unavailable(options: TessaryServiceOptions, refusal: CodedError): TessaryService {
    const inert: StateStore<WorkspaceState> = { save: async () => undefined };
    const state = repairState(null, options.home ?? os.homedir(), new Date().toISOString());
    const service = new TessaryService({ ...options, modules: {} }, inert, state, refusal);
    service.closed = true;
    return service;
  }

  /** The current time as stored: ISO 8601 UTC with milliseconds. */
  now(): string {
    return new Date(this.clock()).toISOString();
  }

  newId(): string {
    return randomUUID();
  }

  /** The live task record. */
  get(id: unknown): Task {
    const task = typeof id === "string" ? this.state.tasks.find((item) => item.id === id) : undefined;
    if (!task) fail("NOT_FOUND", "Task not found.");
    return task;
  }

  /**
   * The stop hook, as installed; reading it gives the guard that runs it at most once per run. The
   * hook releases what the launch hook took, so it runs only for a task with a run (`task.stop` of an
   * idle task only pauses it) and only the first time any ending of that run asks for it.
   */
  get onStopped(): OnStopped {
    return this.stopOnce;
  }

  set onStopped(hook: OnStopped) {
    this.stopHook = hook;
  }

  private readonly stopOnce: OnStopped = (task, service) => {
    const entry = this.running.get(task.id);
    if (!entry || this.released.has(entry)) return;
    this.released.add(entry);
    return this.stopHook(task, service);
  };

  /**
   * The one way a changed task is published by a command: stamped, saved (at once, or debounced for
   * streamed text), announced with a copy, and returned as another copy. A failed save fails the
   * caller and announces nothing.
   */
  async changed(task: Task, immediate = true): Promise<Task> {
    this.stamp(task);
    await this.persist(immediate);
    this.announcer.announce(task, !immediate);
    return jsonCopy(task);
  }

  /**
   * Publishes a change that no command waits for (agent events, the end of a run): stamped, saved
   * and announced like `changed`, without handing out a copy. A failed save has no caller to tell;
   * the change is announced anyway and the next save writes the whole state again.
   */
  async publish(task: Task, immediate = true): Promise<void> {
    this.stamp(task);
    await this.persist(immediate).catch(() => undefined);
    this.announcer.announce(task, !immediate);
  }

  /** Announces the whole task now, for a page that could not apply a change to its copy. */
  resend(task: Task): void {
    this.changes.forget(task.id);
    this.announcer.announce(task, false);
  }

  private stamp(task: Task): void {
    task.updatedAt = this.now();
    task.effectivePermission = effectivePermission(task);
  }

  /** Saves the whole state at once, or within 100 ms when `immediate` is false. */
  persist(immediate = true): Promise<void> {
    return this.writer.persist(immediate);
  }

  /** Finds the agents afresh. */
  discoverAgents(): Promise<AgentDescriptor[]> {
    return this.discover();
  }

  /** Starts one agent run (the run module's work). */
  async run(taskId: string, prompt?: unknown, queuedId?: string): Promise<Task> {
    if (this.refusal) throw this.refusal;
    return this.runs.run(taskId, prompt, queuedId);
  }

  /** The command table: one parameter object in, a copy of the result out. */
  async invoke(method: string, params?: unknown): Promise<unknown> {
    if (this.refusal) throw this.refusal;
    const input = params === undefined ? {} : params;
    if (!isParamsObject(input)) fail("INVALID_INPUT", "Parameters must be an object.");
    const handler = Object.hasOwn(COMMANDS, method) ? COMMANDS[method] : undefined;
    if (!handler) fail("UNKNOWN_METHOD", "Unknown Tessary method.");
    return handler(this, input);
  }

  /**
   * The revision of every task as it stands now, for a bootstrap copy taken in the same turn: a task
   * changed without an announcement (or with streamed text still waiting for its window) is announced
   * first, so the page can prove which changes apply to the copy it reads.
   */
  taskRevisions(): TaskRevisions {
    return this.changes.revisionsOf(this.state.tasks, (task) => this.announcer.announce(task, false));
  }

  /**
   * Takes up the work of a closed service again, on the state it holds (the state it saved when it
   * closed): queues drain, agents launch and schedules tick as before. Nothing restarted, so each
   * schedule keeps the user's last choice rather than being paused for review. A stand-in service
   * stays as it is.
   */
  reopen(): void {
    if (!this.closed || this.refusal) return;
    this.closed = false;
    this.announcer.reopen();
    const chosen = (this.state.automations ?? []).map(({ enabled, reason }) => ({ enabled, reason }));
    this.schedules = { ...DEFAULT_MODULES, ...this.modules }.schedules(this);
    (this.state.automations ?? []).forEach((item, index) => {
      const choice = chosen[index];
      if (!choice) return;
      item.enabled = choice.enabled;
      if (choice.reason === undefined) delete item.reason;
      else item.reason = choice.reason;
    });
  }

  /**
   * Ends this service's work: schedules stop, queues stop draining, every run is told to stop (its
   * stop hook first), and the state is saved.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.schedules.close();
    for (const [taskId, entry] of [...this.running]) {
      const task = this.state.tasks.find((item) => item.id === taskId);
      // Stopping goes on whatever a hook or a controller says: the workspace must end its work.
      if (task) {
        await Promise.resolve()
          .then(() => this.onStopped(task, this))
          .catch(() => undefined);
      }
      await Promise.resolve()
        .then(() => entry.stop())
        .catch(() => undefined);
    }
    try {
      await this.persist();
    } finally {
      this.announcer.flush();
    }
  }
}
