// The self-hosted runner peer: a loopback HTTP server that speaks the runner protocol (GET /v1/status and
// POST /v1/invoke behind a bearer token) over an in-memory task list. It answers the part of the task
// vocabulary that the task detail view needs to show a task, remembers request ids so a retried create is answered once, and lets tests queue odd
// answers, hold answers back and read what it received.
import http from "node:http";
import { randomUUID } from "node:crypto";

export const DEFAULT_TOKEN = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";

/**
 * @typedef {{ status: number, headers?: Record<string, string>, body?: string }} Scripted
 * @typedef {{ method: string, path: string, headers: object, body: any }} Logged
 * @typedef {{ directory: string, name: string }} Project
 * @typedef {{ token?: string, port?: number, host?: string, projects?: Project[], isolation?: string }} Options
 */

const MAX_BODY = 1_000_000;

/** @param {Options} options */
export async function startRunnerServer(options = {}) {
  const state = {
    token: options.token ?? DEFAULT_TOKEN,
    isolation: options.isolation ?? "container per task",
    projects: [...(options.projects ?? [{ directory: "/srv/projects/app", name: "app" }])],
    /** The runner's tasks, in the task record form; tests may edit them. */
    tasks: /** @type {any[]} */ ([]),
    /** Answers given instead of the real one, first in first out. */
    scripted: /** @type {Scripted[]} */ ([]),
    /** When set, every answer waits for this promise. */
    hold: /** @type {Promise<void> | null} */ (null),
    /** Every request received, with its parsed JSON body. */
    requests: /** @type {Logged[]} */ ([]),
    /** The reply already given for each request id. */
    receipts: new Map(),
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://runner.invalid");
    const text = await readBody(req);
    const body = text === null ? null : parseJson(text);
    state.requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      headers: { ...req.headers },
      body,
    });
    if (state.hold) await state.hold;
    const scripted = state.scripted.shift();
    if (scripted) {
      res.writeHead(scripted.status, { "content-type": "application/json", ...(scripted.headers ?? {}) });
      res.end(scripted.body ?? "");
      return;
    }
    const answer = route(state, req, url.pathname, body);
    res.writeHead(answer.status, { "content-type": "application/json" });
    res.end(JSON.stringify(answer.value));
  });
  await new Promise((resolve) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve));
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://${address.address}:${address.port}`,
    state,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

/** @param {http.IncomingMessage} req @returns {Promise<string | null>} */
function readBody(req) {
  return new Promise((resolve) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on("end", () =>
      resolve(size === 0 || size > MAX_BODY ? null : Buffer.concat(chunks).toString("utf8")),
    );
    req.on("error", () => resolve(null));
  });
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const refusal = (status, message) => ({ status, value: { error: { message } } });

function route(state, req, path, body) {
  if (req.headers.authorization !== `Bearer ${state.token}`) return refusal(401, "Invalid runner token.");
  if (req.method === "GET" && path === "/v1/status") {
    const running = state.tasks.filter((task) => task.status === "running").length;
    return { status: 200, value: { running, isolation: state.isolation, projects: state.projects } };
  }
  if (req.method === "POST" && path === "/v1/invoke") {
    if (!body || typeof body.method !== "string") return refusal(400, "Choose a runner action.");
    const earlier = typeof body.requestId === "string" ? state.receipts.get(body.requestId) : undefined;
    if (earlier) return earlier;
    const answer = invoke(state, body.method, body.params ?? {});
    if (typeof body.requestId === "string" && answer.status === 200)
      state.receipts.set(body.requestId, answer);
    return answer;
  }
  return refusal(404, "Not found.");
}

function invoke(state, method, params) {
  const task = state.tasks.find((candidate) => candidate.id === params.id);
  switch (method) {
    case "bootstrap":
      // The runner's own workspace key, which the client must never adopt.
      return { status: 200, value: { contextKey: "runner:workspace", tasks: state.tasks } };
    case "task.create": {
      if (!state.projects.some((project) => project.directory === params.directory))
        return refusal(400, "Choose a project on the runner.");
      const created = taskRecord(params);
      state.tasks.unshift(created);
      return { status: 200, value: created };
    }
    case "task.get":
      return task ? { status: 200, value: task } : refusal(404, "Task not found.");
    case "task.run":
      if (!task) return refusal(404, "Task not found.");
      task.status = "running";
      task.updatedAt = new Date().toISOString();
      return { status: 200, value: task };
    case "task.stop":
      if (!task) return refusal(404, "Task not found.");
      task.status = "interrupted";
      return { status: 200, value: task };
    case "session.message":
      if (!task) return refusal(404, "Task not found.");
      task.messageQueue.push({
        id: String(params.messageId ?? randomUUID()),
        prompt: String(params.prompt ?? params.text ?? ""),
        agent: task.agent,
        stage: task.stage,
        createdAt: new Date().toISOString(),
      });
      return { status: 200, value: task };
    case "project.inspect": {
      // The task detail's Changes tab reads the task's folder on the runner: a clean checkout here.
      const project = state.projects.find((candidate) => candidate.directory === params.directory);
      if (!project) return refusal(404, "This folder is not a project on the runner.");
      return {
        status: 200,
        value: { directory: project.directory, git: true, branch: "main", status: "", diff: "", files: [] },
      };
    }
    default:
      return refusal(400, `The runner does not serve ${method}.`);
  }
}

function taskRecord(params) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    ownerUserId: "runner",
    creatorUserId: "runner",
    organizationId: null,
    title: String(params.title ?? ""),
    prompt: String(params.prompt ?? ""),
    directory: String(params.directory),
    agent: params.agent === "claude" ? "claude" : "codex",
    model: "",
    effort: "",
    permission: String(params.permission ?? "read-only"),
    effectivePermission: String(params.permission ?? "read-only"),
    worktree: false,
    workflow: String(params.workflow ?? "direct"),
    stage: "implement",
    status: "draft",
    createdAt: now,
    updatedAt: now,
    sessions: [],
    documents: [],
    messageQueue: [],
    messageReceipts: [],
  };
}
