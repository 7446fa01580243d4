import path from "node:path";
import type {
  AccountSnapshotLike,
  BackgroundHostLike,
  BackgroundHostStatusLike,
  Emit,
  Params,
  TerminalsLike,
  WorkspaceContextLike,
} from "../core/deps.js";
import { JsonStorage } from "../core/service/json-storage.js";
import type { ShellTray } from "../shell/shell.js";

export const BACKGROUND_HOST_FILE = "background-host.json";

export const TRAY_UNAVAILABLE =
  "Background controls are unavailable. Keep the window open; closing it will stop work.";
export const NO_TRAY = "Could not create background controls. Keep the window open.";
export const REVIEW_REQUIRED = "Review how background sessions work before enabling them.";

/** The content of `background-host.json`. */
export interface BackgroundHostConfig {
  version: 1;
  keepRunning: boolean;
}

export interface BackgroundHostStatus extends BackgroundHostStatusLike {
  version: 1;
  enabled: boolean;
  ready: boolean;
  error: string | null;
  running: number;
}

/** What background mode needs of the workspace: its identity, its runs, its terminals and its stop. */
export interface BackgroundWorkspace {
  readonly context: WorkspaceContextLike;
  readonly service: { readonly running: { readonly size: number } };
  readonly terminals: TerminalsLike;
  stop(): Promise<void>;
}

export interface BackgroundHostOptions {
  userData: string;
  workspace: BackgroundWorkspace;
  /** Makes the tray; throws (or gives none) where the desktop offers no tray. */
  createTray: () => Promise<ShellTray | null | undefined>;
  emit: Emit;
}

/**
 * Background mode: whether closing the window may leave the core running behind its tray. The process
 * that owns the work simply lives on; nothing is handed over to another process.
 */
export class BackgroundHost implements BackgroundHostLike {
  /** Settles once the stored setting is read and, when it is on, the tray was tried. */
  readonly loaded: Promise<void>;

  private on = false;
  private tray: ShellTray | null = null;
  private error: string | null = null;
  private pendingTray: Promise<void> | null = null;
  private closed = false;
  private readonly storage: JsonStorage<BackgroundHostConfig>;
  private readonly workspace: BackgroundWorkspace;
  private readonly createTray: BackgroundHostOptions["createTray"];
  private readonly emit: Emit;

  constructor(options: BackgroundHostOptions) {
    this.storage = new JsonStorage(path.join(options.userData, BACKGROUND_HOST_FILE));
    this.workspace = options.workspace;
    this.createTray = options.createTray;
    this.emit = options.emit;
    this.loaded = this.load();
  }

  static async create(options: BackgroundHostOptions): Promise<BackgroundHost> {
    const host = new BackgroundHost(options);
    await host.loaded;
    return host;
  }

  /** Background mode is switched on (whether or not its tray exists). */
  get enabled(): boolean {
    return this.on;
  }

  private get ready(): boolean {
    return this.on && this.tray !== null;
  }

  private async load(): Promise<void> {
    this.on = await this.readSetting();
    if (!this.on) return;
    try {
      await this.ensureTray();
    } catch {
      // The mode stays on but cannot keep work running until a later `configure` makes the tray.
      this.error = TRAY_UNAVAILABLE;
    }
  }

  private async readSetting(): Promise<boolean> {
    try {
      const stored = (await this.storage.load()) as Partial<BackgroundHostConfig> | null;
      return stored?.version === 1 && stored.keepRunning === true;
    } catch {
      // An unreadable file leaves the mode off; the next `configure` writes a sound one.
      return false;
    }
  }

  /** Creates the tray once; a failure of the factory reaches the caller unchanged. */
  async ensureTray(): Promise<void> {
    if (this.tray) return;
    this.pendingTray ??= this.makeTray().finally(() => (this.pendingTray = null));
    await this.pendingTray;
  }

  private async makeTray(): Promise<void> {
    const tray = await this.createTray();
    if (!tray) throw new Error(NO_TRAY);
    if (this.closed) {
      destroyQuietly(tray);
      return;
    }
    this.tray = tray;
  }

  private dropTray(): void {
    const tray = this.tray;
    this.tray = null;
    if (tray) destroyQuietly(tray);
  }

  private snapshot(): BackgroundHostStatus {
    return {
      version: 1,
      enabled: this.on,
      ready: this.ready,
      error: this.error,
      running: this.workspace.service.running.size,
    };
  }

  async status(): Promise<BackgroundHostStatus> {
    await this.loaded;
    return this.snapshot();
  }

  async configure(params: Params): Promise<BackgroundHostStatus> {
    const enabled = params.enabled;
    if (typeof enabled !== "boolean" || (enabled && params.reviewed !== true)) {
      throw new Error(REVIEW_REQUIRED);
    }
    await this.loaded;
    const wasOn = this.on;
    if (enabled) await this.ensureTray();
    try {
      await this.storage.save({ version: 1, keepRunning: enabled });
    } catch (error) {
      if (!wasOn && enabled) this.dropTray();
      throw error;
    }
    this.on = enabled;
    this.error = null;
    if (!enabled) this.dropTray();
    const status = this.snapshot();
    this.emit({ type: "backgroundHost.changed", ...status });
    return status;
  }

  /**
   * Whether a temporary outage of the account server must leave the running work alone: only in the
   * signed-in user's own personal workspace, and only while background mode can keep it running.
   */
  preserves(account: AccountSnapshotLike): boolean {
    const { userId, organizationId } = this.workspace.context;
    return (
      this.ready &&
      account.temporarilyUnavailable === true &&
      account.recoveryRequired !== true &&
      userId !== null &&
      account.user?.id === userId &&
      organizationId === null
    );
  }

  /** Terminals belong to the page that opened them; the agents live on only when the tray can reach them. */
  async windowClosed(): Promise<boolean> {
    await this.loaded;
    await this.workspace.terminals.closeAll();
    if (this.ready) return true;
    await this.workspace.stop();
    return false;
  }

  close(): void {
    this.closed = true;
    this.dropTray();
  }
}

function destroyQuietly(tray: ShellTray): void {
  try {
    tray.destroy();
  } catch {
    // A tray that is already gone needs no further clean-up.
  }
}
