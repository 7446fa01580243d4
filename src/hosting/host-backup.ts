/**
 * The copy of every JSON state file taken before managed hosting is turned on: a fresh folder under
 * `backups/host/`, a manifest of sizes and SHA-256 digests, and a verification of the copy against it.
 */
import { createHash, randomUUID } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { JsonStorage } from "../core/service/json-storage.js";

export interface HostBackupEntry {
  path: string;
  sha256: string;
  size: number;
}

export interface HostBackupManifest {
  version: 1;
  appVersion: string;
  createdAt: string;
  files: HostBackupEntry[];
}

export interface HostBackupSummary {
  id: string;
  files: number;
  bytes: number;
}

export const BACKUP_FILE_LIMIT = 10000;
export const BACKUP_BYTE_LIMIT = 128 * 1024 * 1024;
const PROFILES = "profiles";
const LINKED_STATE = "Resolve linked state files before migrating the host.";
const STATE_CHANGED = "State changed during host backup.";
const OVER_LIMIT = "The host backup exceeds its safety limit.";

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The JSON state files of the user-data folder and its `profiles` tree, as sorted relative paths. */
export async function stateFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string, inProfiles: boolean): Promise<void> => {
    const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
    for (const entry of entries) {
      const child = relative === "" ? entry.name : path.join(relative, entry.name);
      const json = entry.name.endsWith(".json");
      if (entry.isSymbolicLink()) {
        if (json || entry.name === PROFILES || inProfiles) throw new Error(LINKED_STATE);
      } else if (entry.isFile()) {
        if (json && entry.name !== "managed-host.json") found.push(child);
      } else if (entry.isDirectory()) {
        const enter = inProfiles ? entry.name !== "worktrees" : relative === "" && entry.name === PROFILES;
        if (enter) await walk(child, true);
      }
    }
  };
  await walk("", false);
  return found.sort();
}

/** Reads a state file's bytes without following a link that replaced it after the walk. */
async function readStateFile(file: string): Promise<Buffer> {
  const handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new Error(STATE_CHANGED);
    throw error;
  });
  try {
    if (!(await handle.stat()).isFile()) throw new Error(STATE_CHANGED);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export interface BackupOptions {
  now?: () => Date;
  uuid?: () => string;
}

/** Copies the state files into a fresh backup folder, writes its manifest and verifies the copy. */
export async function backup(
  root: string,
  version: string,
  options: BackupOptions = {},
): Promise<HostBackupSummary> {
  const id = (options.uuid ?? randomUUID)();
  const folder = path.join(root, "backups", "host", id);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const files: HostBackupEntry[] = [];
  let total = 0;
  for (const relative of await stateFiles(root)) {
    const source = path.join(root, relative);
    const info = await fs.lstat(source);
    if (!info.isFile()) throw new Error(STATE_CHANGED);
    if (files.length >= BACKUP_FILE_LIMIT || total + info.size > BACKUP_BYTE_LIMIT)
      throw new Error(OVER_LIMIT);
    const bytes = await readStateFile(source);
    // The file may have grown since its metadata was read.
    if (total + bytes.length > BACKUP_BYTE_LIMIT) throw new Error(OVER_LIMIT);
    const target = path.join(folder, relative);
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await fs.writeFile(target, bytes, { flag: "wx", mode: 0o600 });
    files.push({ path: relative, sha256: sha256(bytes), size: bytes.length });
    total += bytes.length;
  }
  const manifest: HostBackupManifest = {
    version: 1,
    appVersion: version,
    createdAt: (options.now ?? (() => new Date()))().toISOString(),
    files,
  };
  await new JsonStorage<HostBackupManifest>(path.join(folder, "manifest.json")).save(manifest);
  await verify(root, id);
  return { id, files: files.length, bytes: total };
}

const BACKUP_ID = /^[0-9a-f-]{36}$/;

function safeRelative(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  if (path.posix.isAbsolute(value) || path.win32.isAbsolute(value)) return false;
  return !value.split(/[\\/]/).includes("..");
}

/** Checks every copied file of backup `id` against its manifest and returns the manifest. */
export async function verify(root: string, id: string): Promise<HostBackupManifest> {
  if (typeof id !== "string" || !BACKUP_ID.test(id)) throw new Error("Invalid host backup.");
  const folder = path.join(root, "backups", "host", id);
  const manifest = await new JsonStorage<HostBackupManifest>(path.join(folder, "manifest.json")).load();
  if (!manifest || manifest.version !== 1 || !Array.isArray(manifest.files)) {
    throw new Error("Unsupported host backup.");
  }
  for (const entry of manifest.files as unknown[]) {
    const record = (entry ?? {}) as Partial<HostBackupEntry>;
    if (!safeRelative(record.path)) throw new Error("Invalid backup path.");
    const copy = path.join(folder, record.path);
    if ((await fs.lstat(copy)).isSymbolicLink()) throw new Error("Linked backup files are unsupported.");
    const bytes = await fs.readFile(copy);
    if (bytes.length !== record.size || sha256(bytes) !== record.sha256) {
      throw new Error("Host backup verification failed.");
    }
  }
  return manifest;
}
