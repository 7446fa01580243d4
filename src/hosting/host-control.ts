/**
 * The managed host's local control socket: the host's server (`serve`), one launcher request (`request`)
 * and the launcher's whole "open" (`openManaged`), which starts the host's agent when nobody answers.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import type { ControlServerLike, SupervisorLike } from "../core/deps.js";
import { CodedError, errorCode, errorMessage } from "../core/errors.js";
import { PROTOCOL } from "../core/protocol.js";
import { JsonStorage } from "../core/service/json-storage.js";
import {
  channelError,
  ENDPOINT_FILE,
  HOST_IDLE_MS,
  LAUNCHER_IDLE_MS,
  LINE_LIMIT,
  location,
  MAX_CONNECTIONS,
  privateEntry,
  REQUEST_ID,
  SOCKET_FILE,
  tokensMatch,
  type ControlAction,
  type ControlEndpoint,
  type ControlPlace,
  type ControlReply,
  type ControlRequest,
} from "./host-protocol.js";
import { currentUid } from "./mac-supervisor.js";
import { readMode } from "./managed-host-mode.js";

/**
 * Called for "open" with the launcher's unchecked `callback` value. A result that is not a plain
 * record counts as empty, and a rejection becomes the error reply, so its message is seen by the
 * launcher.
 */
export type OpenHandler = (action: string, callback: unknown) => Promise<unknown>;

export interface ControlOptions extends ControlPlace {
  /** Idle time before a connection is given up (host 3000 ms, launcher 3500 ms). */
  idleMs?: number;
}

/** Collects bytes up to the first newline; `null` until one came, `"overflow"` once the line is too long. */
class LineReader {
  private chunks: Buffer[] = [];
  private size = 0;

  /**
   * Counts bytes without the newline, so a line of exactly `LINE_LIMIT` bytes passes and one more
   * overflows, even before a newline has come. Bytes after the newline are ignored. Decoding waits
   * until all chunks are joined, because a chunk may end in the middle of a multi-byte character.
   */
  push(chunk: Buffer): string | null | "overflow" {
    const newline = chunk.indexOf(0x0a);
    const take = newline === -1 ? chunk : chunk.subarray(0, newline);
    this.chunks.push(take);
    this.size += take.length;
    if (this.size > LINE_LIMIT) return "overflow";
    if (newline === -1) return null;
    return Buffer.concat(this.chunks).toString("utf8");
  }
}

/**
 * What `answer` needs to judge and sign a reply. The token and instance are made anew on each
 * `serve` call, so an endpoint file from an earlier host no longer matches.
 */
interface Served {
  token: string;
  instance: string;
  build: string;
  invoke: OpenHandler;
}

/**
 * Turns null, arrays and plain values into an empty record, so reading a member of unexpected JSON
 * gives undefined and fails the later checks instead of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The reply to one request line; every failure becomes an error reply, never a thrown error. */
