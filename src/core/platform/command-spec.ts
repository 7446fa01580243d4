import { existsSync } from "node:fs";
import { pathRules } from "./search-path.js";

/** Set to "1", it makes the application's own executable run the script it is given. */
export const RUN_AS_SCRIPT_VARIABLE = "TESSARY_RUN_AS_SCRIPT";

export interface CommandSpec {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The entry scripts behind the npm wrappers we accept, relative to the wrapper's `node_modules`. */
const WRAPPER_SCRIPTS: Record<string, string[]> = {
  "codex.cmd": ["@openai", "codex", "bin", "codex.js"],
  "claude.cmd": ["@anthropic-ai", "claude-code", "cli.js"],
};

/** Newer Claude Code packages ship a native program where the script used to be. */
const WRAPPER_NATIVE: Record<string, string[]> = {
  "claude.cmd": ["@anthropic-ai", "claude-code", "bin", "claude.exe"],
};

/**
 * How to start a command-line tool. A Windows .cmd or .bat wrapper is never handed to the command
 * interpreter, which would re-parse prompts and other arguments: the known npm wrappers run their entry
 * script through the application's own executable instead, and anything else is refused.
 */
export function commandSpec(
  executable: string,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  appExecutable: string = process.execPath,
  exists: (file: string) => boolean = existsSync,
): CommandSpec {
  if (platform !== "win32" || !/\.(cmd|bat)$/i.test(executable)) {
    return { command: executable, args: [...args], env };
  }
  const rules = pathRules("win32");
  const wrapper = rules.basename(executable).toLowerCase();
  const modules = rules.join(rules.dirname(executable), "node_modules");
  const script = WRAPPER_SCRIPTS[wrapper] && rules.join(modules, ...WRAPPER_SCRIPTS[wrapper]);
  if (script && exists(script)) {
    return {
      command: appExecutable,
      args: [script, ...args],
      env: { ...env, [RUN_AS_SCRIPT_VARIABLE]: "1" },
    };
  }
  const native = WRAPPER_NATIVE[wrapper] && rules.join(modules, ...WRAPPER_NATIVE[wrapper]);
  if (native && exists(native)) return { command: native, args: [...args], env };
  throw new Error(
    `The Windows command wrapper ${rules.basename(executable)} is not supported. ` +
      "Install the native tool or its official npm package.",
  );
}
