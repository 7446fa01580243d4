import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCredentialFile } from "./connector-config.js";
import { readCheckedFile } from "./private-file-read.js";

const CHANGED = "The credential file changed while it was read. Choose it again.";
/** Far below the suite's time-out: a read that hangs on a FIFO fails here instead of passing late. */
const HANG_MS = 2000;

let dir: string;
const fifos: string[] = [];
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-private-read-"));
});
afterEach(async () => {
  // A reader stuck in a blocking open of a FIFO is let go by a writer's open, so no thread stays blocked.
  for (const fifo of fifos.splice(0)) {
    try {
      closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader was waiting.
    }
  }
  await fs.rm(dir, { recursive: true, force: true });
});

async function write(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, text, { mode: 0o600 });
  return file;
}

/** Puts a FIFO in the place of `file`, as another process could between the check and the read. */
async function swapForFifo(file: string): Promise<void> {
  await fs.rm(file);
  execFileSync("mkfifo", ["-m", "600", file]);
  fifos.push(file);
}

describe("readCheckedFile", () => {
  it("reads the checked file and refuses one that grew past the limit since the check", async () => {
    const file = await write("token.env", "A=1\n");
    const changed = () => new Error("changed");
    const checked = await fs.lstat(file);
    expect((await readCheckedFile(file, { checked, maxBytes: 8, changed })).toString()).toBe("A=1\n");
    await fs.appendFile(file, "B=22222\n");
    await expect(readCheckedFile(file, { checked, maxBytes: 8, changed })).rejects.toThrow("changed");
  });

  it(
    "refuses a FIFO put in the checked file's place, without waiting for a writer",
    async () => {
      const file = await write("token.env", "A=1\n");
      const checked = await fs.lstat(file);
      await swapForFifo(file);
      const read = readCheckedFile(file, { checked, maxBytes: 64, changed: () => new Error("changed") });
      await expect(read).rejects.toThrow("changed");
    },
    HANG_MS,
  );
});

describe("readCredentialFile", () => {
  it(
    "refuses a FIFO swapped in after the private-file check",
    async () => {
      const file = await write("github.env", "GITHUB_TOKEN=ghp_checked0123456789ab\n");
      // The ACL probe runs after the file's status was checked: the swap lands between check and read.
      const inspectAcl = async () => {
        await swapForFifo(file);
        return { user: "S-1-5-21-1", entries: [{ sid: "S-1-5-21-1", allow: true, reads: true }] };
      };
      await expect(readCredentialFile(file, { platform: "win32", inspectAcl })).rejects.toMatchObject({
        code: "CONNECTOR_ERROR",
        message: CHANGED,
      });
    },
    HANG_MS,
  );
});
