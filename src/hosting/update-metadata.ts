/**
 * Reads a small JSON document of the release feed (the manifest or a release's `updates.json`): one
 * time-out for the whole read, a size cap, and at most one redirect, from the code host's download root
 * to its one asset host.
 */
import { HttpTooLargeError, readCapped } from "../services/http.js";
import type { ReleaseLocations } from "./release-config.js";

export const METADATA_TIMEOUT_MS = 15000;
export const METADATA_MAX_BYTES = 32768;

export const UNTRUSTED_REDIRECT = "Untrusted update metadata redirect.";
export const SERVICE_UNAVAILABLE = "Tessary update service is unavailable.";
export const METADATA_TOO_LARGE = "Update metadata exceeds its limit.";

const REDIRECTS = new Set([301, 302, 307, 308]);

/** Timers for the time-out; tests pass their own. */
export interface TimeoutTimers {
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: TimeoutTimers = {
  setTimeout: (work, ms) => setTimeout(work, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface MetadataOptions {
  fetch: typeof fetch;
  locations: Pick<ReleaseLocations, "releaseDownloadRoot" | "assetHost">;
  timers?: TimeoutTimers;
}

/** Where a redirect may go: only from the download root, only to an https address on the asset host. */
function redirectTarget(requested: string, location: string | null, options: MetadataOptions): string {
  const { releaseDownloadRoot, assetHost } = options.locations;
  const target = location ? URL.parse(location) : null;
  if (
    !requested.startsWith(releaseDownloadRoot) ||
    !target ||
    target.protocol !== "https:" ||
    target.host !== assetHost ||
    target.username ||
    target.password
  ) {
    throw new Error(UNTRUSTED_REDIRECT);
  }
  return target.href;
}

async function readBody(response: Response): Promise<Uint8Array> {
  try {
    return await readCapped(response, METADATA_MAX_BYTES);
  } catch (error) {
    if (error instanceof HttpTooLargeError) throw new Error(METADATA_TOO_LARGE);
    throw error;
  }
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

async function request(url: string, options: MetadataOptions, signal: AbortSignal): Promise<Response> {
  try {
    // Node's fetch keeps no HTTP cache, but a shell's may: ask for none (not in Node's own typings).
    const init: RequestInit & { cache: "no-store" } = {
      method: "GET",
      headers: { accept: "application/json" },
      cache: "no-store",
      redirect: "manual",
      signal,
    };
    return await options.fetch(url, init);
  } catch {
    // A refused connection, an unknown host or the time-out: the service could not be reached.
    throw new Error(SERVICE_UNAVAILABLE);
  }
}

async function fetchWithin(url: string, options: MetadataOptions, signal: AbortSignal): Promise<unknown> {
  let response = await request(url, options, signal);
  if (REDIRECTS.has(response.status)) {
    await discard(response);
    const target = redirectTarget(url, response.headers.get("location"), options);
    response = await request(target, options, signal);
    if (REDIRECTS.has(response.status)) {
      await discard(response);
      throw new Error(UNTRUSTED_REDIRECT);
    }
  }
  if (response.type === "opaqueredirect") throw new Error(UNTRUSTED_REDIRECT);
  if (response.status < 200 || response.status > 299) {
    await discard(response);
    throw new Error(SERVICE_UNAVAILABLE);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBody(response);
  } catch (error) {
    if (error instanceof Error && error.message === METADATA_TOO_LARGE) throw error;
    throw new Error(SERVICE_UNAVAILABLE);
  }
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

/** Fetches and parses one metadata document; every failure rejects with its sentence. */
export async function fetchMetadata(url: string, options: MetadataOptions): Promise<unknown> {
  const timers = options.timers ?? realTimers;
  const controller = new AbortController();
  let handle: unknown;
  // The time-out covers the request, a followed redirect and reading the body, whatever fetch does.
  const expired = new Promise<never>((_resolve, reject) => {
    handle = timers.setTimeout(() => {
      controller.abort();
      reject(new Error(SERVICE_UNAVAILABLE));
    }, METADATA_TIMEOUT_MS);
  });
  try {
    return await Promise.race([fetchWithin(url, options, controller.signal), expired]);
  } finally {
    timers.clearTimeout(handle);
  }
}
