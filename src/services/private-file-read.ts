/**
 * Reads a credential file that has just passed its check, through one handle that can only be the checked
 * file: the open follows no link and never blocks (a FIFO or device put in the file's place would
 * otherwise hang the open forever), and the handle's own status must still be that regular file.
 */
import { constants, promises as fs, type Stats } from "node:fs";

export interface CheckedFileRead {
  /** The status the check saw; the opened file must be the same file. */
  checked: Stats;
  maxBytes: number;
  /** The refusal for a file that is no longer the checked one, or grew past `maxBytes`. */
  changed: () => Error;
  /** Further checks of the opened file's status, such as its permissions. */
  verify?: (opened: Stats) => void;
}

// Both flags are absent on Windows, where the status checks through the handle still refuse a swap.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The file's bytes, read through a handle whose status matches the check. */
export async function readCheckedFile(filename: string, read: CheckedFileRead): Promise<Buffer> {
  const { checked, maxBytes, changed } = read;
  // A link put in the file's place makes the no-follow open fail with ELOOP.
  const handle = await fs.open(filename, OPEN_FLAGS).catch((error: unknown) => {
    throw (error as NodeJS.ErrnoException).code === "ELOOP" ? changed() : error;
  });
  try {
    const opened = await handle.stat();
    const same = opened.isFile() && opened.ino === checked.ino && opened.dev === checked.dev;
    if (!same || opened.size > maxBytes) throw changed();
    read.verify?.(opened);
    const buffer = Buffer.alloc(maxBytes + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > maxBytes) throw changed();
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
