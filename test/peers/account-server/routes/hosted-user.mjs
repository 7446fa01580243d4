// The hosted authentication service's user routes: read and update the user, sign out, unlink a method.
import { randomUUID } from "node:crypto";
import { PREFIX, serviceRoute, serviceSession } from "../hosted/gotrue.mjs";
import { ServiceError, originOf, sendMail } from "../hosted/service.mjs";

/** A secure e-mail change: one confirmation link to the current address, one to the new one. */
function startEmailChange(store, context, user, body) {
  // Lower-cased first, so the duplicate check, the stored change and the mail all use one
  // spelling.
  const email = String(body.email).toLowerCase();
  if (store.userByEmail(email))
    throw new ServiceError(422, "email_exists", "A user with this email address has already been registered");
  const changeId = randomUUID();
  // `confirmed` starts empty and collects the link types as they are opened. The challenge is kept
  // here because the code is issued only after the second link.
  store.emailChanges.set(changeId, {
    userId: user.id,
    email,
    confirmed: new Set(),
    pkce: { challenge: body.code_challenge, method: body.code_challenge_method },
  });
  // Only marks the change as pending: `user.email` stays as it is until both links are confirmed,
  // which also removes `newEmail`.
  user.newEmail = email;
  const redirectTo = context.query.get("redirect_to");
  const origin = originOf(context.req);
  sendMail(store, { origin, to: user.email, type: "email_change_current", redirectTo, changeId });
  sendMail(store, { origin, to: email, type: "email_change_new", redirectTo, changeId });
}

export function hostedUserRoutes(router, { store }) {
  router.get(
    `${PREFIX}/user`,
    serviceRoute((context) => store.serviceUser(serviceSession(store, context).user)),
  );

  // Password and e-mail are optional and independent; a body with neither returns the user
  // unchanged.
  router.put(
    `${PREFIX}/user`,
    serviceRoute((context) => {
      const { user } = serviceSession(store, context);
      const body = context.body ?? {};
      if (typeof body.password === "string") {
        if (body.password === user.password) {
          throw new ServiceError(
            422,
            "same_password",
            "New password should be different from the old password.",
          );
        }
        user.password = body.password;
      }
      if (typeof body.email === "string") startEmailChange(store, context, user, body);
      return store.serviceUser(user);
    }),
  );

  router.post(
    `${PREFIX}/logout`,
    serviceRoute((context) => {
      const { user, session } = serviceSession(store, context);
      const scope = context.query.get("scope") ?? "global";
      // With sessions A (current), B and C, `global` revokes all three, `local` only A, and
      // `others` B and C. An unknown scope matches none and still answers 204.
      for (const entry of store.sessionsOf(user.id)) {
        const current = entry.id === session.id;
        if (scope === "global" || (scope === "local" && current) || (scope === "others" && !current)) {
          store.revokeSession(entry.id);
        }
      }
      // A 204 carries no body, so the response is finished here and the handler returns no value.
      context.res.writeHead(204);
      context.res.end();
      return undefined;
    }),
  );

  router.delete(
    `${PREFIX}/user/identities/:id`,
    serviceRoute((context) => {
      const { user } = serviceSession(store, context);
      const index = user.identities.findIndex((identity) => identity.identity_id === context.params.id);
      // Checked before the count, so an unknown id gets 404 even when the user has a single
      // identity.
      if (index < 0) throw new ServiceError(404, "identity_not_found", "Identity doesn't exist");
      // The last sign-in method cannot be removed: with two identities one may go, with one the
      // request is refused.
      if (user.identities.length < 2) {
        throw new ServiceError(
          422,
          "single_identity_not_deletable",
          "User must have at least 1 identity after unlinking",
        );
      }
      user.identities.splice(index, 1);
      return {};
    }),
  );
}
