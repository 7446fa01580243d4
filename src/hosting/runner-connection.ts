/**
 * What a runner connection is: the runner's origin and its bearer token, both checked before anything is
 * stored or sent, so a connection file cannot point the core at a path, a query or an unencrypted host.
 */

export interface RunnerConnection {
  /** The runner's origin: https, or http on a loopback host only; no trailing slash. */
  url: string;
  /** 64 lower-case hex digits; never leaves the core except in the runner's Authorization header. */
  token: string;
}

const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];
const NOT_AN_ORIGIN = "Use the runner origin without credentials, query parameters or a path.";
const NEEDS_HTTPS = "Remote runners require HTTPS. HTTP is allowed only for loopback testing or SSH tunnels.";
const NEEDS_TOKEN = "The runner connection file needs a 256-bit hex token.";
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** The origin of a runner address, or a refusal naming what is wrong with it. */
export function runnerOrigin(address: string): string {
  const url = new URL(address);
  if (url.username || url.password || url.search || url.hash || url.pathname !== "/") {
    throw new Error(NOT_AN_ORIGIN);
  }
  const loopbackHttp = url.protocol === "http:" && LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== "https:" && !loopbackHttp) throw new Error(NEEDS_HTTPS);
  return url.origin;
}

/** A checked connection from the parsed contents of a connection file. */
export function runnerConnection(value: unknown): RunnerConnection {
  const record =
    value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  // A missing or non-text address goes through the parser too, so it fails with the parser's own message.
  const url = runnerOrigin(typeof record.url === "string" ? record.url : "");
  const token = record.token;
  if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new Error(NEEDS_TOKEN);
  return { url, token };
}

/** True for a stored member that still holds a usable connection. */
export function isRunnerConnection(value: unknown): value is RunnerConnection {
  if (!value || typeof value !== "object") return false;
  const { url, token } = value as Record<string, unknown>;
  return typeof url === "string" && typeof token === "string" && TOKEN_PATTERN.test(token);
}
