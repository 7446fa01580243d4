/*
 * Runs the control channel over a real socket, with its files in a temporary folder made for each
 * test. Requests go either through the launcher's own `request` and `openManaged`, or as raw bytes
 * where the test needs a malformed or altered line. `host` starts a server and records it in
 * `servers`, and `afterEach` closes those servers before deleting the folder they use. `endpoint`
 * reads the token from disk as a launcher does, so it needs a host that has finished starting. The
 * `openManaged` tests that wait use a fake clock, so their retries take no real time.
 */
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ControlServerLike } from "../core/deps.js";
import { openManaged, request, serve, type OpenHandler } from "./host-control.js";
import { location, MESSAGES, NOT_PRIVATE, privateEntry, type ControlEndpoint } from "./host-protocol.js";
import { saveMode } from "./managed-host-mode.js";

/**
 * Builds are compared for equality and nothing else, so a fixed text serves here and "other" is
 * enough to cause a mismatch.
 */
const BUILD = "b".repeat(64);
let tmpdir: string;
let root: string;
let servers: ControlServerLike[];

beforeEach(async () => {
  // The socket's full path includes this folder, and operating systems limit such paths to roughly
  // a hundred bytes, so a longer prefix can make listening fail.
  tmpdir = await fs.mkdtemp(path.join(os.tmpdir(), "hc-"));
  root = path.join(tmpdir, "data");
  await fs.mkdir(root);
  servers = [];
});

afterEach(async () => {
  // Closing comes before the removal because it deletes the endpoint file and ends open
  // connections. A test may already have closed its server: `close` hands back the same promise on
  // a second call.
  for (const server of servers) await server.close();
  await fs.rm(tmpdir, { recursive: true, force: true });
});

/**
 * Must be given the same `tmpdir` as `place`, or the tests would look in another folder than the
 * one the host serves from.
 */
const folder = () => location(root, { tmpdir });
const place = () => ({ tmpdir });

async function host(invoke: OpenHandler = async () => ({ opened: true })) {
  const server = await serve(root, BUILD, invoke, place());
  servers.push(server);
  return server;
}

const endpoint = async (): Promise<ControlEndpoint> =>
  JSON.parse(await fs.readFile(path.join(folder(), "endpoint.json"), "utf8"));

/** Sends raw bytes and collects everything the host writes until it closes the connection. */
function raw(data: string | Buffer): Promise<string> {
  // Settles on "close", which Node emits after "error" as well. A dropped connection therefore
  // still resolves with whatever arrived before it, possibly nothing, while an unexpected error
  // rejects first and the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(path.join(folder(), "control.sock"));
    let received = "";
    socket.on("connect", () => socket.write(data));
    socket.on("data", (chunk) => (received += chunk.toString("utf8")));
    socket.on("close", () => resolve(received));
    // A host that drops the connection may do so while the request is still being written.
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
    });
  });
}

async function line(members: Record<string, unknown>): Promise<string> {
  const { token } = await endpoint();
  // `members` is spread last, so a test can replace one field of an otherwise valid request and
  // know that this field caused the reply.
  const body = { version: 1, build: BUILD, action: "hello", id: crypto.randomUUID(), token, ...members };
  return `${JSON.stringify(body)}\n`;
}

