/**
 * One GET to GitHub or Jira Cloud. Every failure becomes one of a few fixed sentences: a provider's own
 * body is never shown, and a redirect is refused so a credential never travels to another host.
 */
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR } from "./connector-credentials.js";
import { HttpTooLargeError, readCapped } from "./http.js";

export const PROVIDER_TIMEOUT_MS = 20000;
export const PROVIDER_MAX_BYTES = 4194304;

export interface ProviderRead {
  url: string;
  authorization: string;
  /** Sends GitHub's accept and API-version headers instead of Jira's. */
  github: boolean;
  fetch?: typeof fetch;
}

export interface ProviderAnswer {
  data: unknown;
  /** The `link` header announces a further page (GitHub). */
  hasNext: boolean;
}

function headersFor(read: ProviderRead): Record<string, string> {
  return read.github
    ? {
        authorization: read.authorization,
        accept: "application/vnd.github+json",
        "X-GitHub-Api-Version": "2026-03-10",
      }
    : { authorization: read.authorization, accept: "application/json" };
}

const CONNECTION_FAILED = "The provider connection failed. Check your connection and credential settings.";

/** The fixed sentence for a refused read; the provider's own error body is never read. */
function statusFailure(status: number): never {
  if (status === 403 || status === 429)
    fail(
      CONNECTOR_ERROR,
      "The provider denied this read or reached a rate limit. Check its access settings and retry later.",
    );
  fail(CONNECTOR_ERROR, "The provider read failed. Check your connection and source.");
}

/**
 * The status decides before the body is looked at: a refused read reports its status however large its
 * body is, and only a success body is read, up to the answer limit.
 */
export async function readProviderJson(read: ProviderRead): Promise<ProviderAnswer> {
  const fetcher = read.fetch ?? fetch;
  let response: Response;
  try {
    response = await fetcher(read.url, {
      method: "GET",
      headers: headersFor(read),
      redirect: "manual",
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch {
    fail(CONNECTOR_ERROR, CONNECTION_FAILED);
  }
  if (response.status < 200 || response.status > 299 || response.type === "opaqueredirect") {
    await response.body?.cancel().catch(() => undefined);
    if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400))
      fail(CONNECTOR_ERROR, CONNECTION_FAILED);
    statusFailure(response.status);
  }
  let body: Buffer;
  try {
    body = await readCapped(response, PROVIDER_MAX_BYTES);
  } catch (error) {
    if (error instanceof HttpTooLargeError) fail(CONNECTOR_ERROR, "Provider response exceeded its limit.");
    fail(CONNECTOR_ERROR, CONNECTION_FAILED);
  }
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    fail(CONNECTOR_ERROR, "The provider returned an invalid response.");
  }
  return { data, hasNext: /rel="next"/.test(response.headers.get("link") ?? "") };
}
