// GET /api/v1/capabilities: the backend's feature flags.

export function capabilityRoutes(router, { store, authenticate }) {
  router.get("/api/v1/capabilities", (context) => {
    authenticate(context);
    return { ...store.capabilities };
  });
}
