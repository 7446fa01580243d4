import { accessSync, constants, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** The path functions that follow a platform's rules, whatever system the core runs on. */
export function pathRules(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function listSeparator(platform: NodeJS.Platform): string {
  return platform === "win32" ? ";" : ":";
}

/** Names of the search-path variables: on Windows any letter case (`Path`), elsewhere exactly `PATH`. */
function searchPathNames(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const names = Object.keys(env).filter((name) =>
    platform === "win32" ? name.toUpperCase() === "PATH" : name === "PATH",
  );
  // Code-unit order, so `PATH` wins over `Path` when both are present.
  return names.sort();
}

/** The search path a process would inherit from this environment. */
export function searchPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string[] {
  const [name] = searchPathNames(env, platform);
  const value = name === undefined ? "" : (env[name] ?? "");
  return value.split(listSeparator(platform)).filter((entry) => entry !== "");
}

/** Folders where the agents' installers usually put their commands, which a desktop launch often lacks. */
function extraFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  const rules = pathRules(platform);
  if (platform === "win32") {
    const folders = env.APPDATA ? [rules.join(env.APPDATA, "npm")] : [];
    return [...folders, rules.join(home, ".local", "bin")];
  }
  const common = [rules.join(home, ".local", "bin"), rules.join(home, ".npm-global", "bin")];
  const homebrew = platform === "darwin" ? ["/opt/homebrew/bin"] : [];
  return [...common, ...homebrew, "/usr/local/bin", "/usr/bin", "/bin"];
}

/**
 * A copy of the environment whose one `PATH` holds the inherited entries followed by the usual install
 * folders, without empty or repeated entries (compared without letter case on Windows).
 */
export function environment(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): NodeJS.ProcessEnv {
  const inherited = searchPath(env, platform);
  const result: NodeJS.ProcessEnv = { ...env };
  for (const name of searchPathNames(env, platform)) delete result[name];
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const entry of [...inherited, ...extraFolders(platform, env, home)]) {
    if (entry === "") continue;
    const key = platform === "win32" ? entry.toLowerCase() : entry;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(entry);
  }
  result.PATH = entries.join(listSeparator(platform));
  return result;
}

/** Every place on the search path where `command` may live, in the order a shell would try them. */
export function executableCandidates(
  command: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = environment(platform),
): string[] {
  const rules = pathRules(platform);
  const names = platform === "win32" ? [`${command}.exe`, `${command}.cmd`, command] : [command];
  return searchPath(env, platform).flatMap((folder) => names.map((name) => rules.join(folder, name)));
}

/** A regular file (links followed) that exists on Windows, or that this user may execute elsewhere. */
export function canExecute(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== "win32") accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The per-user folder where Tessary keeps its data. */
export function defaultUserData(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  const rules = pathRules(platform);
  if (platform === "win32")
    return rules.join(env.APPDATA || rules.join(home, "AppData", "Roaming"), "Tessary");
  if (platform === "darwin") return rules.join(home, "Library", "Application Support", "Tessary");
  return rules.join(env.XDG_CONFIG_HOME || rules.join(home, ".config"), "Tessary");
}
