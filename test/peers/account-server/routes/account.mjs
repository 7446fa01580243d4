// /api/v1/account...: the signed-in user, their profile, sessions, password reset, export and deletion.
import { HttpError } from "../http.mjs";

export function accountRoutes(router, { store, authenticate }) {
  router.get("/api/v1/account", (context) => {
    const { user } = authenticate(context);
    return { user: store.publicUser(user) };
  });

  router.post("/api/v1/account/profile", (context) => {
    const { user } = authenticate(context);
    // Trimming comes before the length check, so surrounding spaces don't count towards the 120
    // characters and a name made of spaces is refused. A number such as 42 is accepted as "42".
    const name = String(context.body?.name ?? "").trim();
    if (!name || name.length > 120) throw new HttpError(400, "Enter a name of at most 120 characters.");
    user.name = name;
    return { user: store.publicUser(user) };
  });

  router.post("/api/v1/account/password-reset", (context) => {
    const { user } = authenticate(context);
    // Only records the mail; unlike the hosted recovery route, the entry carries no link to open.
    store.mail.push({ to: user.email, type: "password-reset", at: new Date(store.now()).toISOString() });
    return { ok: true };
  });

  router.get("/api/v1/account/sessions", (context) => {
    const { user, session } = authenticate(context);
    // The session that made this request is flagged as current, and the stored times are converted
    // to ISO strings.
    const sessions = store.sessionsOf(user.id).map((entry) => ({
      id: entry.id,
      current: entry.id === session.id,
      createdAt: new Date(entry.createdAt).toISOString(),
      expiresAt: new Date(entry.expiresAt).toISOString(),
    }));
    return { sessions };
  });

  router.post("/api/v1/account/revoke-session", (context) => {
    const { user } = authenticate(context);
    const id = context.body?.id;
    const target = store.sessions.get(id);
    // Another user's session gets the same 404 as an unknown id, so the answer doesn't reveal that
    // it exists. The caller's own current session passes this check too.
    if (!target || target.userId !== user.id) throw new HttpError(404, "Session not found.");
    store.revokeSession(id);
    return { ok: true };
  });

  router.get("/api/v1/account/export", (context) => {
    const { user } = authenticate(context);
    return {
      exportedAt: new Date(store.now()).toISOString(),
      user: store.publicUser(user),
      organizations: store.organizationsOf(user.id),
    };
  });

  router.post("/api/v1/account/delete", (context) => {
    const { user } = authenticate(context);
    // Only the typed address is lowercased, so the match relies on the stored one being lowercase.
    // Surrounding spaces are not trimmed and make the confirmation fail.
    if (String(context.body?.email ?? "").toLowerCase() !== user.email) {
      throw new HttpError(400, "Type your account's email address to confirm.");
    }
    store.deleteUser(user.id);
    return { ok: true, deleted: true };
  });
}
