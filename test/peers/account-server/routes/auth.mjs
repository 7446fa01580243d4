// The custom backend's token routes: renewing a session and exchanging a desktop sign-in code.
import { HttpError } from "../http.mjs";

/**
 * Turns missing, empty and non-string values into null, so the routes can test for all of these
 * with one falsy check.
 */
function text(value) {
  return typeof value === "string" && value.length > 0 ? value : null;
}

export function authRoutes(router, { store }) {
  // There is no authenticate call here: the refresh token is the credential, so renewal doesn't
  // depend on a valid access token.
  router.post("/api/auth/session/refresh", ({ body }) => {
    const refreshToken = text(body?.refresh_token);
    if (!refreshToken) throw new HttpError(400, "refresh_token is required.");
    const credentials = store.refreshSession(refreshToken);
    if (!credentials) throw new HttpError(401, "Sign in again.");
    return credentials;
  });

  router.post("/api/auth/desktop/exchange", ({ body }) => {
    const state = text(body?.state);
    const code = text(body?.code);
    const verifier = text(body?.code_verifier);
    if (!state || !code || !verifier) throw new HttpError(400, "state, code and code_verifier are required.");
    // State, code and verifier are checked together by the store; any falsy result becomes the
    // same 401, without saying which of them failed.
    const userId = store.redeemAuthorizationCode({ code, state, verifier });
    if (!userId) throw new HttpError(401, "This sign-in code is invalid or expired.");
    return store.createSession(userId);
  });
}
