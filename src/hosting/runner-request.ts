/**
 * One HTTP exchange with a runner: the bearer token and JSON content type on every request, 25 s at most,
 * no redirects, and at most 8000000 answer bytes. It answers the status and the parsed body; judging
 * whether the answer still counts is the controller's job.
 */
import { httpRequest, HttpTooLargeError } from "../services/http.js";
import type { RunnerConnection } from "./runner-connection.js";

export const RUNNER_TIMEOUT_MS = 25_000;
export const RUNNER_MAX_BYTES = 8_000_000;

export const INTERRUPTED =
  "The runner connection was interrupted. Work accepted by the runner keeps running; reconnect and review its state before retrying an action.";
const TOKEN_REJECTED = "The runner rejected its connection token. Update the private connection file.";
const TOO_LARGE = "The runner response exceeded the supported history size.";
const NOT_COMPLETED = "The runner could not complete this action.";

export interface RunnerTransport {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export interface RunnerAnswer {
  status: number;
  /** The parsed body; undefined when the body was not JSON. */
  reply: unknown;
}

export async function sendToRunner(
  connection: RunnerConnection,
  endpoint: string,
  body: unknown,
  transport: RunnerTransport = {},
): Promise<RunnerAnswer> {
  let answer;
  try {
    answer = await httpRequest({
      url: `${connection.url}${endpoint}`,
      method: body === undefined ? "GET" : "POST",
      headers: { Authorization: `Bearer ${connection.token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: transport.timeoutMs ?? RUNNER_TIMEOUT_MS,
      maxBytes: RUNNER_MAX_BYTES,
      fetch: transport.fetch,
    });
  } catch (error) {
    // The runner is never told to stop: whatever it accepted keeps running there.
    throw new Error(error instanceof HttpTooLargeError ? TOO_LARGE : INTERRUPTED);
  }
  if (answer.status === 401) throw new Error(TOKEN_REJECTED);
  return { status: answer.status, reply: parseBody(answer.body) };
}

function parseBody(body: Buffer): unknown {
  if (body.length === 0) return null;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

/** The answer's reply, or the refusal it stands for: a status outside 2xx, an `error` member or no JSON. */
export function acceptedReply({ status, reply }: RunnerAnswer): unknown {
  const error =
    reply && typeof reply === "object" && "error" in reply ? (reply as { error: unknown }).error : undefined;
  if (status < 200 || status > 299 || reply === undefined || error !== undefined) {
    const message =
      error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string"
        ? (error as { message: string }).message
        : "";
    throw new Error(message || NOT_COMPLETED);
  }
  return reply;
}
