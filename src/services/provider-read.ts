/**
 * One GET to GitHub or Jira Cloud. Every failure becomes one of a few fixed sentences: a provider's own
 * body is never shown, and a redirect is refused so a credential never travels to another host.
 */
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR } from "./connector-credentials.js";
import { HttpTooLargeError, httpRequest } from "./http.js";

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

export async function readProviderJson(read: ProviderRead): Promise<ProviderAnswer> {
  let answer;
  try {
    answer = await httpRequest({
      url: read.url,
      method: "GET",
      headers: headersFor(read),
      timeoutMs: PROVIDER_TIMEOUT_MS,
      maxBytes: PROVIDER_MAX_BYTES,
      fetch: read.fetch,
    });
  } catch (error) {
    if (error instanceof HttpTooLargeError) fail(CONNECTOR_ERROR, "Provider response exceeded its limit.");
    fail(CONNECTOR_ERROR, "The provider connection failed. Check your connection and credential settings.");
  }
  if (answer.status < 200 || answer.status > 299) {
    if (answer.status === 403 || answer.status === 429)
      fail(
        CONNECTOR_ERROR,
        "The provider denied this read or reached a rate limit. Check its access settings and retry later.",
      );
    fail(CONNECTOR_ERROR, "The provider read failed. Check your connection and source.");
  }
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(answer.body));
  } catch {
    fail(CONNECTOR_ERROR, "The provider returned an invalid response.");
  }
  return { data, hasNext: /rel="next"/.test(answer.headers.get("link") ?? "") };
}
