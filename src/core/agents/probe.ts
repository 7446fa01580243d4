/** Runs a short-lived command with a time-out and an output limit, and never rejects. */
import { execFile } from "node:child_process";

export interface BoundedRun {
  /** The exit code; null when the command was killed or never ran. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface BoundedOptions {
  timeoutMs: number;
  /**
   * Applies to stdout and stderr separately.
   */
  maxBytes: number;
  env?: NodeJS.ProcessEnv;
}

export type BoundedRunner = (command: string, args: string[], options: BoundedOptions) => Promise<BoundedRun>;

/**
 * Resolves on failure too, so callers must look at code rather than catch.
 */
export const runBounded: BoundedRunner = (command, args, options) =>
  new Promise((resolve) => {
    try {
      execFile(
        command,
        args,
        {
          timeout: options.timeoutMs,
          maxBuffer: options.maxBytes,
          env: options.env,
          windowsHide: true,
          encoding: "utf8",
        },
        (error, stdout, stderr) => {
          let code: number | null = 0;
          if (error) {
            const exitCode = (error as { code?: unknown }).code;
            // A process stopped by the time-out or by a signal has no exit code of its own to
            // report.
            const killed = (error as { killed?: boolean }).killed || (error as { signal?: unknown }).signal;
            // On failure execFile gives a numeric code for an ordinary exit but a string such as
            // "ENOENT" when the program could not start. Exit 3 stays 3; the string becomes null.
            code = typeof exitCode === "number" && !killed ? exitCode : null;
          }
          resolve({ code, stdout: String(stdout ?? ""), stderr: String(stderr ?? "") });
        },
      );
    } catch (error) {
      // Reached when execFile throws at once, for example on an argument it rejects.
      resolve({ code: null, stdout: "", stderr: error instanceof Error ? error.message : String(error) });
    }
  });
