import type { Shell } from "../shell/shell.js";
import type { CallbackQueue } from "./callbacks.js";
import type { HostingLike, SupervisorOptions } from "./deps.js";

export const LOCK_ATTEMPTS = 40;
export const LOCK_INTERVAL_MS = 250;
/** The service manager starts a host again later when it exits with this code. */
export const EXIT_LOCK_BUSY = 75;

export interface RouteDeps {
  shell: Shell;
  hostRole: boolean;
  isolatedProfile: boolean;
  /** The build identity, or its computation still under way. */
  hostBuild: string | Promise<string>;
  callbacks: CallbackQueue;
  hosting: HostingLike;
  start(): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

/** The service-manager agent of this profile runs this executable (and, unpackaged, the app path). */
export function supervisorOptions(shell: Shell, isolatedProfile: boolean): SupervisorOptions {
  return {
    userData: shell.userData,
    executable: shell.executable,
    args: shell.packaged || shell.argv[0] === undefined ? [] : [shell.argv[0]],
    testProfile: isolatedProfile,
  };
}

/** The launcher: ask the running host to open, once per queued callback (or once with none), then quit. */
async function launch(deps: RouteDeps): Promise<void> {
  const { shell, hosting, callbacks } = deps;
  const supervisor = hosting.supervisor(supervisorOptions(shell, deps.isolatedProfile));
  await shell.whenReady();
  const build = await deps.hostBuild;
  const forward = (url: string | undefined) => hosting.openManaged(shell.userData, build, supervisor, url);
  callbacks.forward = forward;
  const [first, ...rest] = callbacks.take();
  await forward(first);
  for (const url of rest) await forward(url);
  shell.exit(0);
}

async function takeLock(deps: RouteDeps, cleanup: boolean): Promise<boolean> {
  if (await deps.shell.requestSingleInstanceLock()) return true;
  if (!cleanup) return false;
  // A host that is still shutting down after managed hosting was turned off may hold it briefly.
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt += 1) {
    await deps.sleep(LOCK_INTERVAL_MS);
    if (await deps.shell.requestSingleInstanceLock()) return true;
  }
  throw new Error("The previous host has not released its workspace. Quit it before reopening Tessary.");
}

/** Chooses this process's role (launcher, managed host or desktop) and starts the last two. */
export async function routeStartup(deps: RouteDeps): Promise<void> {
  const { shell, hosting } = deps;
  const mode = await hosting.readMode(shell.userData);
  const mac = shell.platform === "darwin";
  if (mode.enabled && !mac) {
    throw new Error(
      "Managed hosting requires the validated macOS adapter. Turn it off in the original installation first.",
    );
  }
  if (deps.hostRole && !mode.enabled) return shell.exit(0);
  if (mac && mode.enabled && !deps.hostRole) return launch(deps);
  const cleanup = mode.phase === "cleanup";
  if (cleanup && mac) await hosting.supervisor(supervisorOptions(shell, deps.isolatedProfile)).unload();
  if (!(await takeLock(deps, cleanup))) return shell.exit(deps.hostRole ? EXIT_LOCK_BUSY : 0);
  if (cleanup) await hosting.saveMode(shell.userData, { ...mode, phase: "desktop" });
  await deps.start();
}
