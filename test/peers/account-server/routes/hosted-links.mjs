// The hosted authentication service's browser side: the e-mail links' verify address and the provider
// authorization address, which a test opens as the user's browser would and which answer with a
// redirect to the app's callback. The "provider" signs in whoever the test says (the demo user by default).
import { URLSearchParams } from "node:url";
import { PREFIX, redirectTo, serviceRoute, serviceSession } from "../hosted/gotrue.mjs";
import {
  FIRST_EMAIL_LINK_MESSAGE,
  ServiceError,
  issueCode,
  originOf,
  takeVerifyToken,
  withQuery,
} from "../hosted/service.mjs";
import { randomBytes } from "node:crypto";
import { DEMO_USER_ID } from "../store.mjs";

/**
 * Applies one of the two confirmation links of an e-mail change and returns the address to
 * redirect to. The address switches only once both link types are in `change.confirmed`. A
 * finished change is gone from the map, so a link that still points to it gets the 403.
 */
function confirmEmailChange(store, entry) {
  const change = store.emailChanges.get(entry.changeId);
  const user = change && store.users.get(change.userId);
  if (!user) throw new ServiceError(403, "otp_expired", "Email link is invalid or has expired");
  // A set keyed by link type, so opening the same link twice still counts as one confirmation.
  change.confirmed.add(entry.type);
  if (change.confirmed.size < 2) {
    // After the first link no code is issued; the app only gets a message in the URL fragment.
    return `${entry.redirectTo}#${new URLSearchParams({ message: FIRST_EMAIL_LINK_MESSAGE })}`;
  }
  store.emailChanges.delete(entry.changeId);
  user.email = change.email;
  delete user.newEmail;
  // The e-mail identity carries its own copy of the address, so it has to change together with
  // `user.email`.
  for (const identity of user.identities)
    if (identity.provider === "email") identity.identity_data.email = change.email;
  return withQuery(entry.redirectTo, "code", issueCode(store, { userId: user.id, ...change.pkce }));
}

export function hostedLinkRoutes(router, { store }) {
  router.get(
    `${PREFIX}/verify`,
    serviceRoute(
      ({ res, query }) => {
        const entry = takeVerifyToken(store, query.get("token") ?? "");
        if (!entry || !entry.redirectTo)
          throw new ServiceError(403, "otp_expired", "Email link is invalid or has expired");
        const user = store.users.get(entry.userId);
        // The mails of an e-mail change are sent with a `changeId` and no user id, so this branch
        // comes before the check on `user` and finds the user through the change record.
        if (entry.type === "email_change_current" || entry.type === "email_change_new") {
          return redirectTo(res, confirmEmailChange(store, entry));
        }
        if (!user) throw new ServiceError(403, "otp_expired", "Email link is invalid or has expired");
        if (entry.type === "signup") user.confirmed = true;
        const code = issueCode(store, { userId: user.id, challenge: entry.challenge, method: entry.method });
        return redirectTo(res, withQuery(entry.redirectTo, "code", code));
      },
      { browser: true },
    ),
  );

  router.get(
    `${PREFIX}/authorize`,
    serviceRoute(
      ({ res, query }) => {
        const provider = query.get("provider") ?? "";
        const target = query.get("redirect_to");
        if (!store.providers[provider]) {
          throw new ServiceError(400, "validation_failed", "Unsupported provider: provider is not enabled");
        }
        if (!target) throw new ServiceError(400, "validation_failed", "redirect_to is required");
        const ticket = query.get("link_ticket");
        let user;
        // With a ticket the provider is linked to the user who asked for it; without one this is a
        // plain sign-in.
        if (ticket) {
          const linking = store.linkTickets.get(ticket);
          // Deleted before any check, so a ticket works once, even when the linking is then
          // refused.
          store.linkTickets.delete(ticket);
          user = linking && store.users.get(linking.userId);
          if (!user) throw new ServiceError(403, "bad_oauth_state", "OAuth state has expired");
          if (user.identities.some((identity) => identity.provider === provider)) {
            throw new ServiceError(422, "identity_already_exists", "Identity is already linked");
          }
          store.addIdentity(user, provider);
        } else {
          // A test can map a provider to a user in `store.providerUsers`; an unmapped provider
          // signs in the demo user.
          user = store.users.get(store.providerUsers[provider] ?? DEMO_USER_ID);
          if (!user) throw new ServiceError(400, "validation_failed", "No such provider account");
          // The first sign-in adds the identity; later ones find it and add no duplicate.
          if (!user.identities.some((identity) => identity.provider === provider))
            store.addIdentity(user, provider);
        }
        const code = issueCode(store, {
          userId: user.id,
          challenge: query.get("code_challenge"),
          method: query.get("code_challenge_method"),
        });
        // Reached only by requests that passed every check, so it holds the query of the last
        // successful authorization.
        store.lastAuthorize = Object.fromEntries(query);
        return redirectTo(res, withQuery(target, "code", code));
      },
      { browser: true },
    ),
  );

  // Answers with the authorize address instead of redirecting. That address reads no session, so
  // the ticket is what ties the later visit to this user.
  router.get(
    `${PREFIX}/user/identities/authorize`,
    serviceRoute((context) => {
      const { user } = serviceSession(store, context);
      const ticket = randomBytes(16).toString("base64url");
      store.linkTickets.set(ticket, { userId: user.id });
      // Works on a copy, leaving the request's own query untouched; the other parameters, such as
      // `redirect_to`, travel on to the authorize address.
      const params = new URLSearchParams(context.query);
      params.delete("skip_http_redirect");
      params.set("link_ticket", ticket);
      return { url: `${originOf(context.req)}${PREFIX}/authorize?${params}` };
    }),
  );
}
