import path from "node:path";

/**
 * Maps a request target of the page server to a file inside the build folder, or null when the target
 * could reach outside it. Refused outright: encoded slashes and backslashes, NUL, any "." or ".." segment
 * (encoded or not), and anything that is not an absolute path. "/" is the entry page.
 */
export function resolvePagePath(target: string, root: string): string | null {
  if (!target.startsWith("/")) return null;
  const query = target.search(/[?#]/);
  const rawPath = query === -1 ? target : target.slice(0, query);
  if (/%2f|%5c|%00/i.test(rawPath) || rawPath.includes("\\")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  if (segments.slice(0, -1).some((segment) => segment === "")) return null;
  const relative = segments.join("/") || "index.html";
  const resolved = path.resolve(root, relative);
  const inside = path.relative(root, resolved);
  if (!inside || inside.startsWith("..") || path.isAbsolute(inside)) return null;
  return resolved;
}

/** The Host header the page server accepts: exactly its own loopback address and port. */
export function isPageHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}`;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}