describe("serve and request", () => {
  it("answers hello and open with the host's identity, over private files", async () => {
    const invoke = vi.fn(async () => ({ opened: true }));
    await host(invoke);
    const stored = await endpoint();
    expect(stored).toEqual({
      version: 1,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      instance: expect.stringMatching(/^[0-9a-f-]{36}$/),
      pid: process.pid,
    });
    // `mode` also carries the file type bits, and the mask keeps just the nine permission bits for
    // the comparison.
    expect((await fs.stat(folder())).mode & 0o777).toBe(0o700);
    expect((await fs.stat(path.join(folder(), "control.sock"))).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.join(folder(), "endpoint.json"))).mode & 0o777).toBe(0o600);

    const hello = await request(root, BUILD, "hello", undefined, place());
    expect(hello).toMatchObject({ version: 1, build: BUILD, instance: stored.instance });
    // "hello" is answered from the host's own identity. The handler runs for "open" alone, and its
    // result is merged into the reply, which is where `opened: true` comes from below.
    expect(invoke).not.toHaveBeenCalled();
    const opened = await request(root, BUILD, "open", "com.tessary.desktop://auth?x=1", place());
    expect(opened).toMatchObject({ opened: true, instance: stored.instance });
    expect(invoke).toHaveBeenCalledWith("open", "com.tessary.desktop://auth?x=1");
  });

  it("refuses another build without touching the host", async () => {
    const invoke = vi.fn(async () => ({ opened: true }));
    await host(invoke);
    // The endpoint's token is valid, so the request passes the token check and fails on the build.
    // The host's error line comes back as a coded error, and the handler has not run.
    await expect(request(root, "other", "open", undefined, place())).rejects.toMatchObject({
      code: "VERSION_MISMATCH",
      message: MESSAGES.VERSION_MISMATCH,
    });
    expect(invoke).not.toHaveBeenCalled();
  });

  // The host checks the token first, then version and build, then id and action. Each row breaks
  // one field, so the expected code shows which check stopped it. The numeric token must yield
  // FORBIDDEN too, not an exception from comparing buffers of unequal length.
  it.each([
    ["a wrong token", { token: "0".repeat(64) }, "FORBIDDEN", MESSAGES.FORBIDDEN],
    ["a token of another length", { token: 5 }, "FORBIDDEN", MESSAGES.FORBIDDEN],
    ["another protocol", { version: 2 }, "VERSION_MISMATCH", MESSAGES.VERSION_MISMATCH],
    [
      "an upper-case id",
      { id: crypto.randomUUID().toUpperCase() },
      "INVALID_REQUEST",
      MESSAGES.INVALID_REQUEST,
    ],
    ["an unknown action", { action: "run" }, "INVALID_REQUEST", MESSAGES.INVALID_REQUEST],
  ])("answers %s with its error line", async (_name, members, code, message) => {
    await host();
    const reply = JSON.parse(await raw(await line(members)));
    expect(reply).toEqual({ error: { code, message } });
  });

  it("reports unparsable lines and open-handler failures as HOST_ERROR", async () => {
    await host(async () => {
      throw new Error("Invalid account callback.");
    });
    // A parse error has no string code of its own, so the reply falls back to HOST_ERROR. The
    // handler's plain error below takes the same path, and its message reaches the launcher
    // unchanged.
    expect(JSON.parse(await raw("{not json\n")).error.code).toBe("HOST_ERROR");
    const reply = JSON.parse(await raw(await line({ action: "open" })));
    expect(reply).toEqual({ error: { code: "HOST_ERROR", message: "Invalid account callback." } });
  });

  it("drops a line one byte over the limit without a reply, and answers one at the limit", async () => {
    await host();
    // The newline does not count towards the limit: 16385 bytes of text overflow and the socket is
    // destroyed, while 16384 pass the reader and fail later as invalid JSON, which does earn a
    // reply.
    expect(await raw(`${"x".repeat(16385)}\n`)).toBe("");
    expect(JSON.parse(await raw(`${"x".repeat(16384)}\n`)).error.code).toBe("HOST_ERROR");
  });

  it("closes a 17th simultaneous connection without a reply", async () => {
    await host();
    const sockPath = path.join(folder(), "control.sock");
    const open = await Promise.all(
      Array.from(
        { length: 16 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // These sockets send nothing, so each holds its place until the host's idle limit of
            // 3000 ms, far longer than the 50 ms wait below.
            const socket = net.createConnection(sockPath, () => resolve(socket));
          }),
      ),
    );
    // Give the host a moment to register all sixteen before the next arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await raw(await line({}))).toBe("");
    for (const socket of open) socket.destroy();
  });

  it("stops both sides when the control folder is readable by the group", async () => {
    await fs.mkdir(folder(), { mode: 0o700 });
    // The umask can clear bits from the mode given to `mkdir` but does not affect `chmod`, so the
    // group's read bit is certain to be set. `serve` leaves the mode of an existing folder alone
    // and must refuse it.
    await fs.chmod(folder(), 0o740);
    await expect(serve(root, BUILD, async () => ({}), place())).rejects.toThrow(NOT_PRIVATE);
    await expect(request(root, BUILD, "hello", undefined, place())).rejects.toThrow(NOT_PRIVATE);
  });

  it("stops both sides when the control folder belongs to another user", async () => {
    // No second account is needed: the folder belongs to the test's own user while the caller
    // claims the next id. That id is also part of the folder's name, so the request relies on
    // `serve` having created the folder before refusing it; otherwise it would fail with ENOENT.
    const other = { tmpdir, uid: (process.getuid?.() ?? 0) + 1 };
    await expect(serve(root, BUILD, async () => ({}), other)).rejects.toThrow(NOT_PRIVATE);
    await expect(request(root, BUILD, "hello", undefined, other)).rejects.toThrow(NOT_PRIVATE);
  });

  it.each<[string, () => Promise<void>]>([
    ["readable by the group", () => fs.chmod(path.join(folder(), "endpoint.json"), 0o640)],
    [
      "a link to a private copy",
      async () => {
        const file = path.join(folder(), "endpoint.json");
        const copy = path.join(tmpdir, "copy.json");
        await fs.copyFile(file, copy);
        await fs.chmod(copy, 0o600);
        await fs.rm(file);
        // The copy has the right owner, mode and contents, so the link itself is the one reason
        // left to refuse. The check uses `lstat`, which describes the link and not its target.
        await fs.symlink(copy, file);
      },
    ],
  ])("refuses, as the launcher, an endpoint file %s", async (_name, change) => {
    const invoke = vi.fn(async () => ({ opened: true }));
    await host(invoke);
    await change();
    // The launcher checks the file before it reads the token or opens a socket, so the running
    // host is not contacted.
    await expect(request(root, BUILD, "open", undefined, place())).rejects.toThrow(NOT_PRIVATE);
    expect(invoke).not.toHaveBeenCalled();
  });

  it("refuses a reply from another host instance than the endpoint names", async () => {
    await host();
    const file = path.join(folder(), "endpoint.json");
    const stored = await endpoint();
    // The token stays valid, so the host answers normally and the launcher rejects the reply
    // because its instance differs from the file's. Writing over an existing file keeps its mode,
    // so the privacy check still passes.
    await fs.writeFile(file, JSON.stringify({ ...stored, instance: crypto.randomUUID() }), { mode: 0o600 });
    await expect(request(root, BUILD, "hello", undefined, place())).rejects.toThrow(
      "Invalid local host response.",
    );
  });

  it("removes its endpoint on close, after which launchers find no host", async () => {
    const server = await host();
    await server.close();
    await expect(fs.access(path.join(folder(), "endpoint.json"))).rejects.toThrow();
    // The folder outlives the host, so ENOENT comes from looking up the endpoint file.
    // `openManaged` depends on this code to tell an absent host from a refusal.
    await expect(request(root, BUILD, "hello", undefined, place())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("gives up on a host that never replies", async () => {
    await fs.mkdir(folder(), { mode: 0o700 });
    const accepted: net.Socket[] = [];
    // The accepted sockets are kept because `silent.close` calls back once every connection has
    // ended, so they have to be destroyed first.
    const silent = net.createServer((socket) => void accepted.push(socket));
    await new Promise<void>((resolve) => silent.listen(path.join(folder(), "control.sock"), resolve));
    const file = path.join(folder(), "endpoint.json");
    await fs.writeFile(file, JSON.stringify({ version: 1, token: "t", instance: "i", pid: 1 }), {
      mode: 0o600,
    });
    // The short idle limit replaces the launcher's default of 3500 ms and keeps the test quick.
    await expect(request(root, BUILD, "hello", undefined, { tmpdir, idleMs: 50 })).rejects.toMatchObject({
      code: "HOST_TIMEOUT",
      message: MESSAGES.HOST_TIMEOUT,
    });
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe("privateEntry", () => {
  it.each([
    ["folder", true],
    ["file", false],
  ])("refuses a %s owned by another user", async (_kind, isFolder) => {
    const entry = path.join(tmpdir, "entry");
    if (isFolder) await fs.mkdir(entry, { mode: 0o700 });
    else await fs.writeFile(entry, "{}", { mode: 0o600 });
    const uid = process.getuid?.() ?? 0;
    // The same entry passes with the real owner and fails with the next id, so ownership alone
    // decides the second result.
    await expect(privateEntry(entry, isFolder, uid)).resolves.toBeUndefined();
    await expect(privateEntry(entry, isFolder, uid + 1)).rejects.toThrow(NOT_PRIVATE);
  });
});

describe("openManaged", () => {
  const clock = () => {
    // Time moves forward by the amounts slept and by nothing else, which makes the number of
    // retries exact.
    let time = 0;
    return { now: () => time, sleep: async (ms: number) => void (time += ms) };
  };

  it("starts the agent once and retries until the host answers", async () => {
    let attempts = 0;
    const time = clock();
    const adapter = { start: vi.fn(async () => undefined), unload: vi.fn() };
    const sleep = async (ms: number) => {
      await time.sleep(ms);
      // The first three requests fail with ENOENT, each followed by a sleep. The host comes up
      // during the third sleep, so the fourth request succeeds at a fake time of 750 ms, well
      // inside the 22000 ms allowed.
      if ((attempts += 1) === 3) await host();
    };
    const reply = await openManaged(root, BUILD, adapter, undefined, 22000, { tmpdir, now: time.now, sleep });
    expect(reply).toMatchObject({ opened: true });
    expect(adapter.start).toHaveBeenCalledTimes(1);
    expect(attempts).toBe(3);
  });

  it("ends at once on a refusal other than an absent host", async () => {
    await host();
    const adapter = { start: vi.fn(async () => undefined), unload: vi.fn() };
    await expect(openManaged(root, "other", adapter, undefined, 22000, place())).rejects.toMatchObject({
      code: "VERSION_MISMATCH",
    });
    // A host that answers with a refusal is running, so starting the agent would not help.
    expect(adapter.start).not.toHaveBeenCalled();
  });

  it("ends at once when the agent cannot be started", async () => {
    const adapter = {
      start: vi.fn(async () => {
        throw new Error("Tessary's host registration is missing.");
      }),
      unload: vi.fn(),
    };
    await expect(openManaged(root, BUILD, adapter, undefined, 22000, place())).rejects.toThrow(
      "Tessary's host registration is missing.",
    );
  });

  it.each([
    [
      "the host's recorded failure",
      { phase: "failed", lastFailure: { at: "x", message: "Disk full." } },
      "Disk full.",
    ],
    ["the last launcher failure", { phase: "running" }, "ENOENT"],
  ])("times out with %s", async (_name, mode, detail) => {
    await saveMode(root, { version: 1, enabled: true, ...mode } as never);
    const time = clock();
    const adapter = { start: vi.fn(async () => undefined), unload: vi.fn() };
    // With a limit of 1000 ms and 250 ms between tries, the host is asked at 0, 250, 500 and 750
    // ms, and the loop ends at 1000. No host exists, so each try fails with ENOENT, which is the
    // detail given unless the saved mode says "failed".
    const failure = openManaged(root, BUILD, adapter, undefined, 1000, { tmpdir, ...time });
    await expect(failure).rejects.toThrow(
      "Tessary's host could not start. Your workspace was not opened by this launcher. ",
    );
    await expect(failure).rejects.toThrow(detail);
  });
});
