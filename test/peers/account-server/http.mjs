// Small request and response helpers shared by the route modules.
import { URLSearchParams } from "node:url";

export class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

export function sendJson(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res, status, message) {
  sendJson(res, status, { error: { message } });
}

const BODY_LIMIT = 1024 * 1024;

/** Reads the whole request body; answers the parsed JSON (or form), undefined for an empty body. */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new HttpError(413, "Request body too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      if (!text) return resolve({ text, json: undefined });
      // The browser sign-in pages post plain forms.
      if (String(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
        return resolve({ text, json: Object.fromEntries(new URLSearchParams(text)) });
      }
      try {
        resolve({ text, json: JSON.parse(text) });
      } catch {
        resolve({ text, json: undefined, invalid: true });
      }
    });
    req.on("error", reject);
  });
}

export function bearerToken(req) {
  const header = req.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice(7) : "";
}
