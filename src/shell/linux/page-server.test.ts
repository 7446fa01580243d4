/*
 * Runs a real PageServer on a loopback port and checks its answers over HTTP. The tests share one
 * server and one temporary folder, prepared before the first of them; a secret file lies beside
 * the served folder as the target of escape attempts. `get` sends a request and gathers the
 * status, two headers and the body into plain values to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { PageServer } from "./page-server.js";

const CSP = "default-src 'self'";
const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-page-"));
const folder = path.join(temp, "interface");
let server: PageServer;

beforeAll(async () => {
  mkdirSync(path.join(folder, "assets"), { recursive: true });
  writeFileSync(path.join(folder, "index.html"), "<!doctype html><title>page</title>");
  writeFileSync(path.join(folder, "assets", "app.js"), "export {};");
  writeFileSync(path.join(temp, "secret.txt"), "outside");
  // The name `/link.txt` stays inside the folder, so resolvePagePath accepts it; the refusal has
  // to come from the server's realpath check.
  symlinkSync(path.join(temp, "secret.txt"), path.join(folder, "link.txt"));
  server = await PageServer.start();
  // Until this call the server has no folder and answers 404 to everything but the boot page.
  server.serve({ folder, contentSecurityPolicy: CSP });
});

afterAll(async () => {
  // Closing also drops open connections; a kept-alive one could otherwise hold up the end of the
  // run.
  await server.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * node:http sends the path as it is given. A client that builds a URL first, such as fetch, would
 * collapse `/%2e%2e/` itself, and the escape attempt would never reach the server. The `host`
 * option changes only the header; the connection still goes to 127.0.0.1.
 */
function get(target: string, options: { host?: string; method?: string } = {}) {
  return new Promise<{ status: number; type: unknown; csp: unknown; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path: target,
        method: options.method ?? "GET",
        headers: { host: options.host ?? `127.0.0.1:${server.port}` },
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers["content-type"],
            csp: response.headers["content-security-policy"],
            body,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("PageServer", () => {
  it("listens on loopback only", () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.server.address()).toMatchObject({ address: "127.0.0.1" });
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8", "<!doctype html><title>page</title>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "export {};"],
  ])("serves %s with the CSP", async (target, status, type, body) => {
    expect(await get(target)).toEqual({ status, type, csp: CSP, body });
  });

  it("serves an empty boot page with no script", async () => {
    const boot = await get("/boot");
    expect(boot.status).toBe(200);
    // The site is already set, so the boot page carries the site's policy and not the one used
    // before that.
    expect(boot.csp).toBe(CSP);
    expect(boot.body).not.toMatch(/<script/i);
  });

  // Beyond the escapes, `/assets` fails because it is a folder and `/missing.js` because realpath
  // throws. The empty 404 is the same for all, so it does not tell the cases apart.
  it.each([
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/link.txt",
    "/assets",
    "/missing.js",
  ])("refuses %s", async (target) => {
    const response = await get(target);
    expect(response.status).toBe(404);
    expect(response.body).toBe("");
  });

  // PORT is filled in inside the test, because this table is built before beforeAll has started
  // the server and given it a port.
  it.each([`localhost:PORT`, "evil.example", "127.0.0.1"])("refuses the Host %s", async (host) => {
    expect((await get("/", { host: host.replace("PORT", String(server.port)) })).status).toBe(403);
  });

  // The default Host is the accepted one, so these requests pass the 403 check that comes first
  // and reach the method check.
  it.each(["POST", "PUT", "DELETE"])("refuses %s", async (method) => {
    expect((await get("/", { method })).status).toBe(405);
  });

  it("answers HEAD without a body", async () => {
    const response = await get("/", { method: "HEAD" });
    expect([response.status, response.body]).toEqual([200, ""]);
  });
});
