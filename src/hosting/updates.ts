/**
 * `UpdateController`: the application-wide update state. It finds a newer, notarized release of the
 * configured signing team in the release manifest, checks the installed app's own signature, and hands
 * the release's feed to the shell's signed updater, which downloads it and installs on quit.
 */
import type { Disposable } from "../shell/shell.js";
import type { Emit, UpdateLike } from "../core/deps.js";
import type { Scheduler } from "../core/timers.js";
import { checkAppSignature, type CommandRunner } from "./app-signature.js";
import type { ReleaseLocations } from "./release-config.js";
import { validateManifest, type ReleaseManifest } from "./release-manifest.js";
import { isVersion } from "./release-version.js";
import { wireUpdater, type SignedUpdater } from "./signed-updater.js";
import { requireFeedMatches } from "./update-feed.js";
import { fetchMetadata, type TimeoutTimers } from "./update-metadata.js";

export type UpdatePhase =
  | "idle"
  | "store"
  | "unavailable"
  | "checking"
  | "current"
  | "available"
  | "preparing"
  | "downloading"
  | "ready"
  | "error";

/**
 * Updates are merged into this record, so version and enabled can outlast the phase that set them:
 * a failed foreground check after 0.2.0 was found gives "error" with version "0.2.0" still
 * present. Read phase first.
 */
export interface UpdateState {
  phase: UpdatePhase;
  /**
   * download() asks for exactly true, so a missing value counts as no.
   */
  enabled?: boolean;
  version?: string;
  message?: string | null;
  [member: string]: unknown;
}

export interface UpdateOptions {
  app: { version: string; packaged: boolean; path: string };
  updater: SignedUpdater;
  fetch: typeof fetch;
  /**
   * When undefined, a check that finds a newer release fails, because no team can be matched.
   */
  teamId: string | undefined;
  locations: ReleaseLocations;
  /** Replaces the built-in `codesign` check. */
  verifySignature?: (appPath: string, teamId: string) => Promise<boolean>;
  /** The runner the built-in check uses; the real one by default. */
  runCommand?: CommandRunner;
  architecture: string;
  platform: NodeJS.Platform;
  windowsStore: boolean;
  /** The macOS version; "13" elsewhere. */
  systemVersion: string;
  /**
   * A function, not a value, because it is asked again at each point that matters: before a
   * download, after its verification and before an install.
   */
  busy: () => boolean;
  emit: Emit;
  openURL: (url: string) => Promise<void>;
  /** Stops the workspace before the updater quits the application. */
  beforeQuitForUpdate?: () => Promise<void>;
  scheduler?: Pick<Scheduler, "after" | "every">;
  timers?: TimeoutTimers;
}

export const FIRST_CHECK_MS = 20000;
/**
 * 6 × 60 × 60 × 1000 = 21,600,000 ms.
 */
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

const STORE_MESSAGE = "Open Microsoft Store, then Library, to check for Tessary updates.";
const NOT_PREPARED = "Public signed releases are being prepared.";
const CURRENT = "You are using the latest published version.";
const UNEXPECTED_TEAM = "The published update has an unexpected signing team.";
const AVAILABLE = "A signed update is available.";
const FIRST_SIGNED = "Install the first Developer ID signed release to enable automatic updates.";
const BUSY_BEFORE = "Stop active work and close terminals before downloading an update.";
const CHECK_FIRST = "Check for a compatible signed update first.";
const VERIFYING = "Verifying the update download.";
const BAD_SIGNATURE = "This installed app does not have the expected release signature.";
const BUSY_NOW = "Stop active work before downloading an update.";
const DOWNLOADING = "This update will install when Tessary next quits.";
const OPEN_FIRST = "Check for an update first.";
const NOT_READY = "Stop active work and wait for the update download before restarting.";

/** Phases during which a check changes nothing: an update is on its way in. */
const IN_FLIGHT = new Set<string>(["preparing", "downloading", "ready"]);

/**
 * unref() keeps a waiting check from holding the process open when nothing else is left to run.
 */
