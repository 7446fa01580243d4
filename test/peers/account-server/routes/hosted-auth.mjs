// The hosted authentication service's sign-in routes: token grants (password, PKCE, refresh), sign-up,
// resending the confirmation and the password-reset e-mail.
import { PREFIX, serviceRoute } from "../hosted/gotrue.mjs";
import { ServiceError, originOf, redeemCode, sendMail } from "../hosted/service.mjs";

/**
 * Anything that isn't a string becomes "", so lookups and length checks below can treat it as
 * missing input.
 */
function text(value) {
  return typeof value === "string" ? value : "";
}

function passwordGrant(store, body) {
  const user = store.userByEmail(text(body?.email));
  // An unknown address and a wrong password get the same answer. Confirmation is checked
  // afterwards, so only a caller with the right password learns that the address is unconfirmed.
  if (!user || user.password !== body?.password) {
    throw new ServiceError(400, "invalid_credentials", "Invalid login credentials");
  }
  if (!user.confirmed) throw new ServiceError(400, "email_not_confirmed", "Email not confirmed");
  return store.serviceSession(store.createSession(user.id));
}

function pkceGrant(store, body) {
  // The verifier goes in unconverted because redeemCode refuses non-strings itself. The code is
  // used up even when the verifier is wrong, so a retry needs a new code.
  const userId = redeemCode(store, text(body?.auth_code), body?.code_verifier);
  // The account may have been deleted between issuing the code and redeeming it.
  if (!userId || !store.users.has(userId)) {
    throw new ServiceError(403, "flow_state_not_found", "invalid flow state, no valid flow state found");
  }
  return store.serviceSession(store.createSession(userId));
}

function refreshGrant(store, body) {
  const credentials = store.refreshSession(text(body?.refresh_token));
  if (!credentials) {
    throw new ServiceError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  }
  return store.serviceSession(credentials);
}

/**
 * Keyed by the grant_type query value. Each grant returns a session in the service's format or
 * throws a ServiceError, which serviceRoute turns into the response.
 */
const GRANTS = { password: passwordGrant, pkce: pkceGrant, refresh_token: refreshGrant };

export function hostedAuthRoutes(router, { store }) {
  router.post(
    `${PREFIX}/token`,
    serviceRoute(({ query, body }) => {
      const grant = GRANTS[query.get("grant_type")];
      if (!grant) throw new ServiceError(400, "validation_failed", "Unsupported grant type");
      return grant(store, body);
    }),
  );

  router.post(
    `${PREFIX}/signup`,
    serviceRoute(({ req, query, body }) => {
      // Lowercased before both the lookup and the storing, so addresses differing only in case
      // count as one account.
      const email = text(body?.email).toLowerCase();
      const password = text(body?.password);
      // A missing or non-string password has length 0 and fails here too; "abcde" is refused and
      // "abcdef" passes. A missing e-mail address gets this same error.
      if (!email || password.length < 6) {
        throw new ServiceError(422, "weak_password", "Password should be at least 6 characters.");
      }
      if (store.userByEmail(email))
        throw new ServiceError(422, "user_already_exists", "User already registered");
      const name = text(body?.data?.name) || email;
      const user = store.addUser({ name, email, password, confirmed: store.autoConfirm });
      // With automatic confirmation the caller is signed in at once; otherwise the answer is the
      // bare user, without tokens, and a confirmation link is mailed.
      if (user.confirmed) return store.serviceSession(store.createSession(user.id));
      // The user id, challenge and method are stored with the link's token rather than put in the
      // address, so the step that opens the link can read them from the store.
      sendMail(store, {
        origin: originOf(req),
        to: email,
        type: "signup",
        redirectTo: query.get("redirect_to"),
        userId: user.id,
        challenge: body?.code_challenge,
        method: body?.code_challenge_method,
      });
      return store.serviceUser(user);
    }),
  );

  router.post(
    `${PREFIX}/resend`,
    serviceRoute(({ req, query, body }) => {
      const user = store.userByEmail(text(body?.email));
      if (body?.type !== "signup")
        throw new ServiceError(400, "validation_failed", "Unsupported resend type");
      // An unknown or already confirmed address gets the same empty answer as a successful resend,
      // but no mail is recorded.
      if (user && !user.confirmed) {
        sendMail(store, {
          origin: originOf(req),
          to: user.email,
          type: "signup",
          redirectTo: query.get("redirect_to"),
          userId: user.id,
          challenge: body?.code_challenge,
          method: body?.code_challenge_method,
        });
      }
      return {};
    }),
  );

  router.post(
    `${PREFIX}/recover`,
    serviceRoute(({ req, query, body }) => {
      const user = store.userByEmail(text(body?.email));
      // An unknown address is answered like a known one, so the reply doesn't show who has an
      // account. Unlike resend, confirmation doesn't matter here.
      if (user) {
        sendMail(store, {
          origin: originOf(req),
          to: user.email,
          type: "recovery",
          redirectTo: query.get("redirect_to"),
          userId: user.id,
          challenge: body?.code_challenge,
          method: body?.code_challenge_method,
        });
      }
      return {};
    }),
  );
}
