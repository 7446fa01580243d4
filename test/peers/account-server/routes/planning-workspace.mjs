// The organization-wide planning reads: the member directory and the change cursor that screens poll.
import { ORG, activeMembers, changeCursor, nameOf, planningScope } from "./planning-state.mjs";

export function planningWorkspaceRoutes(router, { store, authenticate }) {
  router.get(`${ORG}/directory`, (context) => {
    const scope = planningScope(store, authenticate, context);
    const members = activeMembers(scope).map((entry) => ({
      id: entry.userId,
      name: nameOf(scope, entry.userId) ?? "",
      role: entry.role,
    }));
    return { members };
  });

  // Opaque to clients: it moves whenever any planning record of the organization changes.
  router.get(`${ORG}/changes`, (context) => ({
    cursor: changeCursor(planningScope(store, authenticate, context)),
  }));
}
