/**
 * The core's one HTTP helper: Node's fetch, abandoned after a time-out, never following a redirect, and
 * reading at most a fixed number of body bytes. A request that gets no usable answer fails with
 * `temporarilyUnavailable` set, which offline mode and the account snapshot read.
 */

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  maxBytes: number;
  /** The fetch to use; tests and the hosted client may hand in their own. */
  fetch?: typeof fetch;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Buffer;
}

/** No answer came: network failure, refused redirect or time-out. */
export class HttpUnavailableError extends Error {
  readonly temporarilyUnavailable = true;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpUnavailableError";
  }
}

export class HttpTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The server's answer exceeds ${limit} bytes.`);
    this.name = "HttpTooLargeError";
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

function unavailable(error: unknown, timeoutMs: number): HttpUnavailableError {
  if (error instanceof HttpUnavailableError) return error;
  if (isTimeout(error))
    return new HttpUnavailableError(`The server did not answer within ${timeoutMs} ms.`, { cause: error });
  // Node's fetch says only "fetch failed"; the cause names what failed (refused, reset, unknown host).
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : null;
  const message = cause
    ? `${(error as Error).message}: ${cause.message}`
    : error instanceof Error
      ? error.message
      : String(error);
  return new HttpUnavailableError(message, { cause: error });
}

/** Reads a response body, refusing one over `maxBytes` as soon as it is known to be. */
export async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpTooLargeError(maxBytes);
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const { timeoutMs, maxBytes } = request;
  const fetcher = request.fetch ?? fetch;
  let response: Response;
  try {
    response = await fetcher(request.url, {
      method: request.method ?? "GET",
      headers: request.headers,
      body: request.body,
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw unavailable(error, timeoutMs);
  }
  if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpUnavailableError(
      `The server answered with a redirect (${response.status}), which is not followed.`,
    );
  }
  try {
    return { status: response.status, headers: response.headers, body: await readCapped(response, maxBytes) };
  } catch (error) {
    if (error instanceof HttpTooLargeError) throw error;
    throw unavailable(error, timeoutMs);
  }
}

/**
 * A fetch with the same limits, for clients that want the fetch signature (the hosted authentication
 * client). Failures reject like fetch does; the body is already read and capped.
 */
export function boundedFetch(timeoutMs: number, maxBytes: number, base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers);
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== "string") {
      throw new TypeError("Only text request bodies are supported.");
    }
    const answer = await httpRequest({
      url,
      method: init?.method,
      headers: Object.fromEntries(headers.entries()),
      body: body ?? undefined,
      timeoutMs,
      maxBytes,
      fetch: base,
    });
    const empty = answer.status === 204 || answer.status === 205 || answer.status === 304;
    return new Response(empty ? null : new Uint8Array(answer.body), {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
