/**
 * Reads one page of the organization's issue list: a GET with the read token, through the core's HTTP
 * helper (no redirects, a time-out, a size cap), aborted at once when the monitor cancels the check.
 * Every failure becomes the monitor's own message; the service's answer text is never shown.
 */
import * as v from "valibot";
import { HttpTooLargeError, httpRequest } from "../../services/http.js";
import { ENVIRONMENT, LOOKBACK_DAYS, type SentryConfig } from "./config.js";
import { SentryCheckError } from "./normalize.js";
import { cooldownUntil } from "./schedule.js";

export const PAGE_LIMIT = 100;
export const RESPONSE_LIMIT = 4 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 20_000;

export interface IssuePageRequest {
  config: SentryConfig;
  token: string;
  /** The check's one clock reading, in epoch milliseconds. */
  now: number;
  cursor: string | null;
  signal: AbortSignal;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface IssuePage {
  rows: unknown[];
  link: string | null;
}

const UNREACHABLE = "Could not reach Sentry. Monitoring will retry.";
const INTERRUPTED = "Sentry response was interrupted. Monitoring will retry.";

/** One page of the issue list: a list of at most 100 rows, each read by `normalizeIssue`. */
const IssueListAnswer = v.pipe(v.array(v.unknown()), v.maxLength(PAGE_LIMIT));

export function issueListURL(config: SentryConfig, now: number, cursor: string | null): string {
  const query = new URLSearchParams();
  query.append("query", `environment:${ENVIRONMENT}`);
  query.append("start", new Date(now - LOOKBACK_DAYS * 24 * 60 * 60 * 1000).toISOString());
  query.append("end", new Date(now).toISOString());
  query.append("sort", "date");
  query.append("limit", String(PAGE_LIMIT));
  for (const project of config.projects) query.append("project", project.id);
  if (cursor) query.append("cursor", cursor);
  const organization = encodeURIComponent(config.organization);
  return `${config.apiURL}/api/0/organizations/${organization}/issues/?${query}`;
}

function statusFailure(status: number, headers: Headers, now: number): SentryCheckError {
  if (status === 401 || status === 403) {
    return new SentryCheckError(
      "Sentry denied access. Import a token with Issue & Event read access to these projects.",
    );
  }
  if (status === 429) {
    return new SentryCheckError(
      "Sentry rate limit reached. Monitoring will retry after the cooldown.",
      cooldownUntil(headers.get("retry-after"), now),
    );
  }
  return new SentryCheckError("Sentry could not complete the read. Monitoring will retry.");
}

function parseRows(body: Buffer): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new SentryCheckError("Sentry returned an invalid response.");
  }
  const list = v.safeParse(IssueListAnswer, value);
  if (!list.success) throw new SentryCheckError("Sentry returned an invalid issue list.");
  return list.output;
}

export async function fetchIssuePage(request: IssuePageRequest): Promise<IssuePage> {
  const base = request.fetch ?? fetch;
  // Which answer arrived, if any: its status decides the message even when its body then fails.
  let answered: { status: number; headers: Headers } | undefined;
  const cancellable: typeof fetch = async (input, init) => {
    const signal = init?.signal ? AbortSignal.any([init.signal, request.signal]) : request.signal;
    const response = await base(input, { ...init, signal });
    answered = { status: response.status, headers: response.headers };
    return response;
  };
  let response;
  try {
    response = await httpRequest({
      url: issueListURL(request.config, request.now, request.cursor),
      headers: { Authorization: `Bearer ${request.token}`, Accept: "application/json" },
      timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS,
      maxBytes: RESPONSE_LIMIT,
      fetch: cancellable,
    });
  } catch (error) {
    if (!answered || (answered.status >= 300 && answered.status < 400))
      throw new SentryCheckError(UNREACHABLE);
    if (answered.status < 200 || answered.status > 299) {
      throw statusFailure(answered.status, answered.headers, request.now);
    }
    if (error instanceof HttpTooLargeError)
      throw new SentryCheckError("Sentry response exceeded its size limit.");
    throw new SentryCheckError(INTERRUPTED);
  }
  if (response.status < 200 || response.status > 299) {
    throw statusFailure(response.status, response.headers, request.now);
  }
  return { rows: parseRows(response.body), link: response.headers.get("link") };
}
