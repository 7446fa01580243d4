import type { AccountProviders, AccountSnapshot } from "../core/contract/account.js";
import { errorCode } from "../core/errors.js";

/** Signed out (or just signed out by the server): no user, reachable. */
export function signedOutSnapshot(backendURL: string, providers?: AccountProviders): AccountSnapshot {
  const snapshot: AccountSnapshot = { user: null, organizations: [], online: true, backendURL };
  if (providers) snapshot.providers = providers;
  return snapshot;
}

/** Before the first refresh. */
export function initialSnapshot(backendURL: string): AccountSnapshot {
  return { user: null, organizations: [], online: false, backendURL };
}

/** A network failure, a time-out, 429 and 5xx are outages; every other failure is not. */
export function isTemporaryFailure(error: unknown): boolean {
  if (
    error &&
    typeof error === "object" &&
    (error as { temporarilyUnavailable?: unknown }).temporarilyUnavailable
  ) {
    return true;
  }
  const code = errorCode(error);
  return code === 429 || (typeof code === "number" && code >= 500 && code <= 599);
}

/** Out of reach: the last known user and organizations stay, marked offline. */
export function unreachableSnapshot(
  previous: AccountSnapshot,
  error: unknown,
  backendURL: string,
): AccountSnapshot {
  return { ...previous, online: false, temporarilyUnavailable: isTemporaryFailure(error), backendURL };
}

/** The refresh rebuilds the snapshot from the server's three answers. */
export function onlineSnapshot(
  backendURL: string,
  answers: { account?: unknown; organizations?: unknown; config?: unknown },
): AccountSnapshot {
  const user = (answers.account as { user?: AccountSnapshot["user"] } | undefined)?.user ?? null;
  const organizations = (answers.organizations as { organizations?: unknown } | undefined)?.organizations;
  const providers = (answers.config as { providers?: AccountProviders } | undefined)?.providers;
  const snapshot: AccountSnapshot = {
    user,
    organizations: Array.isArray(organizations) ? organizations : [],
    online: true,
    backendURL,
  };
  if (providers) snapshot.providers = providers;
  return snapshot;
}