async function answer(line: string, served: Served): Promise<ControlReply> {
  try {
    const request = asRecord(JSON.parse(line));
    // Comes first, so a caller without the token gets FORBIDDEN whatever else the request holds
    // and learns nothing about the version or build.
    if (!tokensMatch(request.token, served.token)) throw channelError("FORBIDDEN");
    if (request.version !== PROTOCOL || request.build !== served.build)
      throw channelError("VERSION_MISMATCH");
    const { id, action } = request;
    if (typeof id !== "string" || !REQUEST_ID.test(id) || (action !== "hello" && action !== "open")) {
      throw channelError("INVALID_REQUEST");
    }
    const result = action === "open" ? asRecord(await served.invoke(action, request.callback)) : {};
    // The handler's result is spread first so that it cannot replace the identity fields, which
    // the launcher compares. An `error` member in that result would still make `checkReply` treat
    // the reply as a failure.
    return { ...result, version: PROTOCOL, build: served.build, instance: served.instance, id };
  } catch (error) {
    // A string code on the error is passed on as it is, so a handler can choose the code its
    // launcher sees.
    const code = errorCode(error);
    return { error: { code: typeof code === "string" ? code : "HOST_ERROR", message: errorMessage(error) } };
  }
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Covers start-up alone. It is removed once listening succeeds, and `serve` then attaches its
    // own listener for later errors.
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** The host's server; the caller holds the profile lock, which is what allows removing an old socket. */
export async function serve(
  root: string,
  build: string,
  invoke: OpenHandler,
  options: ControlOptions = {},
): Promise<ControlServerLike> {
  const folder = location(root, options);
  const uid = options.uid ?? currentUid();
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  // `mkdir` with `recursive` accepts an existing folder without changing its mode or owner, so the
  // check has to follow it and come before anything is written inside.
  await privateEntry(folder, true, uid);
  const socketPath = path.join(folder, SOCKET_FILE);
  // A socket file left by an ended host would make listening fail with "address in use".
  await fs.rm(socketPath, { force: true });
  const served: Served = { token: randomBytes(32).toString("hex"), instance: randomUUID(), build, invoke };
  const connections = new Set<net.Socket>();
  const idleMs = options.idleMs ?? HOST_IDLE_MS;

  const server = net.createServer((socket) => {
    // Tested before the new socket is added: with 16 held, the 17th is dropped. The "close"
    // listener below frees the place again.
    if (connections.size >= MAX_CONNECTIONS) {
      socket.destroy();
      return;
    }
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
    // Node throws an "error" event that has no listener, so without this one a broken connection
    // could end the host process.
    socket.on("error", () => undefined);
    // The timer merely reports inactivity; the socket stays open unless it is destroyed here.
    socket.setTimeout(idleMs, () => socket.destroy());
    const reader = new LineReader();
    const onData = (chunk: Buffer) => {
      const line = reader.push(chunk);
      if (line === null) return;
      // Only the first line counts: nothing more is read from this connection.
      socket.off("data", onData);
      // Removing the "data" listener does not stop a flowing stream, so the pause is needed as
      // well.
      socket.pause();
      if (line === "overflow") {
        socket.destroy();
        return;
      }
      // Needs no rejection handler, since `answer` turns failures into replies. The socket may
      // have been destroyed while the handler ran, hence the check before writing.
      void answer(line, served).then((reply) => {
        if (!socket.destroyed) socket.end(`${JSON.stringify(reply)}\n`);
      });
    };
    socket.on("data", onData);
  });

  // Listening comes before the endpoint file is written, so a launcher that can read this host's
  // token finds its socket already there.
  await listen(server, socketPath);
  server.on("error", () => undefined);
  const endpoint = path.join(folder, ENDPOINT_FILE);
  try {
    await fs.chmod(socketPath, 0o600);
    await new JsonStorage<ControlEndpoint>(endpoint).save({
      version: PROTOCOL,
      token: served.token,
      instance: served.instance,
      pid: process.pid,
    });
  } catch (error) {
    // Without its endpoint file the host cannot be reached by a launcher, so it stops listening
    // and passes the failure on.
    server.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    close() {
      // Repeated calls share one promise. Connections are destroyed first because `server.close`
      // waits for open ones to end, and the endpoint file goes last.
      closing ??= (async () => {
        for (const socket of connections) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await fs.rm(endpoint, { force: true });
      })();
      return closing;
    },
  };
}

const INVALID_RESPONSE = "Invalid local host response.";

/**
 * Checks the two members that `request` uses: the token it sends and the instance it expects in
 * the reply.
 */
function readEndpoint(value: unknown): ControlEndpoint {
  const endpoint = asRecord(value);
  if (typeof endpoint.token !== "string" || typeof endpoint.instance !== "string") {
    throw new Error(INVALID_RESPONSE);
  }
  return endpoint as unknown as ControlEndpoint;
}

function checkReply(line: string, request: ControlRequest, endpoint: ControlEndpoint): ControlReply {
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(JSON.parse(line));
  } catch {
    throw new Error(INVALID_RESPONSE);
  }
  // Looked at before the identity fields because an error reply carries none of them, so the
  // comparison below would hide its code and message.
  if ("error" in reply) {
    const failure = asRecord(reply.error);
    const code = typeof failure.code === "string" ? failure.code : "HOST_ERROR";
    throw new CodedError(code, typeof failure.message === "string" ? failure.message : INVALID_RESPONSE);
  }
  if (
    reply.id !== request.id ||
    reply.version !== PROTOCOL ||
    reply.build !== request.build ||
    reply.instance !== endpoint.instance
  ) {
    throw new Error(INVALID_RESPONSE);
  }
  return reply as ControlReply;
}

