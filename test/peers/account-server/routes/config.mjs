// GET /api/config: the server's public configuration (no token).

export function configRoutes(router, { store }) {
  router.get("/api/config", () => ({ providers: { ...store.providers } }));
}
