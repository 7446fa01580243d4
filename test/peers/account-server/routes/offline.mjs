// The offline lease: which of the organization's teams and projects the caller may keep on their
// computer, and for how long. Granted to active members only, one user and one organization at a time.
import { HttpError } from "../http.mjs";
import { canSee } from "./planning-teams.mjs";
import { ORG, planningScope } from "./planning-state.mjs";

const DEFAULT_LEASE_SECONDS = 24 * 60 * 60;

function leaseOf(scope, lifetimeSeconds) {
  const issued = scope.store.now();
  const teams = [...scope.space.teams.values()]
    .filter((team) => !team.archived && canSee(scope, team))
    .sort((a, b) => a.sequence - b.sequence)
    .map((team) => ({ id: team.id, key: team.key, name: team.name }));
  // Projects are compared whole by clients, so only what decides access is listed: their ids.
  const projects = [...(scope.space.projects?.values() ?? [])]
    .sort((a, b) => a.sequence - b.sequence)
    .map((project) => ({ id: project.id }));
  return {
    userId: scope.user.id,
    organizationId: scope.organizationId,
    issuedAt: new Date(issued).toISOString(),
    expiresAt: new Date(issued + lifetimeSeconds * 1000).toISOString(),
    teams,
    projects,
  };
}

export function offlineRoutes(router, { store, authenticate }) {
  router.get(`${ORG}/offline/lease`, (context) => {
    const scope = planningScope(store, authenticate, context);
    if (store.capabilities.offline !== true)
      throw new HttpError(404, "Offline mode is not offered on this backend.");
    const lifetime = store.options?.offlineLeaseSeconds ?? DEFAULT_LEASE_SECONDS;
    return { lease: leaseOf(scope, lifetime) };
  });
}
