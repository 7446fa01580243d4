/** Runs git the one way the core allows: hardened, without a shell, bounded in time and output. */
import { execFile } from "node:child_process";
import { errorMessage } from "../errors.js";
import { environment } from "../platform.js";

export interface GitLimits {
  timeoutMs: number;
  /** Bytes each of standard output and standard error may hold before git is stopped. */
  maxBytes: number;
}

export interface GitResult {
  stdout: string;
  stderr: string;
}

/** A git call that failed, timed out, overflowed its limit or could not start. */
export class GitError extends Error {
  constructor(
    message: string,
    /** What git wrote to standard error before it failed (empty when it wrote nothing). */
    readonly stderr: string,
  ) {
    super(message);
    this.name = "GitError";
  }
}

/** Runs git in `folder` with `args`; resolves with its output, rejects with a `GitError`. */
export type GitRunner = (folder: string, args: readonly string[], limits: GitLimits) => Promise<GitResult>;

/**
 * The arguments every git call starts with: no repository hook and no file-system monitor command may
 * run (a repository is the user's, but what it configures must not execute under the core), long paths
 * on Windows, then the folder to work in.
 */
export function hardenedArguments(
  folder: string,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
): string[] {
  const nullDevice = platform === "win32" ? "NUL" : "/dev/null";
  return [
    "-c",
    `core.hooksPath=${nullDevice}`,
    "-c",
    "core.fsmonitor=false",
    ...(platform === "win32" ? ["-c", "core.longpaths=true"] : []),
    "-C",
    folder,
    ...args,
  ];
}

/** Git's own explanation of a failure: its error output, else the failure's message. */
export function gitFailureText(error: unknown): string {
  const stderr = error instanceof GitError ? error.stderr.trim() : "";
  return stderr || errorMessage(error);
}

export function createGitRunner(platform: NodeJS.Platform = process.platform): GitRunner {
  return (folder, args, limits) =>
    new Promise((resolve, reject) => {
      execFile(
        "git",
        hardenedArguments(folder, args, platform),
        {
          env: environment(platform),
          timeout: limits.timeoutMs,
          maxBuffer: limits.maxBytes,
          windowsHide: true,
          encoding: "utf8",
        },
        (error, stdout, stderr) => {
          if (error) reject(new GitError(error.message, String(stderr ?? "")));
          else resolve({ stdout, stderr });
        },
      );
    });
}

export const runGit: GitRunner = createGitRunner();
