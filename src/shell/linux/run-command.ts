import { spawn } from "node:child_process";

export interface CommandResult {
  /** The exit code; null when the command was stopped by a signal or the time-out. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Stop the command after this long; none waits as long as the command takes (a dialog waits for the user). */
  timeoutMs?: number;
  /** At the time-out: stop the command (default), or leave it running on its own and answer at once. */
  onTimeout?: "kill" | "leave";
  /** Called with a function that stops the command, so the shell can end it when it quits. */
  track?: (stop: () => void) => () => void;
}

const MAX_OUTPUT = 1024 * 1024;

/**
 * Runs a program with an argument array (never a shell), collecting its output up to a limit. Rejects
 * only when the program cannot be started (ENOENT and the like).
 */
export function runCommand(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (text: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += text;
    });
    child.stderr.on("data", (text: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += text;
    });
    const stop = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    };
    const untrack = options.track?.(stop) ?? (() => {});
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        if (options.onTimeout !== "leave") return stop();
        settled = true;
        untrack();
        child.stdout.destroy();
        child.stderr.destroy();
        child.unref();
        resolve({ code: null, stdout, stderr, timedOut });
      }, options.timeoutMs);
      timer.unref();
    }
    child.once("error", (error) => {
      clearTimeout(timer);
      untrack();
      if (!settled) reject(error);
      settled = true;
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      untrack();
      if (!settled) resolve({ code, stdout, stderr, timedOut });
      settled = true;
    });
  });
}
