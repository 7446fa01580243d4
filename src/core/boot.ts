import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Shell } from "../shell/shell.js";
import { buildIdentity, programRoot } from "./build-identity.js";
import { CallbackQueue, listenForCallbacks } from "./callbacks.js";
import type { ControllerFactories } from "./deps.js";
import { handleStartupFailure } from "./failure.js";
import { APPLICATION_NAME, isIsolatedProfile, userDataFolder } from "./profile.js";
import { HOST_ARGUMENT } from "./roles.js";
import type { Core, StartOptions } from "./start.js";
import { routeStartup } from "./startup.js";
import { realScheduler, type Scheduler } from "./timers.js";

/** The few factories start-up needs before the profile lock, and a way to load all the others. */
export interface BootFactories extends Pick<ControllerFactories, "startCrashReporting" | "hosting"> {
  load(): Promise<ControllerFactories>;
  /** Refuses a configuration the controllers would refuse, before the window's browser starts. */
  checkConfiguration?(where: { userData: string; packaged: boolean }): Promise<void>;
}

export interface BootOptions {
  env: NodeJS.ProcessEnv;
  /** Every factory at once, or the start-up ones with the rest loaded once the lock is held. */
  factories: ControllerFactories | BootFactories;
  /**
   * Desktop role, once the lock is held: starts the main window's browser, so that it comes up while the
   * rest of the core loads; the window `start` creates takes it over.
   */
  prepareWindow?: () => void;
  home?: string;
  cwd?: string;
  scheduler?: Scheduler;
  /** Defaults to the build identity of the program folder beside the shell's app folder. */
  computeBuild?: () => Promise<string>;
  version?: string;
  onSignal?: StartOptions["onSignal"];
}

async function packageVersion(root: string): Promise<string> {
  try {
    const text = await fs.readFile(path.join(path.dirname(root), "package.json"), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * The process entry's set-up, in order: the application's name and user-data folder, crash reporting,
 * the role flags, the build identity and the callback queue, the open-URL listener; then the role is
 * chosen, and a failed start ends in its error box or recovery dialog.
 */
export async function boot(shell: Shell, options: BootOptions): Promise<Core | undefined> {
  const { env, factories } = options;
  const scheduler = options.scheduler ?? realScheduler;
  const isolatedProfile = isIsolatedProfile(env, shell.packaged);
  shell.name = APPLICATION_NAME;
  shell.userData = userDataFolder({
    platform: shell.platform,
    env,
    home: options.home ?? os.homedir(),
    packaged: shell.packaged,
    cwd: options.cwd ?? process.cwd(),
  });
  const root = programRoot(shell.appFolder);
  const version = options.version ?? (await packageVersion(root));
  const crashReporting =
    factories.startCrashReporting({ packaged: shell.packaged, version, env }) ?? undefined;

  const hostRole = shell.argv.includes(HOST_ARGUMENT);
  const computeBuild = options.computeBuild ?? (() => buildIdentity(root));
  // Computed now, awaited where it is needed, so that reading the program files delays nothing else.
  const hostBuild = Promise.resolve().then(computeBuild);
  hostBuild.catch(() => undefined);
  const callbacks = new CallbackQueue(shell.argv);
  listenForCallbacks(shell, callbacks);
  const loadFactories = "load" in factories ? () => factories.load() : async () => factories;
  const checkConfiguration = async () => {
    if ("checkConfiguration" in factories)
      await factories.checkConfiguration?.({ userData: shell.userData, packaged: shell.packaged });
  };

  let core: Core | undefined;
  let started = false;
  const startOnce = async (): Promise<Core> => {
    if (started) throw new Error("Tessary has already started.");
    started = true;
    if (!hostRole) {
      await checkConfiguration();
      options.prepareWindow?.();
    }
    const [{ start }, all, build] = await Promise.all([import("./start.js"), loadFactories(), hostBuild]);
    core = await start({
      shell,
      env,
      version,
      hostRole,
      isolatedProfile,
      hostBuild: build,
      computeBuild,
      callbacks,
      factories: all,
      scheduler,
      onSignal: options.onSignal,
      crashReporting,
    });
    return core;
  };

  try {
    await routeStartup({
      shell,
      hostRole,
      isolatedProfile,
      hostBuild,
      callbacks,
      hosting: factories.hosting,
      start: startOnce,
      sleep: (ms) => scheduler.sleep(ms),
    });
  } catch (error) {
    await handleStartupFailure(error, {
      shell,
      hostRole,
      isolatedProfile,
      callbacks,
      hosting: factories.hosting,
      start: startOnce,
    });
  }
  return core;
}
