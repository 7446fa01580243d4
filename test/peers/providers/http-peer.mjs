// The shared frame of the provider peers: a loopback HTTP server that logs every request, plays queued
// odd answers first in first out, and otherwise hands the request to the peer's own route.
import http from "node:http";

/**
 * @typedef {{ status: number, headers?: Record<string, string>, body?: string }} Scripted
 * @typedef {{ method: string, path: string, query: [string, string][], headers: object }} Logged
 * @typedef {(url: URL, req: http.IncomingMessage) => Scripted} Route
 */

/** @param {Route} route @param {{ port?: number, host?: string }} options */
export async function startPeer(route, options = {}) {
  const state = {
    /** Answers given instead of the real one, first in first out. */
    scripted: /** @type {Scripted[]} */ ([]),
    /** Every request received. */
    requests: /** @type {Logged[]} */ ([]),
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://peer.invalid");
    state.requests.push({
      method: req.method ?? "GET",
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: { ...req.headers },
    });
    let answer = state.scripted.shift();
    if (!answer) {
      try {
        answer = req.method === "GET" ? route(url, req) : json(405, { message: "Not allowed" });
      } catch (error) {
        answer = json(500, { message: String(error) });
      }
    }
    res.writeHead(answer.status, { "content-type": "application/json", ...(answer.headers ?? {}) });
    res.end(answer.body ?? "");
  });
  await new Promise((resolve) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve));
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://${address.address}:${address.port}`,
    state,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** @param {number} status @param {unknown} value @param {Record<string, string>} [headers] */
export function json(status, value, headers = {}) {
  return { status, headers, body: JSON.stringify(value) };
}
