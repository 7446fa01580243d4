// The account server peer: an HTTP server on loopback over the in-memory store, one router, and one
// module per route family. Requests may carry the hosted function path in front of the route.
import http from "node:http";
import { Control } from "./control.mjs";
import { HttpError, bearerToken, readBody, sendError } from "./http.mjs";
import { Router } from "./router.mjs";
import { Store } from "./store.mjs";
import { accessRequestRoutes } from "./routes/access-requests.mjs";
import { accountRoutes } from "./routes/account.mjs";
import { authRoutes } from "./routes/auth.mjs";
import { capabilityRoutes } from "./routes/capabilities.mjs";
import { claimRoutes } from "./routes/claims.mjs";
import { configRoutes } from "./routes/config.mjs";
import { controlRoutes } from "./routes/control.mjs";
import { hostedAuthRoutes } from "./routes/hosted-auth.mjs";
import { hostedLinkRoutes } from "./routes/hosted-links.mjs";
import { hostedUserRoutes } from "./routes/hosted-user.mjs";
import { invitationRoutes } from "./routes/invitations.mjs";
import { offlineRoutes } from "./routes/offline.mjs";
import { organizationRoutes } from "./routes/organizations.mjs";
import { planningIssueRoutes } from "./routes/planning-issues.mjs";
import { planningTeamRoutes } from "./routes/planning-teams.mjs";
import { planningWorkspaceRoutes } from "./routes/planning-workspace.mjs";
import { signInPageRoutes } from "./routes/sign-in-pages.mjs";
import { remoteChannelRoutes } from "./routes/remote-channel.mjs";
import { remoteDirectoryRoutes } from "./routes/remote-directory.mjs";
import { planningRelationRoutes } from "./routes/planning-relations.mjs";
import { planningDocumentRoutes } from "./routes/planning-documents.mjs";
import { planningPersonalRoutes } from "./routes/planning-personal.mjs";
import { planningInsightRoutes } from "./routes/planning-insights.mjs";
import { planningCycleRoutes } from "./routes/planning-cycles.mjs";
import { planningViewRoutes } from "./routes/planning-views.mjs";
import { planningProjectRoutes } from "./routes/planning-projects.mjs";

/**
 * Written without a trailing slash, so that cutting it off leaves a path that still starts with
 * one.
 */
const FUNCTION_PREFIX = "/functions/v1/tessary-api";

/** The route families, in registration order; later features add theirs here. */
export const routeFamilies = [
  configRoutes,
  authRoutes,
  accountRoutes,
  organizationRoutes,
  accessRequestRoutes,
  invitationRoutes,
  capabilityRoutes,
  planningWorkspaceRoutes,
  planningTeamRoutes,
  planningIssueRoutes,
  signInPageRoutes,
  hostedAuthRoutes,
  hostedLinkRoutes,
  hostedUserRoutes,
  controlRoutes,
  claimRoutes,
  remoteDirectoryRoutes,
  offlineRoutes,
  remoteChannelRoutes,
  planningRelationRoutes,
  planningDocumentRoutes,
  planningPersonalRoutes,
  planningInsightRoutes,
  planningCycleRoutes,
  planningViewRoutes,
  planningProjectRoutes,
];

/**
 * @param {{ port?: number, host?: string, store?: Store, demoPassword?: string, accessTtlSeconds?: number }} options
 */
export async function startAccountServer(options = {}) {
  // The options reach the store only when one is created here. With a store passed in,
  // `demoPassword` and `accessTtlSeconds` have no effect.
  const store = options.store ?? new Store(options);
  const control = new Control();
  const router = new Router();

  // Handlers call this themselves; routes that don't are open without a session. The 401 is
  // thrown, and the request handler's catch turns it into the reply.
  const authenticate = (context) => {
    const session = store.sessionByAccessToken(bearerToken(context.req));
    if (!session) throw new HttpError(401, "Invalid or expired session.");
    return { session, user: store.users.get(session.userId) };
  };
  const shared = { store, control, authenticate };
  // Every family gets the same store, which is how the channel routes see hosts registered through
  // the directory routes.
  for (const family of routeFamilies) family(router, shared);

  const server = http.createServer(async (req, res) => {
    try {
      // The base only lets a relative request path be parsed; its host name is never contacted.
      const url = new URL(req.url ?? "/", "http://peer.invalid");
      let path = url.pathname;
      // Only a prefix followed by a slash is cut, so prefix plus `/sign-in` becomes `/sign-in`,
      // while the bare prefix stays as it is and ends in the router.
      if (path.startsWith(`${FUNCTION_PREFIX}/`)) path = path.slice(FUNCTION_PREFIX.length);
      const method = req.method ?? "GET";
      // Bad JSON is only flagged here and refused further down, so that the request is still
      // recorded and can still meet a rule.
      const { text, json, invalid } = await readBody(req);
      // Control calls are neither recorded nor matched against rules, so a rule for ordinary
      // traffic can't block them and they don't clutter the record.
      const isControl = path.startsWith("/__control/");
      if (!isControl) {
        // Keeps both the shortened and the raw path, so a test can tell which form a client used.
        // A body that didn't parse is kept as text, an empty one as undefined.
        control.record({
          method,
          path,
          rawPath: url.pathname,
          query: url.search,
          headers: { ...req.headers },
          body: json ?? (text || undefined),
          at: new Date().toISOString(),
        });
        // A true result from `apply` means the request is settled and must not reach the router,
        // which would answer it a second time. Otherwise it goes on as usual.
        const rule = control.match(method, path);
        if (rule && (await control.apply(rule, req, res))) return;
      }
      if (invalid) throw new HttpError(400, "The request body is not JSON.");
      const handled = await router.dispatch({
        req,
        res,
        method,
        path,
        query: url.searchParams,
        body: json,
        params: {},
      });
      if (!handled) sendError(res, 404, "Not found.");
    } catch (error) {
      // Once headers are out, the status can't change, so the connection is cut and the client
      // sees a failure instead of a short reply. Before that, an `HttpError` keeps its status and
      // anything else becomes a 500.
      if (res.headersSent) res.destroy();
      else sendError(res, error instanceof HttpError ? error.status : 500, error.message ?? String(error));
    }
  });

  const host = options.host ?? "127.0.0.1";
  // A failed start, such as a port already in use, rejects the promise instead of crashing the
  // process.
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  // Read only after listening, because port 0 lets the system choose a free port, and the URL
  // needs the real one.
  const address = server.address();
  const url = `http://${host}:${address.port}`;

  return {
    url,
    port: address.port,
    store,
    control,
    router,
    // `server.close` waits for open connections to end, so held responses and remaining
    // connections are cut first; otherwise a held request could keep it from finishing. The
    // promise resolves even if closing reports an error.
    close: () =>
      new Promise((resolve) => {
        for (const res of control.pending) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
