import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { CodedError, errorMessage } from "../errors.js";

/**
 * The one reader and writer of the core's plain JSON files. A file is written whole to a temporary
 * sibling, flushed to disk and renamed over the target, so a reader (or a power cut) never sees half a
 * file, and a file that exists but cannot be read is never mistaken for a missing one.
 */
export class JsonStorage<T = unknown> {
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
    const folder = path.dirname(this.file);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${randomUUID()}.tmp`;
    try {
      const handle = await fs.open(temporary, "wx", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.file);
    } finally {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
    }
  }
}

function storageError(error: unknown): CodedError {
  return new CodedError("STORAGE_ERROR", `Cannot read Tessary storage: ${errorMessage(error)}`);
}
