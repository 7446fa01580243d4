// /__control/...: what tests use to steer the peer. Never part of the account server's interface.
import { HttpError } from "../http.mjs";

export function controlRoutes(router, { store, control }) {
  router.get("/__control/log", () => ({ requests: control.log }));
  router.delete("/__control/log", () => {
    control.log.length = 0;
    return { ok: true };
  });

  router.post("/__control/faults", ({ body }) => {
    if (!body || typeof body.path !== "string") throw new HttpError(400, "A fault needs a path.");
    return { id: control.addRule(body) };
  });
  router.delete("/__control/faults", () => {
    control.clearRules();
    return { ok: true };
  });

  router.post("/__control/reset", () => {
    store.reset();
    control.clearRules();
    control.log.length = 0;
    return { ok: true };
  });

  // Tokens for a user without the browser sign-in: { email?, expiresIn? (seconds) }.
  router.post("/__control/sessions", ({ body }) => {
    const user = store.userByEmail(body?.email ?? "demo@tessary.test");
    if (!user) throw new HttpError(404, "No such user.");
    return store.createSession(user.id, { expiresIn: body?.expiresIn });
  });

  router.post("/__control/providers", ({ body }) => {
    Object.assign(store.providers, body ?? {});
    return { providers: store.providers };
  });
  router.post("/__control/capabilities", ({ body }) => {
    Object.assign(store.capabilities, body ?? {});
    return store.capabilities;
  });

  // { id?, name, slug, email?, role? }: adds an organization with the user (default demo) as a member.
  router.post("/__control/organizations", ({ body }) => {
    const user = store.userByEmail(body?.email ?? "demo@tessary.test");
    if (!user || typeof body?.name !== "string")
      throw new HttpError(400, "An organization needs a name and a user.");
    const slug = body.slug ?? body.name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
    return store.addOrganization({ id: body.id, name: body.name, slug }, user.id, body.role ?? "member");
  });
  // { organizationId?, name?, role?, expiresIn? (seconds) }: an invitation, to a new organization when
  // only a name is given. Answers its token.
  router.post("/__control/invitations", ({ body }) => {
    let organizationId = body?.organizationId;
    if (!organizationId) {
      if (typeof body?.name !== "string") throw new HttpError(400, "An invitation needs an organization.");
      const slug = body.slug ?? body.name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
      organizationId = store.addOrganization({ name: body.name, slug }).id;
    }
    const invitation = store.addInvitation({ organizationId, role: body?.role, expiresIn: body?.expiresIn });
    return { token: invitation.token, organizationId };
  });

  // The hosted authentication service: sent mail, automatic confirmation, who a provider signs in.
  router.get("/__control/mail", () => ({ mail: store.mail }));
  router.post("/__control/hosted", ({ body }) => {
    if (typeof body?.autoConfirm === "boolean") store.autoConfirm = body.autoConfirm;
    if (body?.providerUsers) Object.assign(store.providerUsers, body.providerUsers);
    return { autoConfirm: store.autoConfirm, providerUsers: store.providerUsers };
  });

  router.delete("/__control/organizations/:id", ({ params }) => {
    store.removeOrganization(params.id);
    return { ok: true };
  });
}
