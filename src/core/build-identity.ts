import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

/** Folders of the program root that are not the core's own program files. */
const SKIPPED_FOLDERS = new Set(["interface"]);
/** The window bridge script is injected into the page, not run by the core, so it is left out. */
const SKIPPED_FILES = new Set(["shell/linux/bridge-script.js"]);
const PROGRAM_FILE = /\.(js|mjs|cjs|json)$/;

async function programFiles(root: string, relative = ""): Promise<string[]> {
  const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (relative === "" && SKIPPED_FOLDERS.has(entry.name)) continue;
      files.push(...(await programFiles(root, child)));
    } else if (entry.isFile() && PROGRAM_FILE.test(entry.name) && !SKIPPED_FILES.has(child)) {
      files.push(child);
    }
  }
  return files;
}

/**
 * The lower-case hex SHA-256 over the core's program files under `root` (the build output folder), taken
 * in name order, each contributing its relative name and then its bytes. Two processes agree on it only
 * when they run the same installed files.
 */
export async function buildIdentity(root: string): Promise<string> {
  const files = (await programFiles(root)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file, "utf8");
    hash.update("\0");
    hash.update(await fs.readFile(path.join(root, file)));
  }
  return hash.digest("hex");
}

/** The build output folder that holds the core's folder (`dist/core` → `dist`). */
export function programRoot(coreFolder: string): string {
  return path.dirname(coreFolder);
}