const unrefScheduler: Pick<Scheduler, "after" | "every"> = {
  after(ms, work) {
    const timer = setTimeout(work, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, work) {
    const timer = setInterval(work, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The usual path is idle, checking, available, preparing, downloading, ready. check() and
 * download() drive it as far as "downloading"; from there the updater's events, wired in the
 * constructor, move the phase.
 */
export class UpdateController implements UpdateLike {
  #state: UpdateState;
  /**
   * Set when a check ends in "available" and cleared by the answers that offer no update. A failed
   * check leaves the earlier release here, so the phase must be tested along with it.
   */
  #release: ReleaseManifest | null = null;
  #checking: Promise<UpdateState> | null = null;
  #downloading: Promise<UpdateState> | null = null;
  /**
   * stop() does not reset this, so a controller can be started only once.
   */
  #started = false;
  #timers: Disposable[] = [];
  readonly #unwire: Disposable;
  readonly #options: UpdateOptions;

  constructor(options: UpdateOptions) {
    this.#options = options;
    this.#state = options.windowsStore
      ? { phase: "store", enabled: false, message: STORE_MESSAGE }
      : { phase: "idle" };
    // Wired last, since a patch needs both #options, for emit, and #state, for the merge.
    this.#unwire = wireUpdater(options.updater, (patch) => this.#set(patch));
  }

  get state(): UpdateState {
    // A copy, so a caller cannot change the controller's state through it.
    return { ...this.#state };
  }

  /** Packaged builds outside the Windows Store check 20 s after start and then every 6 hours. */
  start(): void {
    const { app, windowsStore } = this.#options;
    if (this.#started || !app.packaged || windowsStore) return;
    this.#started = true;
    const scheduler = this.#options.scheduler ?? unrefScheduler;
    // The failure is dropped here because nobody awaits a timer's work, and it would otherwise
    // surface as an unhandled rejection.
    const background = () => void this.check(true).catch(() => undefined);
    this.#timers.push(scheduler.after(FIRST_CHECK_MS, background));
    this.#timers.push(scheduler.every(CHECK_EVERY_MS, background));
  }

  stop(): void {
    // splice(0) empties the list while handing it over, so a second stop() clears no timer twice.
    for (const clear of this.#timers.splice(0)) clear();
    this.#unwire();
  }

  /** One check at a time: a second request joins the one in flight, whatever its mode. */
  check(background = false): Promise<UpdateState> {
    if (!this.#checking) {
      // The promise returned by finally() is the one shared, so the slot is already free when a
      // caller's await ends and its next check is a new one.
      this.#checking = this.#checkOnce(background).finally(() => {
        this.#checking = null;
      });
    }
    return this.#checking;
  }

  /**
   * Calls made during a running download share its promise, so the feed is set and the updater
   * started once.
   */
  download(): Promise<UpdateState> {
    if (!this.#downloading) {
      this.#downloading = this.#downloadOnce().finally(() => {
        this.#downloading = null;
      });
    }
    return this.#downloading;
  }

  async openDownloads(): Promise<void> {
    const { phase, version } = this.#state;
    // The version becomes part of an address, so it must also pass isVersion and not merely be
    // present.
    if (phase !== "available" || !isVersion(version)) throw new Error(OPEN_FIRST);
    await this.#options.openURL(`${this.#options.locations.releasePageRoot}v${version}`);
  }

  async install(): Promise<{ ok: true }> {
    if (this.#state.phase !== "ready" || this.#options.busy()) throw new Error(NOT_READY);
    // Awaited before quitting: if stopping the workspace fails, install() rejects, the updater is
    // not told to quit and the phase stays "ready".
    await this.#options.beforeQuitForUpdate?.();
    this.#options.updater.quitAndInstall();
    return { ok: true };
  }

  /**
   * Reads the phase with its full type. In #downloadOnce the compiler has narrowed
   * this.#state.phase to "available" and would reject a direct comparison with "preparing".
   */
  #phase(): UpdatePhase {
    return this.#state.phase;
  }

  /**
   * Members missing from the patch keep their values; use #replace to go back to an earlier state
   * as a whole.
   */
  #set(patch: Partial<UpdateState>): void {
    this.#replace({ ...this.#state, ...patch });
  }

  #replace(state: UpdateState): void {
    // Stored before the event goes out, so a listener that reads `state` sees the new one; the
    // event carries a separate copy.
    this.#state = { ...state };
    this.#options.emit({ type: "update.changed", state: { ...this.#state } });
  }

  async #checkOnce(background: boolean): Promise<UpdateState> {
    const { windowsStore, platform, locations } = this.#options;
    // Tested before the platform, because a store build on win32 would otherwise be answered as
    // "unavailable".
    if (windowsStore) {
      this.#release = null;
      this.#set({ phase: "store", enabled: false, message: STORE_MESSAGE });
      return this.state;
    }
    if (platform !== "darwin") {
      this.#release = null;
      this.#set({
        phase: "unavailable",
        enabled: false,
        message: `Automatic updates are not available for this platform yet. Check ${locations.downloadPage} for reviewed new versions.`,
      });
      return this.state;
    }
    if (IN_FLIGHT.has(this.#state.phase)) return this.state;
    // Taken before "checking" can overwrite it, so it holds the state to return to.
    const remembered = this.state;
    // A background check stays silent until it has a result, so the user sees no flicker every six
    // hours.
    if (!background) this.#set({ phase: "checking", message: null });
    try {
      await this.#findRelease();
      return this.state;
    } catch (error) {
      if (!background) this.#set({ phase: "error", message: messageOf(error) });
      // A passing network failure never erases an update that was already verified.
      else if (remembered.phase === "available") this.#replace(remembered);
      // Thrown on in both modes: the caller learns of the failure even where the state hides it.
      throw error;
    }
  }

  async #findRelease(): Promise<void> {
    const options = this.#options;
    const document = await this.#fetch(options.locations.manifestURL);
    const answer = validateManifest(document, {
      version: options.app.version,
      architecture: options.architecture,
      systemVersion: options.systemVersion,
      locations: options.locations,
    });
    if (answer.kind === "none") {
      this.#release = null;
      this.#set({ phase: "unavailable", message: NOT_PREPARED });
      return;
    }
    if (answer.kind === "current") {
      this.#release = null;
      this.#set({ phase: "current", message: CURRENT });
      return;
    }
    const { release } = answer;
    // The missing team is tested first because two undefined values would compare as equal. The
    // throw comes before #release is touched.
    if (!options.teamId || release.teamId !== options.teamId) throw new Error(UNEXPECTED_TEAM);
    // An unpackaged build stops at the first operand and skips the signature check. The release is
    // still offered, with enabled false.
    const enabled = options.app.packaged && (await this.#signatureMatches(options.teamId));
    // Stored before the event below, so a listener that sees "available" can start a download at
    // once.
    this.#release = release;
    this.#set({
      phase: "available",
      version: release.version,
      enabled,
      message: enabled ? AVAILABLE : FIRST_SIGNED,
    });
  }

  async #downloadOnce(): Promise<UpdateState> {
    // Lets a running check finish first, since its "checking" phase would be refused below. If
    // that check fails, the download rejects with the same error.
    await this.#checking;
    const { busy, updater } = this.#options;
    if (busy()) throw new Error(BUSY_BEFORE);
    const release = this.#release;
    if (this.#state.phase !== "available" || this.#state.enabled !== true || !release) {
      throw new Error(CHECK_FIRST);
    }
    // The state to restore if verification fails, so the user can try again without a new check.
    const remembered = this.state;
    this.#set({ phase: "preparing", message: VERIFYING });
    try {
      requireFeedMatches(await this.#fetch(release.updateFeed), release);
      // The team is known to be set: a release is stored only after #findRelease has compared it
      // with one.
      if (!(await this.#signatureMatches(this.#options.teamId!))) throw new Error(BAD_SIGNATURE);
      // Asked again because work may have started during the two awaits above.
      if (busy()) throw new Error(BUSY_NOW);
      updater.setFeedURL({ url: release.updateFeed, serverType: "json" });
      // Set before the updater starts, so that its events come after this phase and are not
      // overwritten by it.
      this.#set({ phase: "downloading", message: DOWNLOADING });
    } catch (error) {
      // Updater events may have moved the phase meanwhile; only a verification failure goes back.
      if (this.#phase() === "preparing") this.#replace(remembered);
      else this.#set({ phase: "error", message: messageOf(error) });
      throw error;
    }
    // Outside the try block, so an updater that fails to start shows "error" instead of going back
    // to "available"; download() itself still resolves.
    this.#startUpdater();
    return this.state;
  }

  /** The updater's own events move the phase from here; a check that rejects counts as its error. */
  #startUpdater(): void {
    try {
      // Promise.resolve covers an updater that returns nothing as well as one that returns a
      // promise; the outer try catches one that throws at once.
      void Promise.resolve(this.#options.updater.checkForUpdates()).catch((error: unknown) =>
        this.#set({ phase: "error", message: messageOf(error) }),
      );
    } catch (error) {
      this.#set({ phase: "error", message: messageOf(error) });
    }
  }

  #fetch(url: string): Promise<unknown> {
    const { fetch, locations, timers } = this.#options;
    return fetchMetadata(url, { fetch, locations, timers });
  }

  #signatureMatches(teamId: string): Promise<boolean> {
    const { verifySignature, runCommand, app } = this.#options;
    // A given check replaces the built-in one entirely, and runCommand is then ignored.
    if (verifySignature) return verifySignature(app.path, teamId);
    return checkAppSignature(app.path, teamId, runCommand);
  }
}
