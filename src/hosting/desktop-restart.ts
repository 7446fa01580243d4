/**
 * Arms the relay that starts the desktop app once this managed host has exited. The relay leads a process
 * group of its own, so the service manager's end of the host's job does not take it down.
 */
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { fileURLToPath } from "node:url";
import { realTimers, type Timers } from "../core/agents/contract.js";
import { RUN_AS_SCRIPT_VARIABLE } from "../core/platform.js";

export const RELAY_READY_MS = 5000;
export const RELAY_NOT_READY =
  "The desktop restart helper did not become ready. Quit and reopen Tessary to finish turning off managed hosting.";
export const RELAY_CLOSED = "The desktop restart helper closed before becoming ready.";

export const RELAY_SCRIPT = fileURLToPath(new URL("./desktop-restart-relay.js", import.meta.url));

/** The one message the relay takes: what to start once the host has gone. */
export interface RelayMessage {
  executable: string;
  args: string[];
}

export interface DesktopRestartOptions {
  /** The application's own executable; it runs the relay and is what the relay starts again. */
  executable?: string;
  script?: string;
  env?: NodeJS.ProcessEnv;
  spawnProcess?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  timers?: Timers;
}

/** Settles once the relay holds `args` and has said so, or fails with the reason it could not. */
export function prepareDesktopRestart(args: string[], options: DesktopRestartOptions = {}): Promise<void> {
  const executable = options.executable ?? process.execPath;
  const timers = options.timers ?? realTimers;
  const start = options.spawnProcess ?? spawn;
  return new Promise<void>((resolve, reject) => {
    let relay: ChildProcess;
    try {
      relay = start(executable, [options.script ?? RELAY_SCRIPT], {
        detached: true,
        stdio: ["ignore", "ignore", "ignore", "ipc"],
        env: { ...(options.env ?? process.env), [RUN_AS_SCRIPT_VARIABLE]: "1" },
        windowsHide: true,
      });
    } catch (error) {
      reject(error);
      return;
    }
    let settled = false;
    const detach = () => {
      settled = true;
      timers.clearTimeout(deadline);
      relay.removeListener("message", onMessage);
      relay.removeListener("exit", onExit);
      relay.removeListener("error", onError);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      detach();
      relay.kill("SIGKILL");
      reject(error);
    };
    const onMessage = (message: unknown) => {
      if (settled || !isArmed(message)) return;
      detach();
      // Neither the relay nor its channel may keep this host alive: the relay waits for the host to exit.
      relay.channel?.unref();
      relay.unref();
      resolve();
    };
    const onExit = () => fail(new Error(RELAY_CLOSED));
    const onError = (error: Error) => fail(error);
    const deadline = timers.setTimeout(() => fail(new Error(RELAY_NOT_READY)), RELAY_READY_MS);
    relay.on("message", onMessage);
    relay.on("exit", onExit);
    relay.on("error", onError);
    const message: RelayMessage = { executable, args };
    try {
      relay.send(message, (error) => {
        if (error) fail(error);
      });
    } catch (error) {
      fail(error);
    }
  });
}

function isArmed(message: unknown): boolean {
  return typeof message === "object" && message !== null && (message as { armed?: unknown }).armed === true;
}
