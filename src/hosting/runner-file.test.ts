import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readConnectionFile } from "./runner-file.js";

const CHANGED = "The runner connection file changed while it was read. Choose it again.";
/** Far below the suite's time-out: a read that hangs on a FIFO fails here instead of passing late. */
const HANG_MS = 2000;

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-runner-file-"));
  file = path.join(dir, "runner.json");
  await fs.writeFile(file, JSON.stringify({ url: "https://runner.example", token: "t".repeat(32) }), {
    mode: 0o600,
  });
});
afterEach(async () => {
  // A reader stuck in a blocking open of the FIFO is let go by a writer's open.
  try {
    closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
  } catch {
    // No reader was waiting, or the file is no FIFO.
  }
  await fs.rm(dir, { recursive: true, force: true });
});

/** The Windows permission probe runs after the file's status was checked: a swap there lands before the read. */
const swapAfterCheck = {
  platform: "win32" as const,
  inspectAcl: async () => {
    await fs.rm(file);
    execFileSync("mkfifo", ["-m", "600", file]);
    return { user: "S-1-5-21-1", entries: [{ sid: "S-1-5-21-1", allow: true, reads: true }] };
  },
};

describe("readConnectionFile", () => {
  it(
    "refuses a FIFO swapped in after the private-file check, without waiting for a writer",
    async () => {
      await expect(readConnectionFile(file, swapAfterCheck)).rejects.toThrow(CHANGED);
    },
    HANG_MS,
  );
});
