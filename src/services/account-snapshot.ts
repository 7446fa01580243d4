import * as v from "valibot";
import type { AccountSnapshot } from "../core/contract/account.js";
import { errorCode } from "../core/errors.js";
import { ConfigAnswer } from "./account-answers.js";
import { readAnswer, Text } from "./server-answer.js";

/** GET /api/v1/account: the signed-in user. */
const AccountAnswer = v.looseObject({
  user: v.looseObject({ id: Text, name: v.string(), email: v.string() }),
});

/** GET /api/v1/organizations: every organization the user belongs to, with the user's role. */
const OrganizationsAnswer = v.looseObject({
  organizations: v.array(
    v.looseObject({
      id: Text,
      name: v.string(),
      slug: v.string(),
      role: v.picklist(["owner", "admin", "member"]),
    }),
  ),
});

type AccountProviders = NonNullable<v.InferOutput<typeof ConfigAnswer>["providers"]>;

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

/**
 * The refresh rebuilds the snapshot from the server's answers: the configuration, and when signed in the
 * account and its organizations. An answer of another shape fails the refresh, which then keeps the last
 * known user and organizations.
 */
export function onlineSnapshot(
  backendURL: string,
  config: unknown,
  signedIn?: { account: unknown; organizations: unknown },
): AccountSnapshot {
  const { providers } = readAnswer(ConfigAnswer, config);
  const snapshot: AccountSnapshot = signedIn
    ? {
        user: readAnswer(AccountAnswer, signedIn.account).user,
        organizations: readAnswer(OrganizationsAnswer, signedIn.organizations).organizations,
        online: true,
        backendURL,
      }
    : { user: null, organizations: [], online: true, backendURL };
  if (providers) snapshot.providers = providers;
  return snapshot;
}
