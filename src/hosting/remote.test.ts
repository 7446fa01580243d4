/*
 * Drives `RemoteController` against a real local runner peer and a temporary user-data folder,
 * with only the encryption faked. Tests write a private connection file, configure the controller
 * from it, then compare its answers with what the peer recorded. Three pieces of shared state
 * steer them: `context` is the current workspace, `peer.state.scripted` queues replies, and
 * `peer.state.hold` keeps a reply back. `whileInFlight` uses the hold to change something between
 * a request and its answer.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TOKEN, startRunnerServer } from "../../test/peers/runner/server.mjs";
import type { WorkspaceContextLike } from "../core/deps.js";
import { AuthState } from "../services/auth-state.js";
import { FakeCrypto } from "../services/test-support/fake-crypto.js";
import { RemoteController } from "./remote.js";
import { CONNECTIONS_FILE } from "./runner-connections.js";
import { runnerKey } from "./runner-key.js";
import { INTERRUPTED } from "./runner-request.js";

type Peer = Awaited<ReturnType<typeof startRunnerServer>>;

/**
 * Expected both after a disconnect and after a reconnect; a workspace change has a sentence of its
 * own.
 */
const CHANGED = "The runner connection changed. The previous response was discarded.";
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let peer: Peer;
let crypto: FakeCrypto;
let context: WorkspaceContextLike;

// Everything is rebuilt for each test, including `context`, which several tests reassign and would
// otherwise leak into the next.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-remote-"));
  peer = await startRunnerServer();
  crypto = new FakeCrypto();
  context = { userId: "u1", organizationId: null };
});
afterEach(async () => {
  await peer.close();
  await fs.rm(dir, { recursive: true, force: true });
});

function controller(extra: Partial<ConstructorParameters<typeof RemoteController>[0]> = {}) {
  return new RemoteController({
    userData: dir,
    crypto,
    // A closure over the variable, not its present value, so reassigning `context` switches the
    // workspace of a controller that already exists.
    context: () => context,
    platform: "linux",
    ...extra,
  });
}

async function connectionFile(contents: unknown, mode = 0o600, name = "runner.json"): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, typeof contents === "string" ? contents : JSON.stringify(contents));
  // Set explicitly because a newly written file gets its mode from the process's umask, while the
  // cases need exactly 0600 or 0640.
  await fs.chmod(file, mode);
  return file;
}

async function connected(extra: Parameters<typeof controller>[0] = {}) {
  const remote = controller(extra);
  await remote.configure(await connectionFile({ url: `${peer.url}/`, token: DEFAULT_TOKEN }));
  // Drops the probe that `configure` sent. After this `requests[0]` is the test's own first
  // request, and an empty list means nothing was sent; `whileInFlight` also relies on starting
  // from an empty list.
  peer.state.requests.length = 0;
  return remote;
}

