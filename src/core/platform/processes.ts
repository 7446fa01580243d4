import { execFile, spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { commandSpec } from "./command-spec.js";
import { environment, pathRules } from "./search-path.js";

/** Starts a process; the managed host passes its supervised spawn, which takes the same arguments. */
export type SpawnFunction = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface SpawnCommandOptions {
  cwd?: string;
  /** The environment to start with; the augmented environment when left out. */
  env?: NodeJS.ProcessEnv;
  stdio?: SpawnOptions["stdio"];
  /** Lead a process group of its own; default everywhere but Windows. */
  detached?: boolean;
  platform?: NodeJS.Platform;
  /** The application's own executable, for the Windows wrappers. */
  appExecutable?: string;
}

/** Starts a command-line tool the way the core starts every agent, probe and helper. */
export function spawnCommand(
  executable: string,
  args: readonly string[],
  options: SpawnCommandOptions = {},
  spawnProcess: SpawnFunction = spawn,
): ChildProcess {
  const platform = options.platform ?? process.platform;
  const spec = commandSpec(
    executable,
    args,
    platform,
    options.env ?? environment(platform),
    options.appExecutable,
  );
  return spawnProcess(spec.command, spec.args, {
    cwd: options.cwd,
    stdio: options.stdio ?? "pipe",
    detached: options.detached ?? platform !== "win32",
    env: spec.env,
    windowsHide: true,
  });
}

export const KILL_GRACE_MS = 1500;

export interface KillDependencies {
  env?: NodeJS.ProcessEnv;
  /** Sends a signal to a process id (negative: a process group). */
  signal?: (pid: number, signal: NodeJS.Signals) => void;
  /** Runs taskkill on Windows; calls back with an error when it failed. */
  taskkill?: (file: string, args: string[], done: (error: Error | null) => void) => void;
  schedule?: (callback: () => void, ms: number) => void;
}

function runTaskkill(file: string, args: string[], done: (error: Error | null) => void): void {
  execFile(file, args, { windowsHide: true, timeout: 5000 }, (error) => done(error));
}

function scheduleUnref(callback: () => void, ms: number): void {
  setTimeout(callback, ms).unref();
}

function isProcessId(pid: unknown): pid is number {
  return typeof pid === "number" && Number.isInteger(pid) && pid > 0;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // The process is already gone or was never started; there is nothing left to stop.
  }
}

/**
 * Stops a process and everything in its group: SIGTERM now, SIGKILL 1500 ms later (agents are started as
 * group leaders); on Windows `taskkill /T /F` ends the whole tree. Never fails.
 */
export function killProcess(
  child: ChildProcess | null | undefined,
  platform: NodeJS.Platform = process.platform,
  dependencies: KillDependencies = {},
): void {
  if (!child) return;
  const env = dependencies.env ?? process.env;
  const signal = dependencies.signal ?? ((pid, name) => process.kill(pid, name));
  if (platform === "win32") {
    if (child.pid === undefined) return quietly(() => child.kill("SIGTERM"));
    if (!isProcessId(child.pid)) return;
    const windows = env.SystemRoot || env.SYSTEMROOT || "C:\\Windows";
    const taskkill = pathRules("win32").join(windows, "System32", "taskkill.exe");
    (dependencies.taskkill ?? runTaskkill)(taskkill, ["/PID", String(child.pid), "/T", "/F"], (error) => {
      if (error) quietly(() => child.kill());
    });
    return;
  }
  const send = (name: NodeJS.Signals) => {
    const pid = child.pid;
    if (isProcessId(pid)) {
      try {
        signal(-pid, name);
        return;
      } catch {
        // No such group (not a leader, or already ended): fall back to the process itself.
      }
    }
    quietly(() => child.kill(name));
  };
  send("SIGTERM");
  (dependencies.schedule ?? scheduleUnref)(() => send("SIGKILL"), KILL_GRACE_MS);
}
