import type { RequestHandler, RequestSender } from "../shell/shell.js";
import { contextKeyOf, type AccountSnapshotLike } from "./deps.js";
import { serveAdministration } from "./dispatch/administration.js";
import { serveLifecycle } from "./dispatch/lifecycle.js";
import { servePlanning } from "./dispatch/planning.js";
import { serveServices } from "./dispatch/services.js";
import { serveSignIn } from "./dispatch/sign-in.js";
import { PASS, type DispatcherDeps, type Params, type Served } from "./dispatch/types.js";
import { toErrorReply, type ErrorReply } from "./errors.js";
import { PROTOCOL } from "./protocol.js";

export type { DispatcherDeps } from "./dispatch/types.js";

/** The only methods answered while a managed-host transfer runs. */
const TRANSFER_STATUS = new Set(["backgroundHost.status", "managedHost.status"]);

const FORBIDDEN: ErrorReply = { error: { code: "FORBIDDEN", message: "Untrusted Tessary caller." } };

function fromMainFrame(deps: DispatcherDeps, sender: RequestSender): boolean {
  const window = deps.mainWindow();
  if (!window || window.isDestroyed() || !sender || typeof sender !== "object") return false;
  return sender.windowId === window.id && sender.topFrame === true;
}

function isParams(value: unknown): value is Params {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refuseDuringTransfer(deps: DispatcherDeps, method: string): void {
  if (deps.managed.transitioning && !TRANSFER_STATUS.has(method)) {
    throw new Error("Tessary is transferring host ownership. Wait for the app to reopen.");
  }
}

/** Refreshes the account; an online account must be verified, and the workspace must not have moved meanwhile. */
async function refreshForRequest(deps: DispatcherDeps): Promise<AccountSnapshotLike> {
  const before = contextKeyOf(deps.workspace.context);
  const refreshed = await deps.identity.refreshIdentity();
  if (refreshed.online === true) deps.access.requireAccount(refreshed);
  if (contextKeyOf(deps.workspace.context) !== before) {
    throw new Error("Your account workspace changed. Retry from the current workspace.");
  }
  return refreshed;
}

/** One command's turn on the serial queue: the context key, then the groups and gates in their order. */
async function serveQueued(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  refuseDuringTransfer(deps, method);
  if (method === "bootstrap" || method === "account.refresh") return deps.identity.bootstrap();
  if (params._contextKey !== contextKeyOf(deps.workspace.context)) {
    throw new Error("This workspace changed. Retry from the current workspace.");
  }
  let served = await serveLifecycle(deps, method, params);
  if (served !== PASS) return served;
  served = await serveSignIn(deps, method, params);
  if (served !== PASS) return served;
  const refreshed = await refreshForRequest(deps);
  served = await servePlanning(deps, method, params, refreshed);
  if (served !== PASS) return served;
  deps.access.requireAccount(deps.accounts.snapshot);
  served = await serveServices(deps, method, params);
  if (served !== PASS) return served;
  served = await serveAdministration(deps, method, params);
  if (served !== PASS) return served;
  return deps.coding.invoke(method, params);
}

async function dispatch(
  deps: DispatcherDeps,
  sender: RequestSender,
  method: unknown,
  params: unknown,
): Promise<unknown> {
  if (!fromMainFrame(deps, sender)) return FORBIDDEN;
  if (typeof method !== "string" || !isParams(params)) throw new Error("Invalid Tessary request.");
  if (params._hostProtocol !== PROTOCOL) {
    throw new Error("The Tessary window and host use different protocols. Reopen a compatible app version.");
  }
  refuseDuringTransfer(deps, method);
  // Keystrokes never wait behind a long command; the input guard checks the key and the account itself.
  if (deps.terminalInput.handles(method)) return deps.terminalInput.invoke(method, params);
  return deps.workspace.serial(() => serveQueued(deps, method, params));
}

/**
 * The handler of every bridge request: checks the caller, the request's shape and protocol, holds
 * everything back during a host transfer, and serves the command on the workspace's serial queue.
 * Every failure becomes an error reply; the returned promise never rejects.
 */
export function createDispatcher(deps: DispatcherDeps): RequestHandler {
  return async (sender, method, params) => {
    try {
      return await dispatch(deps, sender, method, params);
    } catch (error) {
      return toErrorReply(error);
    }
  };
}