/** One launcher request to the host of this profile (`action` "hello" by default). */
export async function request(
  root: string,
  build: string,
  action: ControlAction = "hello",
  callback?: string,
  options: ControlOptions = {},
): Promise<ControlReply> {
  const folder = location(root, options);
  const uid = options.uid ?? currentUid();
  // A missing folder or file keeps its ENOENT here, which `openManaged` reads as a host that is
  // not running yet.
  await privateEntry(folder, true, uid);
  const endpointFile = path.join(folder, ENDPOINT_FILE);
  await privateEntry(endpointFile, false, uid);
  const endpoint = readEndpoint(await new JsonStorage(endpointFile).load());
  const message: ControlRequest = {
    version: PROTOCOL,
    build,
    action,
    id: randomUUID(),
    ...(callback === undefined ? {} : { callback }),
    token: endpoint.token,
  };

  return new Promise<ControlReply>((resolve, reject) => {
    let settled = false;
    const socket = net.createConnection(path.join(folder, SOCKET_FILE));
    // The first outcome wins. Destroying the socket brings a "close" event afterwards, which calls
    // this again and is ignored. `work` runs inside the `try` so that a reply refused by
    // `checkReply` rejects the promise.
    const finish = (work: () => ControlReply) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    };
    const failWith = (error: unknown) =>
      finish(() => {
        throw error;
      });
    // Measures inactivity, not total time, and its code is one of those `openManaged` tries again.
    socket.setTimeout(options.idleMs ?? LAUNCHER_IDLE_MS, () => failWith(channelError("HOST_TIMEOUT")));
    socket.on("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("error", failWith);
    const reader = new LineReader();
    socket.on("data", (chunk: Buffer) => {
      const line = reader.push(chunk);
      if (line === "overflow") failWith(new Error("Invalid host response size."));
      else if (line !== null) finish(() => checkReply(line, message, endpoint));
    });
    socket.on("end", () => failWith(new Error("The host closed before replying.")));
    socket.on("close", () => failWith(new Error("The host closed before replying.")));
  });
}

/** Failures that mean the host is not (yet) listening: try again after starting its agent once. */
const NOT_LISTENING = new Set<unknown>(["ENOENT", "ECONNREFUSED", "HOST_TIMEOUT"]);
/**
 * Failures that return at once allow up to 88 tries in the default 22000 ms.
 */
const RETRY_MS = 250;
export const OPEN_TIMEOUT_MS = 22000;

/**
 * Replace both together: if `sleep` does not advance the time that `now` reports, the retry loop
 * may not end.
 */
export interface OpenOptions extends ControlOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The launcher's "open": ask the host, starting its agent once if nobody answers, until `timeout`. */
export async function openManaged(
  root: string,
  build: string,
  adapter: SupervisorLike,
  callback: string | undefined,
  timeout = OPEN_TIMEOUT_MS,
  options: OpenOptions = {},
): Promise<ControlReply> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const started = now();
  let agentStarted = false;
  let last: unknown;
  // The limit is checked between tries, so a request already under way can run past it until its
  // own idle limit ends it.
  while (now() - started < timeout) {
    try {
      // The `await` is needed: a bare `return` would let the rejection leave the function without
      // reaching this `catch`.
      return await request(root, build, "open", callback, options);
    } catch (error) {
      if (!NOT_LISTENING.has(errorCode(error))) throw error;
      last = error;
    }
    if (!agentStarted) {
      agentStarted = true;
      // Stands outside the `try`, so a failed start ends the whole call with its own error instead
      // of being retried.
      await adapter.start();
    }
    await sleep(RETRY_MS);
  }
  throw new Error(
    `Tessary's host could not start. Your workspace was not opened by this launcher. ${await failureDetail(root, last)}`,
  );
}

/** The host's recorded start failure when it failed, else the launcher's last failure. */
async function failureDetail(root: string, last: unknown): Promise<string> {
  try {
    const mode = await readMode(root);
    const failure = asRecord(mode.lastFailure);
    // Both conditions matter: a `lastFailure` kept under another phase is not reported as the
    // reason for this timeout.
    if (mode.phase === "failed" && typeof failure.message === "string") return failure.message;
  } catch {
    // An unreadable mode says nothing more than the launcher's own failure.
  }
  return last === undefined ? "" : errorMessage(last);
}
