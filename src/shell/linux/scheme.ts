import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findExecutable } from "./executables.js";
import { runCommand } from "./run-command.js";

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;
const COMMAND_TIMEOUT_MS = 5000;

/**
 * One argument of a desktop entry's Exec key: quoted when it holds anything but plain characters, with the
 * quoting rules of the Desktop Entry format ("\"", "`", "$" and "\\" escaped inside quotes, "%" doubled),
 * then escaped once more as a string value (each backslash doubled).
 */
export function execArgument(value: string): string {
  const percent = value.replace(/%/g, "%%");
  const plain = /^[A-Za-z0-9_@%+=:,./-]+$/.test(percent);
  const quoted = plain ? percent : `"${percent.replace(/(["`$\\])/g, "\\$1")}"`;
  return quoted.replace(/\\/g, "\\\\");
}

/** The file name of the handler entry: one per scheme. */
export function desktopEntryName(scheme: string): string {
  return `${scheme}.desktop`;
}

/** A hidden desktop entry that starts the application with the URL as its argument. */
export function desktopEntry(options: { name: string; scheme: string; command: readonly string[] }): string {
  const exec = [...options.command.map(execArgument), "%u"].join(" ");
  const name = options.name.replace(/[\r\n]/g, " ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec=${exec}`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${options.scheme};`,
    "",
  ].join("\n");
}

export function applicationsFolder(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const dataHome =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(home, ".local", "share");
  return path.join(dataHome, "applications");
}

/**
 * Makes the application the handler of `scheme`: writes the desktop entry into the user's applications
 * folder and names it the default with xdg-mime (argument arrays only). False when it could not.
 */
export async function registerScheme(options: {
  scheme: string;
  name: string;
  command: readonly string[];
  env?: NodeJS.ProcessEnv;
}): Promise<boolean> {
  if (!SCHEME_PATTERN.test(options.scheme) || options.command.length === 0) return false;
  // A line break cannot be written inside an Exec argument.
  if (options.command.some((argument) => /[\r\n]/.test(argument))) return false;
  const env = options.env ?? process.env;
  const xdgMime = findExecutable("xdg-mime", env);
  if (!xdgMime) return false;
  const folder = applicationsFolder(env);
  const entryName = desktopEntryName(options.scheme);
  try {
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, entryName);
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, desktopEntry(options), { mode: 0o644 });
    await fs.rename(temporary, file);
    const result = await runCommand(xdgMime, ["default", entryName, `x-scheme-handler/${options.scheme}`], {
      env,
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
    if (result.code !== 0) return false;
    const update = findExecutable("update-desktop-database", env);
    if (update)
      await runCommand(update, [folder], { env, timeoutMs: COMMAND_TIMEOUT_MS }).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
