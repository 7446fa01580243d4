// The crash-report service peer: an HTTP server on loopback with an in-memory issue list for one
// organization. It serves the organization issue list with bearer-token checks, filtering by the
// requested projects, and cursor paging announced in a `link` header, as the service does. Tests change
// the issues, queue odd answers and hold responses through the returned object.
import http from "node:http";

/**
 * @typedef {{ status: number, headers?: Record<string, string>, body?: string }} Scripted
 * @typedef {{ organization?: string, token?: string, port?: number, host?: string, issues?: object[] }} Options
 */

const DEFAULT_TOKEN = "peer-sentry-token-0123456789";

/** @param {Options} options */
export async function startSentryServer(options = {}) {
  const organization = options.organization ?? "tessary";
  const state = {
    token: options.token ?? DEFAULT_TOKEN,
    /** The issues, each with `project: { id }`; tests replace or edit them freely. */
    issues: [...(options.issues ?? [])],
    /** Answers given instead of the real one, first in first out. */
    scripted: /** @type {Scripted[]} */ ([]),
    /** When set, every answer waits for this promise. */
    hold: /** @type {Promise<void> | null} */ (null),
    /** Every request received: method, path, query pairs (in order) and headers. */
    requests:
      /** @type {Array<{ method: string, path: string, query: [string, string][], headers: object }>} */ ([]),
    /** Overrides the `link` header of the next real answers, first in first out. */
    links: /** @type {string[]} */ ([]),
  };
  const listPath = `/api/0/organizations/${organization}/issues/`;

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "127.0.0.1"}`);
    state.requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: { ...req.headers },
    });
    if (state.hold) await state.hold;
    const scripted = state.scripted.shift();
    if (scripted) {
      res.writeHead(scripted.status, scripted.headers ?? {});
      res.end(scripted.body ?? "");
      return;
    }
    const issuePage = /^\/issues\/(\d{1,24})\/$/.exec(url.pathname);
    if (req.method === "GET" && issuePage) return sendIssuePage(res, state.issues, issuePage[1]);
    if (req.method !== "GET" || url.pathname !== listPath) return sendJson(res, 404, { detail: "Not found" });
    if (req.headers.authorization !== `Bearer ${state.token}`) {
      return sendJson(res, 401, { detail: "Invalid token" });
    }
    const projects = new Set(url.searchParams.getAll("project"));
    const matching = state.issues.filter((issue) => projects.has(String(issue.project?.id)));
    const limit = Math.min(Number(url.searchParams.get("limit") ?? 100) || 100, 100);
    const offset = Number(/^0:(\d+):0$/.exec(url.searchParams.get("cursor") ?? "")?.[1] ?? 0);
    const page = matching.slice(offset, offset + limit);
    const more = offset + limit < matching.length;
    const link =
      state.links.shift() ??
      [
        `<${url.origin}${listPath}?cursor=0:${Math.max(offset - limit, 0)}:1>; rel="previous"; results="${offset > 0}"; cursor="0:${Math.max(offset - limit, 0)}:1"`,
        `<${url.origin}${listPath}?cursor=0:${offset + limit}:0>; rel="next"; results="${more}"; cursor="0:${offset + limit}:0"`,
      ].join(", ");
    sendJson(res, 200, page, { link });
  });

  await new Promise((resolve) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve));
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    organization,
    state,
    /** Queues an answer that replaces the next real one. */
    script(/** @type {Scripted} */ answer) {
      state.scripted.push(answer);
    },
    /** Holds every answer until the returned function is called. */
    holdAnswers() {
      let release = () => {};
      state.hold = new Promise((resolve) => (release = resolve));
      return () => {
        state.hold = null;
        release();
      };
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}

function sendJson(res, status, value, headers = {}) {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The issue's web page, as "View in Sentry" opens it: its title and status, nothing more. */
function sendIssuePage(res, issues, id) {
  const issue = issues.find((candidate) => String(candidate.id) === id);
  if (!issue) return sendJson(res, 404, { detail: "Not found" });
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(issue.shortId)}</title>
<h1>${escapeHtml(issue.title)}</h1><p>${escapeHtml(issue.shortId)} · ${escapeHtml(issue.status)}</p>`;
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
  });
  res.end(html);
}

/** A service-shaped issue row; `fields` overrides any member. */
export function issueRow(id, projectId, fields = {}) {
  return {
    id: String(id),
    shortId: `TESSARY-${id}`,
    title: `Issue ${id}`,
    count: "1",
    lastSeen: "2026-12-31T12:00:00.000Z",
    status: "unresolved",
    priority: "medium",
    matchingEventEnvironment: "production",
    project: { id: String(projectId), slug: "tessary" },
    ...fields,
  };
}

export { DEFAULT_TOKEN };
