/**
 * `ManagedHost`: the managed-host mode machine. It keeps `managed-host.json`, moves the workspace to the
 * service manager's host (backup, background mode, agent registration, restart) and back, and records the
 * host's life. Every step that could let a second writer in is rolled back when a later step fails.
 */
import { randomUUID } from "node:crypto";
import type { BackgroundHostLike, ManagedHostLike, Params, SupervisorLike } from "../core/deps.js";
import { errorMessage } from "../core/errors.js";
import { PROTOCOL } from "../core/protocol.js";
import { supervisorOptions } from "../core/startup.js";
import type { Shell } from "../shell/shell.js";
import { backup as backupState, type HostBackupSummary } from "./host-backup.js";
import { createSupervisor, type MacSupervisor } from "./mac-supervisor.js";
import { MODE_OFF, readMode, saveMode, type ManagedHostMode } from "./managed-host-mode.js";

export const UNAVAILABLE =
  "Managed hosting is available in the macOS app; other platforms can use background mode.";
export const NOT_REVIEWED =
  "Review login startup and interrupted-session recovery before enabling managed hosting.";
export const NOT_REVIEWED_OFF = "Review stopping login startup before turning off managed hosting.";
export const NOT_IDLE =
  "Stop active agents, close terminals and pause schedules before changing managed hosting.";
export const IN_TRANSITION = "A host transition is already in progress.";
export const REOPEN_FIRST = "Reopen Tessary before enabling managed hosting again.";
const FAILURE_LIMIT = 500;

/** What the mode machine needs of the workspace: whether it works, its schedules and an immediate save. */
export interface ManagedWorkspace {
  busy(): boolean;
  readonly service: {
    readonly state: { readonly automations?: readonly { readonly enabled?: boolean }[] };
    persist(): Promise<void>;
  };
}

/** The supervisor operations the mode machine drives (a `MacSupervisor`, or a fake in tests). */
export type ModeSupervisor = Pick<
  MacSupervisor,
  "install" | "unload" | "removeFile" | "prepared" | "previousHash" | "registrationHash"
>;

export type HostShell = Pick<Shell, "platform" | "packaged" | "executable" | "argv" | "userData">;

export interface ManagedHostOptions {
  userData: string;
  shell: HostShell;
  workspace: ManagedWorkspace;
  background: Pick<BackgroundHostLike, "status" | "configure">;
  supervisor?: ModeSupervisor;
  build: string;
  hostRole: boolean;
  testProfile: boolean;
  version: string;
  backup?: (root: string, version: string) => Promise<HostBackupSummary>;
  now?: () => Date;
  uuid?: () => string;
}

// A type alias, so that it fits the dispatcher's open record of status members.
export type ManagedHostStatus = {
  available: boolean;
  enabled: boolean;
  role: "managed" | "desktop";
  phase: string;
  backupId: string | null;
  protocol: number;
  version: string;
  transitioning: boolean;
  recovered: boolean;
  lastFailure: { at: string; message: string } | null;
};

/** macOS, a packaged build or the test profile, and not run from a translocated copy. */
export function managedHostingAvailable(shell: HostShell, testProfile: boolean): boolean {
  return (
    shell.platform === "darwin" &&
    (shell.packaged || testProfile) &&
    !shell.executable.includes("/AppTranslocation/")
  );
}

export class ManagedHost implements ManagedHostLike {
  mode: ManagedHostMode = { ...MODE_OFF };
  transitioning = false;
  readonly available: boolean;
  /** Settles once the stored mode is read; an unreadable mode is kept and refuses every change. */
  readonly loaded: Promise<void>;

  private loadError: unknown = null;
  private readonly root: string;
  private readonly options: ManagedHostOptions;
  private readonly supervisor: ModeSupervisor;
  private readonly now: () => Date;

  constructor(options: ManagedHostOptions) {
    this.options = options;
    this.root = options.userData;
    this.available = managedHostingAvailable(options.shell, options.testProfile);
    this.supervisor =
      options.supervisor ??
      // The shell members read here are the ones start-up uses, so both derive the same agent.
      createSupervisor(supervisorOptions(options.shell as Shell, options.testProfile));
    this.now = options.now ?? (() => new Date());
    this.loaded = readMode(this.root).then(
      (mode) => {
        this.mode = mode;
        this.supervisor.previousHash = mode.registrationHash ?? null;
      },
      (error: unknown) => {
        this.loadError = error;
      },
    );
  }

  static async create(options: ManagedHostOptions): Promise<ManagedHost> {
    const host = new ManagedHost(options);
    await host.loaded;
    return host;
  }

  async status(): Promise<ManagedHostStatus> {
    await this.loaded;
    return this.snapshot();
  }

  async enable(params: Params): Promise<ManagedHostStatus & { restarting?: true }> {
    await this.loaded;
    if (!this.available) throw new Error(UNAVAILABLE);
    if (params.reviewed !== true) throw new Error(NOT_REVIEWED);
    this.requireIdle();
    if (this.mode.enabled) return this.snapshot();
    if (this.options.hostRole) throw new Error(REOPEN_FIRST);
    this.requireReadable();
    const backgroundWasOn = (await this.options.background.status()).enabled === true;
    this.transitioning = true;
    const previous = this.mode;
    try {
      await this.options.workspace.service.persist();
      const summary = await (this.options.backup ?? backupState)(this.root, this.options.version);
      await this.options.background.configure({ enabled: true, reviewed: true });
      await this.save({
        version: 1,
        enabled: true,
        phase: "prepared",
        registrationHash: this.supervisor.registrationHash,
        transition: (this.options.uuid ?? randomUUID)(),
        backup: summary,
        openOnStart: true,
      });
      await this.supervisor.install();
      await this.save({ ...this.mode, phase: "awaiting-restart" });
      return { ...this.snapshot(), restarting: true };
    } catch (error) {
      throw await this.rollBackEnable(error, previous, backgroundWasOn);
    }
  }

