import { randomUUID } from "node:crypto";
import { constants as fsConstants, promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { CodedError, errorMessage } from "../errors.js";

/**
 * The one reader and writer of the core's plain JSON files. A file is written whole to a temporary
 * sibling, flushed to disk and renamed over the target, and the rename is flushed in turn, so a reader
 * (or a power cut) never sees half a file nor loses a write that has returned, and a file that exists
 * but cannot be read is never mistaken for a missing one.
 */
export class JsonStorage<T = unknown> {
  /** Settles once the file that the last write replaced has been let go. */
  private released: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async load(): Promise<T | null> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw storageError(error);
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw storageError(error);
    }
  }

  async save(value: T): Promise<void> {
    // Encoding first: a value that cannot become JSON fails before anything touches the disk.
    const text = JSON.stringify(value, null, 2);
    if (text === undefined) throw new TypeError("Value cannot be stored as JSON.");
    await this.write([Buffer.from(text, "utf8")]);
  }

  /**
   * Writes text already encoded as the file's JSON (UTF-8 bytes, in pieces) as the whole new content,
   * in the same way as `save`: flushed to disk, renamed over the target, the rename flushed too.
   */
  async write(pieces: readonly Uint8Array[]): Promise<void> {
    await this.released;
    const folder = path.dirname(this.file);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${randomUUID()}.tmp`;
    try {
      const handle = await fs.open(temporary, "wx", 0o600);
      try {
        await writeAll(handle, pieces);
        await handle.sync();
      } finally {
        await handle.close();
      }
      const replaced = await holdReplaced(this.file);
      try {
        await fs.rename(temporary, this.file);
        await flushFolder(folder);
      } finally {
        this.released = release(replaced);
      }
    } finally {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }
}

/** Writes every piece in order; a write that stops short fails, leaving the target as it was. */
async function writeAll(handle: FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  const wanted = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
  const { bytesWritten } = await handle.writev(pieces as Uint8Array[]);
  if (bytesWritten !== wanted) throw new Error(`Wrote ${bytesWritten} of ${wanted} bytes.`);
}

/**
 * The file about to be replaced, kept open across the rename (POSIX only), so that giving back its
 * blocks (over ten milliseconds for a file of tens of megabytes) happens after the write instead of
 * inside the rename.
 */
async function holdReplaced(file: string): Promise<FileHandle | null> {
  if (process.platform === "win32") return null;
  // Non-blocking, so that something other than a file in its place (a pipe) cannot hold the open.
  return fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK).catch(() => null);
}

function release(handle: FileHandle | null): Promise<void> {
  return handle ? handle.close().catch(() => undefined) : Promise.resolve();
}

/** Makes the rename itself durable: without it a crash can bring back the previous content. */
async function flushFolder(folder: string): Promise<void> {
  // Windows cannot open a folder as a file; its rename is flushed with the file system's journal.
  if (process.platform === "win32") return;
  const handle = await fs.open(folder, "r");
  try {
    await handle.sync().catch((error: NodeJS.ErrnoException) => {
      // Some file systems cannot flush a folder; their renames are as durable as they get.
      if (error.code !== "EINVAL" && error.code !== "ENOTSUP") throw error;
    });
  } finally {
    await handle.close();
  }
}

function storageError(error: unknown): CodedError {
  return new CodedError("STORAGE_ERROR", `Cannot read Tessary storage: ${errorMessage(error)}`);
}
