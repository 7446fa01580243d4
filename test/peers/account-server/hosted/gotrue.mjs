// Request plumbing of the peer's hosted authentication routes: the API key, bearer sessions, and errors
// in the service's own format rather than the account server's.
import { bearerToken, sendJson } from "../http.mjs";
import { ServiceError } from "./service.mjs";

export const PREFIX = "/auth/v1";

/**
 * Wraps a handler: requires the `apikey` header (except for addresses a browser opens) and answers
 * failures as `{ code, error_code, msg }`.
 */
export function serviceRoute(handler, { browser = false } = {}) {
  return async (context) => {
    try {
      if (!browser && !context.req.headers.apikey) {
        throw new ServiceError(401, "no_api_key", "No API key found in request");
      }
      return await handler(context);
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      sendJson(context.res, error.status, {
        code: error.status,
        error_code: error.errorCode,
        msg: error.message,
      });
      return undefined;
    }
  };
}

/** The session and user of the bearer token. */
export function serviceSession(store, context) {
  const session = store.sessionByAccessToken(bearerToken(context.req));
  if (!session) throw new ServiceError(401, "bad_jwt", "invalid JWT: unable to parse or verify signature");
  return { session, user: store.users.get(session.userId) };
}

export function redirectTo(res, location) {
  res.writeHead(303, { location });
  res.end();
}