  async disable(params: Params): Promise<ManagedHostStatus & { restarting?: true }> {
    await this.loaded;
    if (params.reviewed !== true) throw new Error(NOT_REVIEWED_OFF);
    this.requireReadable();
    // Nothing to turn off: no cleanup phase, no restart relay, no quit.
    if (!this.available || !this.mode.enabled) return this.snapshot();
    this.requireIdle();
    this.transitioning = true;
    const previous = this.mode;
    try {
      await this.save({ ...previous, enabled: false, phase: "cleanup", openOnStart: false });
      this.supervisor.previousHash = previous.registrationHash ?? null;
      this.supervisor.removeFile();
      return { ...this.snapshot(), restarting: true };
    } catch (error) {
      await this.save(previous).catch(() => undefined);
      this.transitioning = false;
      throw error;
    }
  }

  /** The host became ready: whether its window should open now. */
  async ready(): Promise<boolean> {
    await this.loaded;
    if (!this.options.hostRole) return false;
    const open = this.mode.openOnStart === true;
    // A stored "running" means the last host ended without recording its stop.
    const recovered = this.mode.phase === "running" || this.mode.phase === "failed";
    await this.save({
      ...this.mode,
      phase: "running",
      openOnStart: false,
      recovered,
      startedAt: this.stamp(),
    });
    return open;
  }

  async stopped(): Promise<void> {
    await this.loaded;
    if (!this.options.hostRole || !this.mode.enabled || this.transitioning) return;
    await this.save({ ...this.mode, phase: "stopped", stoppedAt: this.stamp() });
  }

  async failed(error: unknown): Promise<void> {
    await this.loaded;
    this.requireReadable();
    const message = errorMessage(error).slice(0, FAILURE_LIMIT);
    await this.save({ ...this.mode, phase: "failed", lastFailure: { at: this.stamp(), message } });
  }

  private snapshot(): ManagedHostStatus {
    const mode = this.mode;
    return {
      available: this.available,
      enabled: mode.enabled === true,
      role: this.options.hostRole ? "managed" : "desktop",
      phase: mode.phase ?? "desktop",
      backupId: mode.backup?.id ?? null,
      protocol: PROTOCOL,
      version: this.options.version,
      transitioning: this.transitioning,
      recovered: mode.recovered === true,
      lastFailure: mode.lastFailure ?? null,
    };
  }

  private requireIdle(): void {
    const schedules = this.options.workspace.service.state.automations ?? [];
    if (this.options.workspace.busy() || schedules.some((schedule) => schedule.enabled === true)) {
      throw new Error(NOT_IDLE);
    }
    if (this.transitioning) throw new Error(IN_TRANSITION);
  }

  /** A mode file that could not be read is never overwritten by a transition. */
  private requireReadable(): void {
    if (this.loadError) throw this.loadError;
  }

  private async save(mode: ManagedHostMode): Promise<void> {
    await saveMode(this.root, mode);
    this.mode = mode;
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Puts the mode, the registration and background mode back as they were; returns the error to throw. */
  private async rollBackEnable(error: unknown, previous: ManagedHostMode, backgroundWasOn: boolean) {
    await this.save(previous).catch(() => undefined);
    let failure = error;
    if (this.supervisor.prepared) {
      try {
        await this.supervisor.unload();
        this.supervisor.removeFile();
        this.supervisor.prepared = false;
      } catch (cleanup) {
        failure = withSuffix(error, ` Host registration cleanup needs attention: ${errorMessage(cleanup)}`);
      }
    }
    await this.options.background
      .configure({ enabled: backgroundWasOn, reviewed: true })
      .catch(() => undefined);
    this.transitioning = false;
    return failure;
  }
}

function withSuffix(error: unknown, suffix: string): unknown {
  if (error instanceof Error) {
    error.message += suffix;
    return error;
  }
  return new Error(errorMessage(error) + suffix);
}

/** What `recoverDesktop` needs beyond the start-up supervisor: the recorded hash and the file removal. */
export type RecoveryAdapter = SupervisorLike & Pick<MacSupervisor, "previousHash" | "removeFile">;

function asRecoveryAdapter(adapter: SupervisorLike): RecoveryAdapter {
  const candidate = adapter as Partial<RecoveryAdapter>;
  if (typeof candidate.removeFile !== "function") {
    throw new Error("Host recovery needs the macOS service-manager adapter.");
  }
  return adapter as RecoveryAdapter;
}

/** Turns managed hosting off without a running host; the caller holds the profile's single-instance lock. */
export async function recoverDesktop(root: string, adapter: SupervisorLike): Promise<void> {
  const supervisor = asRecoveryAdapter(adapter);
  const mode = await readMode(root);
  supervisor.previousHash = mode.registrationHash ?? null;
  await saveMode(root, { ...mode, enabled: false, phase: "cleanup", openOnStart: false });
  await supervisor.unload();
  supervisor.removeFile();
  await saveMode(root, { ...mode, enabled: false, phase: "desktop", openOnStart: false });
}
