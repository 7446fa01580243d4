// GET /api/v1/organizations: the organizations of the signed-in user, with their role.

export function organizationRoutes(router, { store, authenticate }) {
  router.get("/api/v1/organizations", (context) => {
    const { user } = authenticate(context);
    return { organizations: store.organizationsOf(user.id) };
  });
}