/** Lets the request reach the peer, then runs `change` while its answer is held back. */
async function whileInFlight<T>(call: Promise<T>, change: () => Promise<unknown> | void): Promise<T> {
  // The executor runs synchronously, so `release` holds the real resolver before the next line.
  // `call` has already begun by then, but the hold is set in the same turn, before the peer can
  // handle any network traffic.
  let release = () => {};
  peer.state.hold = new Promise<void>((resolve) => (release = resolve));
  // Turning both outcomes into plain values means a rejection that arrives while `change` is still
  // running has a handler and is not reported as unhandled.
  const settled = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Polls every 5 ms until the peer has recorded a request. The call must really send one, or this
  // loop does not end.
  while (peer.state.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  await change();
  // Cleared before the release so that later requests in the same test are not held.
  peer.state.hold = null;
  release();
  const outcome = await settled;
  if ("error" in outcome) throw outcome.error;
  return outcome.value;
}

describe("configure", () => {
  // The file gives the address with a trailing slash and the answer comes back without it. The
  // second controller shares only the folder and the crypto object with the first, so its status
  // must come from disk.
  it("probes the runner, stores its origin and never answers or stores the token in the clear", async () => {
    const remote = controller();
    const file = await connectionFile({ url: `${peer.url}/`, token: DEFAULT_TOKEN });
    await expect(remote.configure(file)).resolves.toEqual({ configured: true, url: peer.url });
    expect(peer.state.requests.map((request) => [request.method, request.path])).toEqual([
      ["GET", "/v1/status"],
    ]);
    await expect(remote.status()).resolves.toEqual({ configured: true, url: peer.url });
    const stored = await fs.readFile(path.join(dir, CONNECTIONS_FILE), "utf8");
    expect(stored).not.toContain(DEFAULT_TOKEN);
    // A later core process reads the same connection back.
    await expect(controller().status()).resolves.toEqual({ configured: true, url: peer.url });
  });

  // The first two rows have the same broken contents and differ only in mode. The permissions
  // message for 0640 shows that the mode is checked before parsing. The upper-case token has the
  // right length of 64, so its letter case alone fails it.
  it.each([
    ["a group-readable file, before it is parsed", "{not json", 0o640, "permissions 0600"],
    ["a file that is not JSON", "{not json", 0o600, "The runner connection file is not valid JSON."],
    [
      "an address on a private network",
      { url: "http://10.1.2.3:8789", token: DEFAULT_TOKEN },
      0o600,
      "require HTTPS",
    ],
    [
      "an upper-case token",
      { url: "https://r.example.com", token: "A".repeat(64) },
      0o600,
      "256-bit hex token",
    ],
  ])("refuses %s", async (_name, contents, mode, message) => {
    const remote = controller();
    await expect(remote.configure(await connectionFile(contents, mode))).rejects.toThrow(message);
    expect(peer.state.requests).toEqual([]);
    await expect(remote.status()).resolves.toEqual({ configured: false });
  });

  // The padding alone is 4096 characters, so the file is over the limit whatever the length of the
  // address and token.
  it("refuses a file over 4096 bytes", async () => {
    const padded = JSON.stringify({ url: peer.url, token: DEFAULT_TOKEN, pad: "x".repeat(4096) });
    await expect(controller().configure(await connectionFile(padded))).rejects.toThrow("size limit");
  });

  // The refused probe is recorded by the peer too, hence `at(-1)`: the last request belongs to
  // `info()` and must still carry the earlier token.
  it("leaves the earlier connection untouched when the probe is refused", async () => {
    const remote = await connected();
    const wrong = await connectionFile({ url: peer.url, token: "b".repeat(64) }, 0o600, "wrong.json");
    await expect(remote.configure(wrong)).rejects.toThrow(
      "The runner rejected its connection token. Update the private connection file.",
    );
    await remote.info();
    expect(peer.state.requests.at(-1)?.headers).toMatchObject({ authorization: `Bearer ${DEFAULT_TOKEN}` });
  });

  it("saves nothing when the workspace changes while the probe runs", async () => {
    const remote = controller();
    const file = await connectionFile({ url: peer.url, token: DEFAULT_TOKEN });
    // `void` makes the arrow function return undefined instead of the assigned object, as the type
    // of `change` requires.
    await expect(
      whileInFlight(remote.configure(file), () => void (context = { userId: "u1", organizationId: "o1" })),
    ).rejects.toThrow("Your workspace changed. Connect the runner from the current workspace.");
    // Status answers for the current workspace, so the test goes back to the original one to show
    // that nothing was saved there either.
    context = { userId: "u1", organizationId: null };
    await expect(remote.status()).resolves.toEqual({ configured: false });
  });

  // The user stays the same and only the organization differs, which is enough to make it a
  // separate workspace without a connection.
  it("keeps one connection per workspace", async () => {
    const remote = await connected();
    context = { userId: "u1", organizationId: "o1" };
    await expect(remote.status()).resolves.toEqual({ configured: false });
    await expect(remote.info()).rejects.toThrow("Connect a self-hosted runner first.");
  });
});

describe("requests", () => {
  it("sends the bearer token and JSON content type and answers the runner's status", async () => {
    const remote = await connected();
    await expect(remote.info()).resolves.toEqual({
      running: 0,
      isolation: "container per task",
      projects: [{ directory: "/srv/projects/app", name: "app" }],
    });
    expect(peer.state.requests[0]?.headers).toMatchObject({
      authorization: `Bearer ${DEFAULT_TOKEN}`,
      "content-type": "application/json",
    });
  });

  // `_contextKey` belongs to the local side and must not travel: the body has exactly three keys.
  // A missing request id is generated, while one supplied by the caller goes through unchanged.
  it("tunnels a method with its request id and answers the reply as it came, contextKey included", async () => {
    const remote = await connected();
    const reply = await remote.invoke({ method: "bootstrap", params: {}, _contextKey: "u1:personal" });
    expect(reply).toEqual({ contextKey: "runner:workspace", tasks: [] });
    const body = peer.state.requests[0]?.body;
    expect(Object.keys(body)).toEqual(["method", "params", "requestId"]);
    expect(body.requestId).toMatch(UUID);
    // Only the body that was sent matters here, so a failure answer for the unknown task is
    // swallowed.
    await remote
      .invoke({ method: "task.get", params: { id: "x" }, requestId: "fixed-id" })
      .catch(() => undefined);
    expect(peer.state.requests[1]?.body).toEqual({
      method: "task.get",
      params: { id: "x" },
      requestId: "fixed-id",
    });
  });

  // Null and arrays both have `typeof` "object", so each needs its own row. The empty request list
  // shows that the refusal comes before anything is sent.
  it.each([
    ["no method", { params: {} }],
    ["a method that is not text", { method: 3, params: {} }],
    ["null params", { method: "bootstrap", params: null }],
    ["list params", { method: "bootstrap", params: [] }],
  ])("refuses an invoke with %s", async (_name, params) => {
    const remote = await connected();
    await expect(remote.invoke(params)).rejects.toThrow("Choose a runner action.");
    expect(peer.state.requests).toEqual([]);
  });

  // Status 200 is not enough for success: the presence of an `error` member makes the reply a
  // failure, even when its value is null. The runner's own message is preferred where there is
  // one.
  it.each([
    ["status 500 without a message", 500, "{}", "The runner could not complete this action."],
    ["status 500 with a message", 500, '{"error":{"message":"Disk full."}}', "Disk full."],
    ["status 200 with an error member", 200, '{"error":{"message":"No such task."}}', "No such task."],
    ["status 200 with an empty error", 200, '{"error":null}', "The runner could not complete this action."],
    ["a body that is not JSON", 200, "<html>", "The runner could not complete this action."],
    [
      "status 401",
      401,
      "{}",
      "The runner rejected its connection token. Update the private connection file.",
    ],
    ["a redirect", 302, "", INTERRUPTED],
  ])("refuses %s", async (_name, status, body, message) => {
    const remote = await connected();
    peer.state.scripted.push({
      status,
      body,
      headers: status === 302 ? { location: "https://elsewhere" } : {},
    });
    await expect(remote.info()).rejects.toThrow(message);
  });

  // Scripted replies are used up in the order they were pushed, so the first call gets the largest
  // accepted body and the second the one that is too long.
  it("reads a reply of exactly 8000000 bytes and refuses one byte more", async () => {
    const remote = await connected();
    const frame = '{"running":0,"isolation":"","projects":[]}';
    // Only the first `""` is replaced, which is the isolation text. The frame has 42 characters,
    // so a target of 8000000 gets 7999958 letters between new quotes and comes out at exactly that
    // length; all of it is ASCII, so characters equal bytes.
    const text = (bytes: number) => frame.replace('""', `"${"a".repeat(bytes - frame.length)}"`);
    peer.state.scripted.push({ status: 200, body: text(8_000_000) }, { status: 200, body: text(8_000_001) });
    expect(((await remote.info()) as { isolation: string }).isolation.length).toBe(8_000_000 - frame.length);
    await expect(remote.info()).rejects.toThrow("The runner response exceeded the supported history size.");
  });

  // The hold never resolves, so only the controller's time limit, shortened to 100 ms, can end the
  // request.
  it("reports an interruption when the runner does not answer in time", async () => {
    const remote = await connected({ timeoutMs: 100 });
    peer.state.hold = new Promise(() => {});
    await expect(remote.info()).rejects.toThrow(INTERRUPTED);
  });

  // `afterEach` closes the peer again, so its `close` has to tolerate a second call.
  it("reports an interruption when the runner is gone", async () => {
    const remote = await connected();
    await peer.close();
    await expect(remote.invoke({ method: "bootstrap", params: {} })).rejects.toThrow(INTERRUPTED);
  });
});

describe("answers of another shape", () => {
  // Members that are present must have the right type: `"2"` is refused as a count, and a listed
  // project needs its folder.
  it.each([
    ["a running count of the wrong type", { running: "2", isolation: "vm", projects: [] }],
    ["a project list that is no list", { running: 0, isolation: "vm", projects: { app: "/srv/app" } }],
    ["a project without a folder", { running: 0, isolation: "vm", projects: [{ name: "app" }] }],
    ["a non-object", ["running"]],
  ])("refuse a runner status with %s", async (_name, status) => {
    const remote = await connected();
    peer.state.scripted.push({ status: 200, body: JSON.stringify(status) });
    await expect(remote.info()).rejects.toThrow("The runner sent an answer Tessary cannot read.");
  });

  // The counterpart of the cases above: a missing member is accepted, and the answer is passed on
  // without defaults being filled in.
  it.each([
    ["no project list", { running: 0, isolation: "vm" }],
    ["no running count or isolation", { projects: [{ directory: "/srv/app", name: "app" }] }],
    ["none of the members the view shows", { version: "2" }],
  ])("accept a runner status with %s and pass it on as it came", async (_name, status) => {
    const remote = await connected();
    peer.state.scripted.push({ status: 200, body: JSON.stringify(status) });
    expect(await remote.info()).toEqual(status);
  });

  // The probe's answer gets the same shape check as `info()`. The scripted reply takes the place
  // of the peer's own token check, so the unknown token is not what fails here; the last request
  // then proves the old token is still in use.
  it("refuse a probe with a status of another shape and keep the earlier connection", async () => {
    const remote = await connected();
    const other = await connectionFile({ url: peer.url, token: "c".repeat(64) }, 0o600, "other.json");
    peer.state.scripted.push({ status: 200, body: JSON.stringify({ running: "0" }) });
    await expect(remote.configure(other)).rejects.toThrow("The runner sent an answer Tessary cannot read.");
    await remote.info();
    expect(peer.state.requests.at(-1)?.headers).toMatchObject({ authorization: `Bearer ${DEFAULT_TOKEN}` });
  });

  it("connect to a runner whose status carries only some of the members the view shows", async () => {
    const remote = controller();
    peer.state.scripted.push({ status: 200, body: JSON.stringify({ running: 0 }) });
    const file = await connectionFile({ url: peer.url, token: DEFAULT_TOKEN });
    expect(await remote.configure(file)).toEqual({ configured: true, url: peer.url });
  });

  // A bootstrap reply is stricter than a status: the task list must be there, and each task in it
  // needs an id.
  it.each([
    ["bootstrap", "a task list of the wrong type", { tasks: {} }],
    ["bootstrap", "no task list", { contextKey: "runner:workspace" }],
    ["bootstrap", "a task without an id", { tasks: [{ title: "T", agent: "codex", status: "draft" }] }],
  ])("refuse a %s reply with %s", async (method, _name, reply) => {
    const remote = await connected();
    peer.state.scripted.push({ status: 200, body: JSON.stringify(reply) });
    await expect(remote.invoke({ method, params: {} })).rejects.toThrow(
      "The runner sent an answer Tessary cannot read.",
    );
  });

  // By the time this reply arrives the runner has acted. Refusing an odd shape would make a
  // finished creation look failed, and trying again could create a second task.
  it.each([
    ["only an id", { id: "t1" }],
    ["a title that is not text", { id: "t1", title: 7, agent: "codex", status: "draft" }],
    ["no id", { accepted: true }],
  ])("passes a task.create reply with %s on as it came: the task was created", async (_name, reply) => {
    const remote = await connected();
    peer.state.scripted.push({ status: 200, body: JSON.stringify(reply) });
    expect(await remote.invoke({ method: "task.create", params: {} })).toEqual(reply);
  });

  // Unknown members survive at both levels, `runnerOnly` on the reply and `extra` inside the task,
  // so reading through a schema must not strip them. A `task.diff` reply may even be a bare list.
  it("passes the runner's own members and other methods' replies on as they came", async () => {
    const remote = await connected();
    const task = { id: "t1", title: "T", agent: "codex", status: "draft", extra: { deep: [1] } };
    peer.state.scripted.push(
      { status: 200, body: JSON.stringify({ tasks: [task], runnerOnly: true }) },
      { status: 200, body: JSON.stringify(["anything"]) },
    );
    expect(await remote.invoke({ method: "bootstrap", params: {} })).toEqual({
      tasks: [task],
      runnerOnly: true,
    });
    expect(await remote.invoke({ method: "task.diff", params: {} })).toEqual(["anything"]);
  });
});

// In these cases the peer's answer itself is fine; what makes it unusable is a change made between
// the request and its arrival.
describe("answers that arrive too late", () => {
  it("discards an answer when the view disconnects while the request runs", async () => {
    const remote = await connected();
    await expect(whileInFlight(remote.info(), () => remote.disconnect())).rejects.toThrow(CHANGED);
  });

  // Address and token are identical before and after, so comparing their values would not notice
  // the replacement. The act of configuring again must itself invalidate requests already under
  // way.
  it("discards an answer when the connection is replaced by an equal one", async () => {
    const remote = await connected();
    const again = await connectionFile({ url: peer.url, token: DEFAULT_TOKEN }, 0o600, "again.json");
    const replace = async () => {
      // The new configuration probes the same peer. With the hold still set that probe would wait
      // for a release that comes only after this function returns.
      peer.state.hold = null;
      await remote.configure(again);
    };
    await expect(whileInFlight(remote.info(), replace)).rejects.toThrow(CHANGED);
  });

  // The connection itself is untouched; a different user alone makes the pending answer unusable.
  it("discards an answer when the workspace changes while the request runs", async () => {
    const remote = await connected();
    await expect(
      whileInFlight(remote.info(), () => void (context = { userId: "u2", organizationId: null })),
    ).rejects.toThrow("Your workspace changed. The previous runner response was discarded.");
  });
});

describe("disconnect and storage", () => {
  it("forgets the connection but keeps its key, and sends nothing to the runner", async () => {
    const remote = await connected();
    await expect(remote.disconnect()).resolves.toEqual({ configured: false });
    await expect(remote.status()).resolves.toEqual({ configured: false });
    expect(peer.state.requests).toEqual([]);
    // Opens the stored file independently of the controller, with the same crypto object so that
    // it can be decrypted. The workspace's key must still be there with the value null, which is
    // different from the key being absent.
    const stored = await new AuthState(path.join(dir, CONNECTIONS_FILE), crypto, undefined, "linux").load();
    expect(stored).toEqual({ [runnerKey(context)]: null });
  });

  // Even reading the status needs a user, since connections are kept per workspace.
  it("refuses a signed-out workspace", async () => {
    context = { userId: null, organizationId: null };
    await expect(controller().status()).rejects.toThrow("Sign in before connecting a runner.");
  });

  // The controller must let the store's own sentence through, because it tells the user what to
  // enable. The keyrings it names are Linux ones, in line with the platform fixed in `controller`.
  it("passes on the store's refusal when the keyring is not secure", async () => {
    crypto.backendName = "basic_text";
    await expect(controller().status()).rejects.toThrow("Enable and unlock GNOME Keyring or KWallet");
  });
});
