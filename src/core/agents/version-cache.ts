/**
 * Remembers what an agent's version probe answered, per program file, so that discovery starts no
 * process for a binary that has not changed since it last answered. A file is known by its real path
 * (links followed) and its fingerprint; a replaced, rewritten or re-pointed file is probed again.
 */
import { realpath, stat } from "node:fs/promises";

interface FileIdentity {
  /** The real paths of the files, in order. */
  key: string;
  /** Device, inode, size, modification and change time of each file. */
  fingerprint: string;
}

async function identify(files: readonly string[]): Promise<FileIdentity | null> {
  const reals: string[] = [];
  const prints: string[] = [];
  try {
    for (const file of files) {
      const real = await realpath(file);
      // Stat the resolved file, so that a link re-pointed in between cannot mix two files' details.
      const info = await stat(real);
      if (!info.isFile()) return null;
      reals.push(real);
      prints.push([info.dev, info.ino, info.size, info.mtimeMs, info.ctimeMs].join(":"));
    }
  } catch {
    return null;
  }
  return { key: reals.join("\0"), fingerprint: prints.join("|") };
}

export class VersionCache {
  private readonly versions = new Map<string, { fingerprint: string; version: string }>();

  /**
   * The version of the program made of `files` (the candidate first, then any file the probe runs
   * instead of it): the remembered answer while those files are unchanged, else what `probe` answers.
   * Only a successful answer is remembered, and only when the files were the same before and after
   * the probe, since a file replaced meanwhile may have answered for either version.
   */
  async version(files: readonly string[], probe: () => Promise<string | null>): Promise<string | null> {
    const before = await identify(files);
    const known = before && this.versions.get(before.key);
    if (before && known && known.fingerprint === before.fingerprint) return known.version;
    const version = await probe();
    if (version === null || before === null) return version;
    const after = await identify(files);
    if (after?.key === before.key && after.fingerprint === before.fingerprint) {
      this.versions.set(before.key, { fingerprint: before.fingerprint, version });
    }
    return version;
  }
}
