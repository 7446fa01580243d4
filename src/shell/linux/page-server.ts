import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream, promises as fs } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { contentType, isPageHost, resolvePagePath } from "./page-path.js";

export interface PageSite {
  /** The interface's build folder. */
  folder: string;
  contentSecurityPolicy: string;
}

/** The first page of every window: same origin as the interface, no script, nothing to race the bridge. */
export const BOOT_PATH = "/boot";
/** Before the site is set, nothing may load at all (the boot page needs nothing). */
const BOOT_POLICY = "default-src 'none'";
const BOOT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tessary</title></head><body></body></html>';

/**
 * The loopback HTTP server of the window: serves the interface's build folder on 127.0.0.1 at a random
 * port, with the page's CSP as a header. It answers only requests addressed to itself by that exact Host
 * (so a rebound DNS name gets nothing), only GET and HEAD, and never a file outside the folder.
 */
export class PageServer {
  readonly server: Server;
  private site: PageSite | null = null;
  private realFolder: string | null = null;

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(): Promise<PageServer> {
    const page = new PageServer(createServer());
    page.server.on("request", (request, response) => void page.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      page.server.once("error", reject);
      page.server.listen(0, "127.0.0.1", () => {
        page.server.off("error", reject);
        resolve();
      });
    });
    return page;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** What to serve; the latest window's options win. */
  serve(site: PageSite): void {
    this.site = { folder: path.resolve(site.folder), contentSecurityPolicy: site.contentSecurityPolicy };
    this.realFolder = null;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const site = this.site;
    response.setHeader("X-Content-Type-Options", "nosniff");
    response.setHeader("Cache-Control", "no-store");
    response.setHeader("Content-Security-Policy", site ? site.contentSecurityPolicy : BOOT_POLICY);
    if (!isPageHost(request.headers.host, this.port)) return end(response, 403);
    if (request.method !== "GET" && request.method !== "HEAD") return end(response, 405);
    const target = request.url ?? "";
    // The boot page is there before the site is: a window starts on it while the core is still loading.
    if (target === BOOT_PATH) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(request.method === "HEAD" ? undefined : BOOT_PAGE);
      return;
    }
    if (!site) return end(response, 404);
    const file = resolvePagePath(target, site.folder);
    if (!file) return end(response, 404);
    try {
      const real = await fs.realpath(file);
      this.realFolder ??= await fs.realpath(site.folder);
      // A link inside the folder must not lead out of it.
      const inside = path.relative(this.realFolder, real);
      if (!inside || inside.startsWith("..") || path.isAbsolute(inside)) return end(response, 404);
      const stat = await fs.stat(real);
      if (!stat.isFile()) return end(response, 404);
      response.writeHead(200, { "Content-Type": contentType(real), "Content-Length": stat.size });
      if (request.method === "HEAD") return void response.end();
      createReadStream(real)
        .on("error", () => response.destroy())
        .pipe(response);
    } catch {
      end(response, 404);
    }
  }
}

function end(response: ServerResponse, status: number): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end();
}
