// /api/v1/organizations/:organizationId/issues/:issueId/claims...: execution claims, the short reservation
// a local run holds on a shared issue. A claim lasts `claimTtlMs` (two minutes unless the store says
// otherwise) unless renewed; only the holder of its token may renew or release it. Two claims meet on
// one issue only when both are parallel.
import { HttpError } from "../http.mjs";
import { membershipOf } from "./organizations.mjs";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOKEN = /^[0-9a-f]{64}$/;
const DEFAULT_TTL_MS = 120000;
const ROOT = "/api/v1/organizations/:organizationId/issues/:issueId/claims";

// `reset()` gives the store fresh maps; claims keyed to its current user map go with the old ones.
const claimsByStore = new WeakMap();

function claimsOf(store) {
  let claims = claimsByStore.get(store.users);
  if (!claims) claimsByStore.set(store.users, (claims = new Map()));
  return claims;
}

function requireMember(store, user, organizationId) {
  const membership = store.organizations.has(organizationId)
    ? membershipOf(store, organizationId, user.id)
    : null;
  if (!membership || membership.status !== "active") throw new HttpError(404, "Organization not found.");
}

function requireIds(params) {
  if (!UUID.test(params.organizationId) || !UUID.test(params.issueId))
    throw new HttpError(400, "Invalid identifier.");
}

/** The issue's claims that have not run out; expired ones are forgotten. */
function activeClaims(store, issueKey) {
  const claims = claimsOf(store);
  const now = store.now();
  const list = (claims.get(issueKey) ?? []).filter((claim) => claim.expiresAt > now);
  claims.set(issueKey, list);
  return list;
}

function answer(store, claim) {
  return {
    claim: {
      id: claim.id,
      isolated: claim.isolated,
      parallel: claim.parallel,
      valid_for_ms: claim.expiresAt - store.now(),
      expires_at: new Date(claim.expiresAt).toISOString(),
    },
  };
}

function heldClaim(store, issueKey, body) {
  if (!body || !UUID.test(String(body.id)) || !TOKEN.test(String(body.token)))
    throw new HttpError(400, "A claim needs its id and token.");
  const claim = activeClaims(store, issueKey).find((entry) => entry.id === body.id);
  if (!claim) throw new HttpError(404, "Execution claim not found.");
  if (claim.token !== body.token) throw new HttpError(403, "This claim belongs to another run.");
  return claim;
}

/** Forgets every claim on an issue, as a server restart or an administrator would; answers how many. */
export function forgetClaims(store, organizationId, issueId) {
  const claims = claimsOf(store);
  const key = `${organizationId}/${issueId}`;
  const count = (claims.get(key) ?? []).length;
  claims.delete(key);
  return count;
}

export function claimRoutes(router, { store, authenticate }) {
  const open = (context) => {
    const { user } = authenticate(context);
    requireIds(context.params);
    requireMember(store, user, context.params.organizationId);
    return { user, issueKey: `${context.params.organizationId}/${context.params.issueId}` };
  };
  const ttl = () => store.claimTtlMs ?? DEFAULT_TTL_MS;

  router.get(ROOT, (context) => {
    const { issueKey } = open(context);
    return {
      claims: activeClaims(store, issueKey).map((claim) => ({
        id: claim.id,
        owner_name: store.users.get(claim.userId)?.name ?? "",
        isolated: claim.isolated,
        expires_at: new Date(claim.expiresAt).toISOString(),
      })),
    };
  });

  router.post(`${ROOT}/acquire`, (context) => {
    const { user, issueKey } = open(context);
    const body = context.body ?? {};
    if (!UUID.test(String(body.id)) || !TOKEN.test(String(body.token)))
      throw new HttpError(400, "A claim needs a UUID id and a 64-character hexadecimal token.");
    if (typeof body.isolated !== "boolean" || typeof body.parallel !== "boolean")
      throw new HttpError(400, "A claim needs isolated and parallel flags.");
    const active = activeClaims(store, issueKey);
    const same = active.find((claim) => claim.id === body.id);
    if (same) {
      if (same.token !== body.token) throw new HttpError(403, "This claim belongs to another run.");
      return answer(store, same);
    }
    if (active.some((claim) => !(claim.parallel && body.parallel)))
      throw new HttpError(409, "Another run already holds this issue.");
    const claim = {
      id: body.id,
      token: body.token,
      userId: user.id,
      isolated: body.isolated,
      parallel: body.parallel,
      expiresAt: store.now() + ttl(),
    };
    active.push(claim);
    return answer(store, claim);
  });

  router.post(`${ROOT}/renew`, (context) => {
    const { issueKey } = open(context);
    const claim = heldClaim(store, issueKey, context.body);
    claim.expiresAt = store.now() + ttl();
    return answer(store, claim);
  });

  router.post(`${ROOT}/release`, (context) => {
    const { issueKey } = open(context);
    const claim = heldClaim(store, issueKey, context.body);
    const claims = claimsOf(store);
    claims.set(
      issueKey,
      (claims.get(issueKey) ?? []).filter((entry) => entry !== claim),
    );
    return { ok: true };
  });
}
