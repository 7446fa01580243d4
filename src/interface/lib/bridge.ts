/**
 * The page's only road to the core. The bridge always resolves, to a result or to an error reply; these
 * wrappers are the one place where an error reply becomes a thrown error.
 */
import type { Subscribe, TessaryBridge } from "../types.js";

export const NO_BRIDGE_MESSAGE = "Open the Tessary desktop app to connect to your local workspace.";
export const DEFAULT_FAILURE = "Tessary could not complete this action.";

/** A failure the core reported, with its UPPER_SNAKE code or HTTP status. */
export class BridgeError extends Error {
  readonly code: string | number | undefined;

  constructor(message: string, code?: string | number) {
    super(message);
    this.name = "BridgeError";
    this.code = code;
  }
}

export function getBridge(): TessaryBridge | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as { tessary?: TessaryBridge }).tessary;
}

interface ErrorMember {
  code?: string | number;
  message?: unknown;
}

function errorMember(reply: unknown): ErrorMember | undefined {
  if (!reply || typeof reply !== "object" || !("error" in reply)) return undefined;
  const error = (reply as { error: unknown }).error;
  if (!error || typeof error !== "object") return undefined;
  return error as ErrorMember;
}

function replyMessage(error: ErrorMember): string {
  return typeof error.message === "string" && error.message !== "" ? error.message : DEFAULT_FAILURE;
}

/** Sends a command; an error reply is thrown as a `BridgeError` carrying the reply's code. */
export async function invokeBridge<T = unknown>(
  method: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const bridge = getBridge();
  if (!bridge) throw new BridgeError(NO_BRIDGE_MESSAGE);
  const reply = await bridge.invoke(method, params);
  const error = errorMember(reply);
  if (error) throw new BridgeError(replyMessage(error), error.code);
  return reply as T;
}

/** Like `invokeBridge` for the account pages: no presence test, and the thrown error carries only the message. */
export async function invokeBridgePlain<T = unknown>(
  method: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const reply = await (getBridge() as TessaryBridge).invoke(method, params);
  const error = errorMember(reply);
  if (error) throw new Error(replyMessage(error));
  return reply as T;
}

/** The bridge's event subscription; without the bridge nothing ever arrives. */
export const subscribeBridge: Subscribe = (listener) => {
  const bridge = getBridge();
  if (!bridge) return () => {};
  // The contract's event union grows as families land; the page reads the records it knows by `type`.
  return bridge.subscribe(listener as never);
};

/** Passes a request through to the account server and answers its JSON reply. */
export function callAccountApi<T = unknown>(path: string, method = "GET", body?: unknown): Promise<T> {
  return invokeBridgePlain<T>("account.api", { path, method, body });
}

/** Sends one planning action through the given call function (normally `invokeBridge`). */
export function callPlanning<T = unknown>(
  call: (method: string, params?: Record<string, unknown>) => Promise<T>,
  action: string,
  body?: unknown,
  id?: string,
): Promise<T> {
  return call("planning.invoke", { action, id, body });
}

/** True when the failure means lost access: a code of 401, 403 or 404, also written as text. */
export function isAccessError(error: unknown): boolean {
  if (!error || typeof error !== "object" || !("code" in error)) return false;
  const code = Number((error as { code: unknown }).code);
  return code === 401 || code === 403 || code === 404;
}

/** A request id that planning creates keep across retries of the same body. */
export function newRequestId(): string {
  return crypto.randomUUID();
}

/** The message of any thrown value, for banners and notices. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || DEFAULT_FAILURE;
  return typeof error === "string" && error ? error : DEFAULT_FAILURE;
}
