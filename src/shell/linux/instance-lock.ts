import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** Unix socket paths longer than this do not fit in sockaddr_un on Linux. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 256 * 1024;

/**
 * Where the profile's lock socket lives: in the user-data folder, or, when that path is too long for a
 * socket, in a private per-user folder of the system's temporary folder named by the profile's hash.
 */
export function lockSocketPath(
  userData: string,
  tmpdir = os.tmpdir(),
  uid = process.getuid?.() ?? 0,
): string {
  const inside = path.join(path.resolve(userData), "instance.sock");
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const hash = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 24);
  return path.join(tmpdir, `tessary-${uid}`, `${hash}.sock`);
}

function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for Tessary's instance lock is not private to this user.`);
  }
}

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

/** Parses one message of a second instance: its command-line arguments. */
export function parseSecondInstance(text: string): string[] | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((item) => typeof item === "string")) return null;
    return value.argv as string[];
  } catch {
    return null;
  }
}

/** Hands this process's arguments to the instance that listens on `socketPath`; resolves whether it took them. */
function handOver(
  socketPath: string,
  argv: readonly string[],
  timeoutMs: number,
): Promise<"handed" | "stale" | "busy"> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const finish = (result: "handed" | "stale" | "busy") => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // Connected but silent: some process holds the lock; it just did not answer in time.
    const timer = setTimeout(() => finish("busy"), timeoutMs);
    timer.unref();
    socket.once("connect", () => socket.write(JSON.stringify({ argv }) + "\n"));
    socket.once("data", () => finish("handed"));
    socket.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") finish("stale");
      else finish("busy");
    });
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) return void socket.destroy();
      const end = text.indexOf("\n");
      if (end === -1) return;
      const argv = parseSecondInstance(text.slice(0, end));
      socket.end("ok\n");
      if (argv) onSecondInstance(argv);
    });
    socket.on("error", () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * Takes the profile's single-instance lock: a Unix socket that only one live process can listen on.
 * Another live process gets this one's arguments (that is how a second launch, or a custom-scheme URL,
 * reaches the first) and null back; a socket left behind by a crash is removed and taken over.
 */
export async function acquireInstanceLock(options: {
  userData: string;
  argv: readonly string[];
  onSecondInstance: (argv: string[]) => void;
  timeoutMs?: number;
}): Promise<InstanceLock | null> {
  const socketPath = lockSocketPath(options.userData);
  mkdirSync(options.userData, { recursive: true, mode: 0o700 });
  if (path.dirname(socketPath) !== path.resolve(options.userData))
    preparePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, options.onSecondInstance);
      chmodSync(socketPath, 0o600);
      let released = false;
      return {
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
            rmSync(socketPath, { force: true });
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    const result = await handOver(socketPath, options.argv, options.timeoutMs ?? 3000);
    if (result !== "stale") return null;
    rmSync(socketPath, { force: true });
  }
  return null;
}
