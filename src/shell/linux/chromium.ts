import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpPipe } from "./cdp-pipe.js";

export const NO_DISPLAY_MESSAGE =
  "No display is available for the Tessary window. Start Tessary from a desktop session (DISPLAY or WAYLAND_DISPLAY must be set).";
export const BROWSER_QUIT_MESSAGE = "Chromium quit before the Tessary window opened.";
export const BROWSER_SLOW_MESSAGE = "Chromium did not open the Tessary window in time.";
export const LAUNCH_ABANDONED_MESSAGE = "The Tessary window was closed before it opened.";
export const PROFILE_BUSY_MESSAGE =
  "Another Chromium is still using the Tessary window's profile. Close it and open Tessary again.";

export interface ChromiumLaunch {
  browser: string;
  /** The window's own Chromium profile folder. */
  profile: string;
  /** First page of the window: an empty page on the window's own origin. */
  startUrl: string;
  width: number;
  height: number;
  /** Unpackaged test profile only: also open a DevTools port so end-to-end tests can attach. */
  debuggingPort: boolean;
  runningAsRoot: boolean;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Abandons the launch: the browser is stopped and the launch fails. */
  signal?: AbortSignal;
}

export interface ChromiumProcess {
  pipe: CdpPipe;
  child: ChildProcess;
  /** Resolves once the browser process has exited. */
  exited: Promise<void>;
  /** Ends the pipe (Chromium exits on its own), then signals it if it lingers. */
  stop(graceMs?: number): Promise<void>;
}

/** The command line of the window's browser. Never a debugging port, except for the isolated test profile. */
export function chromiumArguments(
  launch: Omit<ChromiumLaunch, "browser" | "env" | "timeoutMs" | "signal">,
): string[] {
  const args = [
    `--app=${launch.startUrl}`,
    "--remote-debugging-pipe",
    `--user-data-dir=${launch.profile}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
    // The page keeps nothing in browser storage, so Chromium need not touch the user's keyring (which
    // could prompt to unlock it).
    "--password-store=basic",
    `--window-size=${launch.width},${launch.height}`,
  ];
  if (launch.debuggingPort) args.push("--remote-debugging-port=0");
  if (launch.runningAsRoot) args.push("--no-sandbox");
  return args;
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What Chromium's last words say about why it quit, as a message for the user. */
export function launchFailureMessage(stderr: string): string {
  if (
    /Missing X server|cannot open display|Failed to connect to (the )?(X|Wayland)|Gtk-WARNING.*cannot open display/i.test(
      stderr,
    )
  ) {
    return NO_DISPLAY_MESSAGE;
  }
  // Chromium hands the window to a browser already running on the same profile, then exits.
  if (/Opening in existing browser session|ProcessSingleton|profile appears to be in use/i.test(stderr))
    return PROFILE_BUSY_MESSAGE;
  return BROWSER_QUIT_MESSAGE;
}

/**
 * Starts Chromium for one window and waits until its DevTools pipe answers. Fails with a plain message,
 * within `timeoutMs`, when there is no display or Chromium quits or stays silent.
 */
export async function launchChromium(launch: ChromiumLaunch): Promise<ChromiumProcess> {
  if (!hasDisplay(launch.env)) throw new Error(NO_DISPLAY_MESSAGE);
  if (launch.signal?.aborted) throw new Error(LAUNCH_ABANDONED_MESSAGE);
  mkdirSync(launch.profile, { recursive: true, mode: 0o700 });
  // Chromium leaves this file behind; a stale one would point tests at a port nobody listens on.
  rmSync(path.join(launch.profile, "DevToolsActivePort"), { force: true });

  const child = spawn(launch.browser, chromiumArguments(launch), {
    env: launch.env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    stderr = (stderr + text).slice(-8192);
  });

  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  const stop = async (graceMs = 3000) => {
    pipe.close();
    if (child.exitCode !== null || child.signalCode !== null) return;
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    timer.unref();
    await exited;
    clearTimeout(timer);
  };

  let spawnError: Error | undefined;
  child.once("error", (error) => {
    spawnError = error;
  });

  let timer: NodeJS.Timeout | undefined;
  const failure = new Promise<never>((_, reject) => {
    void exited.then(() => {
      if (spawnError) reject(new Error(`${BROWSER_QUIT_MESSAGE} ${spawnError.message}`));
      // Give the stderr stream a moment to deliver its last lines before reading them.
      else setTimeout(() => reject(new Error(launchFailureMessage(stderr))), 50);
    });
    timer = setTimeout(() => reject(new Error(BROWSER_SLOW_MESSAGE)), launch.timeoutMs);
    timer.unref();
    launch.signal?.addEventListener("abort", () => reject(new Error(LAUNCH_ABANDONED_MESSAGE)), {
      once: true,
    });
  });
  try {
    // A pipe that closes under the first command means Chromium quit: report why, not the closed pipe.
    await Promise.race([
      pipe.send("Browser.getVersion", {}, undefined, launch.timeoutMs).catch(() => failure),
      failure,
    ]);
  } catch (error) {
    await stop(500);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  failure.catch(() => {});
  return { pipe, child, exited, stop };
}
