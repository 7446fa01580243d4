/**
 * Guards for addresses that come from the page or from a server before the core acts on them: the
 * account-server pass-through path, the URLs the core opens in the system browser, and the development
 * server address the window may load instead of the built interface.
 */

const ACCOUNT_API_ROOT = "/api/v1/";
const DECODE_ROUNDS = 4;

/** The one refusal of the account client for every path it will not send. */
export const INVALID_ACCOUNT_ENDPOINT = "Invalid Tessary account endpoint.";

export const BODYLESS_REQUEST = "Account GET requests cannot carry a body.";

/** HTTP gives a read no body: a GET or HEAD with one is refused before anything is sent. */
export function refuseBodyOnRead(method: string, body: unknown): void {
  const name = method.toUpperCase();
  if (body !== undefined && (name === "GET" || name === "HEAD")) throw new Error(BODYLESS_REQUEST);
}

function refusePath(): never {
  throw new Error(INVALID_ACCOUNT_ENDPOINT);
}

/**
 * Returns `value` when it names a path under /api/v1/ however the account server decodes it; refuses
 * a query or a fragment (a query can never be sent), "..", dot segments, backslashes and encoded dots,
 * slashes or backslashes at any level of percent-encoding.
 */
export function accountApiPath(value: unknown): string {
  if (typeof value !== "string" || value.length > 4096) refusePath();
  // eslint-disable-next-line no-control-regex
  if (/[?#\\\u0000-\u001f\u007f]/.test(value) || value.includes("..")) refusePath();
  let path = value;
  for (let round = 0; ; round += 1) {
    if (/%(2e|2f|5c)/i.test(path)) refusePath();
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      refusePath();
    }
    if (decoded === path) break;
    if (round === DECODE_ROUNDS) refusePath();
    path = decoded;
  }
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(path)) refusePath();
  if (!path.startsWith(ACCOUNT_API_ROOT)) refusePath();
  if (path.split("/").some((segment) => segment === "." || segment === "..")) refusePath();
  return value;
}

/** Returns `value` when it is an https address without credentials; anything else is refused. */
export function requireHttpsUrl(value: unknown): string {
  let url: URL;
  try {
    if (typeof value !== "string") throw new TypeError();
    url = new URL(value);
  } catch {
    throw new Error("Tessary opens only https addresses in the browser.");
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.hostname === "") {
    throw new Error("Tessary opens only https addresses in the browser.");
  }
  return value as string;
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  const parts = hostname.split(".");
  return (
    parts.length === 4 &&
    parts[0] === "127" &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * The development server address the window may load instead of the built interface: only in an
 * unpackaged run, and only an http(s) address on this computer's loopback interface. Anything else is
 * ignored, so a stray variable can never point the privileged window at another site.
 */
export function loopbackDevUrl(value: string | undefined, packaged: boolean): string | undefined {
  if (packaged || !value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return isLoopbackHost(url.hostname) ? url.href : undefined;
}
