/** Reads the token of the GitHub command-line tool signed in on this computer. */
import os from "node:os";
import { runBounded, type BoundedRunner } from "../core/agents/probe.js";
import { canExecute, commandSpec, environment, executableCandidates } from "../core/platform.js";

export const GITHUB_WEB_HOST = "github.com";
const LIMITS = { timeoutMs: 10000, maxBytes: 8192 };

export interface GithubCliOptions {
  platform?: NodeJS.Platform;
  /** The environment whose search path is augmented and searched; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  run?: BoundedRunner;
  isExecutable?: (file: string, platform: NodeJS.Platform) => boolean;
}

/** `gh auth token` for GitHub's public host: the trimmed token, or null when it gave none. */
export async function githubCliToken(options: GithubCliOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const env = environment(platform, options.env ?? process.env, os.homedir());
  const isExecutable = options.isExecutable ?? canExecute;
  const found = executableCandidates("gh", platform, env).find((file) => isExecutable(file, platform));
  if (!found) return null;
  let spec;
  try {
    spec = commandSpec(found, ["auth", "token", "--hostname", GITHUB_WEB_HOST], platform, env);
  } catch {
    return null;
  }
  const result = await (options.run ?? runBounded)(spec.command, spec.args, { ...LIMITS, env: spec.env });
  const token = result.stdout.trim();
  return result.code === 0 && token ? token : null;
}
