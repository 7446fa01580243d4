/**
 * The macOS check that the installed application carries a valid Developer ID signature of the
 * configured team, through `codesign` behind an injected command runner.
 */
import { execFile } from "node:child_process";

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument array; rejects with the tool's own message when it fails. */
export type CommandRunner = (command: string, args: string[]) => Promise<CommandOutput>;

/** The system's own `codesign`, never one found on the augmented search path. */
export const CODESIGN = "/usr/bin/codesign";

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    // No time-out: verifying a large bundle deeply can take a while.
    execFile(command, args, { encoding: "utf8", maxBuffer: 4 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr ?? "").trim();
        reject(new Error(detail || error.message));
        return;
      }
      resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });

/** The application bundle: the application's own path without its `/Contents/Resources/<archive>` tail. */
export function appBundlePath(appPath: string): string {
  const match = /^(.+)\/Contents\/Resources\/[^/]+\/?$/.exec(appPath);
  return match ? match[1]! : appPath;
}

/** Whether the bundle verifies and names a Developer ID Application authority of `teamId`. */
export async function checkAppSignature(
  appPath: string,
  teamId: string,
  run: CommandRunner = runCommand,
): Promise<boolean> {
  const bundle = appBundlePath(appPath);
  await run(CODESIGN, ["--verify", "--deep", "--strict", bundle]);
  const { stderr } = await run(CODESIGN, ["-dv", "--verbose=4", bundle]);
  const lines = stderr.split(/\r?\n/);
  return (
    lines.some((line) => line.startsWith("Authority=Developer ID Application:")) &&
    lines.some((line) => line.trim() === `TeamIdentifier=${teamId}`)
  );
}
