/**
 * On macOS, Codex binaries must pass the system's code assessment before discovery starts them. The
 * official npm package installs a script; the assessment applies to the native binary behind it.
 */
import { existsSync } from "node:fs";
import { open, readFile, realpath, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { runBounded, type BoundedRunner } from "./probe.js";

const MACH_O_MAGIC = new Set([
  0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe, 0xcafebabe, 0xbebafeca, 0xcafebabf, 0xbfbafeca,
]);
const CACHE_MS = 60000;
const SPCTL = "/usr/sbin/spctl";

async function leadingNumber(file: string): Promise<number | null> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(4);
    const { bytesRead } = await handle.read(buffer, 0, 4, 0);
    return bytesRead < 4 ? null : buffer.readUInt32BE(0);
  } finally {
    await handle.close();
  }
}

/** The native binary inside an official Codex package whose entry script is `script`, or null. */
async function packagedBinary(script: string, arch: string): Promise<string | null> {
  const root = path.dirname(path.dirname(script));
  const manifest = path.join(root, "package.json");
  const parsed = JSON.parse(await readFile(manifest, "utf8")) as { name?: unknown };
  if (parsed.name !== "@openai/codex") return null;
  const nativePackage = `@openai/codex-darwin-${arch === "arm64" ? "arm64" : "x64"}`;
  let vendor: string;
  try {
    vendor = path.join(
      path.dirname(createRequire(manifest).resolve(`${nativePackage}/package.json`)),
      "vendor",
    );
  } catch {
    vendor = path.join(root, "vendor");
  }
  const target = path.join(vendor, `${arch === "arm64" ? "aarch64" : "x86_64"}-apple-darwin`);
  for (const binary of [path.join(target, "bin", "codex"), path.join(target, "codex", "codex")]) {
    if (existsSync(binary)) return binary;
  }
  return null;
}

/** The Mach-O binary a Codex candidate runs, or null when it is no native binary (a custom script). */
export async function nativeCodexPath(
  candidate: string,
  arch: string = process.arch,
): Promise<string | null> {
  const real = await realpath(candidate);
  if (path.basename(real) === "codex.js" && path.basename(path.dirname(real)) === "bin") {
    return packagedBinary(real, arch);
  }
  const magic = await leadingNumber(real);
  return magic !== null && MACH_O_MAGIC.has(magic) ? real : null;
}

export interface CodexTrustOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  /** Runs the assessment command; the default runs it for real. */
  run?: BoundedRunner;
  now?: () => number;
}

export type CodexTrustCheck = (candidate: string) => Promise<boolean>;

function acceptedRefusal(stderr: string): boolean {
  const text = stderr.toLowerCase();
  if (!text.includes("the code is valid but does not seem to be an app")) return false;
  return !["revoked", "malware", "invalid signature"].some((word) => text.includes(word));
}

async function fingerprint(binary: string): Promise<string> {
  const info = await stat(binary);
  return [info.dev, info.ino, info.size, info.mtimeMs, info.ctimeMs].join(":");
}

/** A trust check with its own cache; every candidate is trusted on systems other than macOS. */
export function createCodexTrustCheck(options: CodexTrustOptions = {}): CodexTrustCheck {
  if ((options.platform ?? process.platform) !== "darwin") return async () => true;
  const run = options.run ?? runBounded;
  const now = options.now ?? Date.now;
  const cache = new Map<string, { fingerprint: string; trusted: boolean; at: number }>();

  return async (candidate) => {
    try {
      const binary = await nativeCodexPath(candidate, options.arch ?? process.arch);
      if (!binary) return true;
      const print = await fingerprint(binary);
      const cached = cache.get(binary);
      if (cached && cached.fingerprint === print && now() - cached.at < CACHE_MS) return cached.trusted;
      const result = await run(SPCTL, ["--assess", "--type", "execute", "--verbose=4", binary], {
        timeoutMs: 5000,
        maxBytes: 8192,
      });
      // Killed by the time-out or never started: no verdict to remember.
      if (result.code === null) return false;
      const trusted = result.code === 0 || acceptedRefusal(result.stderr);
      cache.set(binary, { fingerprint: print, trusted, at: now() });
      return trusted;
    } catch {
      return false;
    }
  };
}
