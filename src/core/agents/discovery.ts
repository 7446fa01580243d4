/**
 * Finds Codex and Claude Code on the augmented search path and asks each candidate for its version; a
 * binary that has not changed since it last answered is not asked again.
 */
import os from "node:os";
import path from "node:path";
import { canExecute, commandSpec, environment, executableCandidates, type CommandSpec } from "../platform.js";
import type { AgentDescriptor, AgentId } from "./contract.js";
import { createCodexTrustCheck, type CodexTrustCheck } from "./codex-trust.js";
import { runBounded, type BoundedRunner } from "./probe.js";
import { VersionCache } from "./version-cache.js";

const NAMES: Record<AgentId, AgentDescriptor["name"]> = { codex: "Codex", claude: "Claude Code" };
const CHATGPT_CODEX =
  "/Applications/ChatGPT.app/Contents/Resources/codex-cli/CodexCLI.app/Contents/MacOS/codex";
const PROBE = { timeoutMs: 5000, maxBytes: 8192 };

export interface DiscoveryOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  isExecutable?: (file: string, platform: NodeJS.Platform) => boolean;
  run?: BoundedRunner;
  codexTrust?: CodexTrustCheck;
  appExecutable?: string;
  /** The versions already probed; by default one cache for the whole core. */
  versions?: VersionCache;
}

/** One check for the whole core, so its 60-second cache spans discoveries. */
let sharedTrust: CodexTrustCheck | undefined;
/** Discovery runs before every agent run and at every bootstrap: unchanged binaries are asked once. */
const sharedVersions = new VersionCache();

/** The files whose change can change the answer: the candidate and whatever runs in its place. */
function programFiles(candidate: string, spec: CommandSpec): string[] {
  // The probe's own argument is last; anything before it (a wrapper's entry script) is a program file.
  return [...new Set([candidate, spec.command, ...spec.args.slice(0, -1)])];
}

async function probe(
  candidate: string,
  env: NodeJS.ProcessEnv,
  options: DiscoveryOptions,
  platform: NodeJS.Platform,
) {
  let spec: CommandSpec;
  try {
    spec = commandSpec(candidate, ["--version"], platform, env, options.appExecutable);
  } catch {
    return null;
  }
  const run = options.run ?? runBounded;
  return (options.versions ?? sharedVersions).version(programFiles(candidate, spec), async () => {
    const result = await run(spec.command, spec.args, { ...PROBE, env: spec.env });
    const version = result.stdout.trim();
    return result.code === 0 && version ? version : null;
  });
}

async function discoverAgent(id: AgentId, options: DiscoveryOptions): Promise<AgentDescriptor> {
  const platform = options.platform ?? process.platform;
  const env = environment(platform, options.env ?? process.env, options.home ?? os.homedir());
  // A relative folder on the search path would find a different program in each task's folder.
  const isAbsolute = platform === "win32" ? path.win32.isAbsolute : path.posix.isAbsolute;
  const candidates = executableCandidates(id, platform, env).filter((candidate) => isAbsolute(candidate));
  if (id === "codex" && platform === "darwin") candidates.push(CHATGPT_CODEX);
  const isExecutable = options.isExecutable ?? canExecute;
  const trusted = options.codexTrust ?? (sharedTrust ??= createCodexTrustCheck());
  for (const candidate of new Set(candidates)) {
    if (!isExecutable(candidate, platform)) continue;
    if (id === "codex" && !(await trusted(candidate))) continue;
    const version = await probe(candidate, env, options, platform);
    if (version) return { id, name: NAMES[id], installed: true, path: candidate, version };
  }
  return { id, name: NAMES[id], installed: false, path: null, version: null };
}

/** Both agents, always codex then claude; never fails. */
export function discoverAgents(options: DiscoveryOptions = {}): Promise<AgentDescriptor[]> {
  return Promise.all([discoverAgent("codex", options), discoverAgent("claude", options)]);
}
