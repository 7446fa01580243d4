// /api/v1/remote-directory/...: the account's shared computers and their published task summaries, per
// workspace (account and organization). A host publishes with the token it registered with; any device
// of the same account and workspace lists and removes hosts.
import { HttpError } from "../http.mjs";
import { membershipOf } from "./organizations.mjs";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOKEN = /^[0-9a-f]{64}$/;
const PLATFORMS = ["darwin", "win32", "linux"];
/** The hosted server's request limit. */
const REQUEST_LIMIT = 32 * 1024;
/** A host that published within this long counts as online. */
const ONLINE_MS = 90000;

// `reset()` gives the store fresh maps; hosts keyed to its current user map go with the old ones.
const hostsByStore = new WeakMap();

/** Host id -> { id, token, name, platform, scope, lastSeenAt, sessions }. */
export function directoryHosts(store) {
  let hosts = hostsByStore.get(store.users);
  if (!hosts) hostsByStore.set(store.users, (hosts = new Map()));
  return hosts;
}

/** The workspace a body names, refused unless it is the caller's own. */
export function workspaceScope(store, user, body) {
  if (!body || typeof body !== "object") throw new HttpError(400, "A JSON body is required.");
  if (body.accountId !== user.id) throw new HttpError(403, "This account does not match the session.");
  const organizationId = body.organizationId ?? null;
  if (organizationId !== null) {
    const membership = store.organizations.has(organizationId)
      ? membershipOf(store, organizationId, user.id)
      : null;
    if (!membership || membership.status !== "active") throw new HttpError(404, "Organization not found.");
  }
  return `${user.id}:${organizationId ?? "personal"}`;
}

/** The scope's host that the body names with its token: 410 once it is gone, 403 for a wrong token. */
export function authenticatedHost(store, scope, hostId, token) {
  if (!UUID.test(String(hostId)) || !TOKEN.test(String(token)))
    throw new HttpError(400, "A host needs its id and token.");
  const host = directoryHosts(store).get(hostId);
  if (!host || host.scope !== scope) throw new HttpError(410, "This computer is no longer registered.");
  if (host.token !== token) throw new HttpError(403, "Invalid host token.");
  return host;
}

function validSummary(summary) {
  return (
    summary &&
    typeof summary.taskId === "string" &&
    (summary.sessionId === null || typeof summary.sessionId === "string") &&
    typeof summary.title === "string" &&
    typeof summary.agent === "string" &&
    typeof summary.status === "string" &&
    typeof summary.updatedAt === "string"
  );
}

export function remoteDirectoryRoutes(router, { store, authenticate }) {
  const open = (context) => {
    const { user } = authenticate(context);
    return { scope: workspaceScope(store, user, context.body), body: context.body };
  };

  router.post("/api/v1/remote-directory/list", (context) => {
    const { scope } = open(context);
    const now = store.now();
    const hosts = [...directoryHosts(store).values()].filter((host) => host.scope === scope);
    return {
      hosts: hosts.map((host) => ({
        id: host.id,
        name: host.name,
        online: host.lastSeenAt !== null && now - host.lastSeenAt <= ONLINE_MS,
        platform: host.platform,
        last_seen_at: host.lastSeenAt === null ? null : new Date(host.lastSeenAt).toISOString(),
      })),
      sessions: hosts.flatMap((host) =>
        host.sessions.map((summary) => ({
          host_id: host.id,
          task_id: summary.taskId,
          session_id: summary.sessionId,
          title: summary.title,
          agent: summary.agent,
          status: summary.status,
          updated_at: summary.updatedAt,
        })),
      ),
    };
  });

  router.post("/api/v1/remote-directory/register", (context) => {
    const { scope, body } = open(context);
    if (!UUID.test(String(body.hostId)) || !TOKEN.test(String(body.token)))
      throw new HttpError(400, "A host needs a UUID id and a 64-character hexadecimal token.");
    if (typeof body.name !== "string" || !body.name.trim() || body.name.length > 80)
      throw new HttpError(400, "A host needs a name up to 80 characters.");
    if (!PLATFORMS.includes(body.platform)) throw new HttpError(400, "Unknown platform.");
    const hosts = directoryHosts(store);
    const existing = hosts.get(body.hostId);
    if (existing && (existing.scope !== scope || existing.token !== body.token))
      throw new HttpError(403, "This host id belongs to another registration.");
    const host = existing ?? { id: body.hostId, token: body.token, scope, sessions: [] };
    host.name = body.name;
    host.platform = body.platform;
    host.lastSeenAt = store.now();
    hosts.set(host.id, host);
    return { ok: true };
  });

  router.post("/api/v1/remote-directory/publish", (context) => {
    const { scope, body } = open(context);
    if (Buffer.byteLength(JSON.stringify(body)) > REQUEST_LIMIT)
      throw new HttpError(413, "Request body too large.");
    const host = authenticatedHost(store, scope, body.hostId, body.token);
    if (!Array.isArray(body.sessions) || !body.sessions.every(validSummary))
      throw new HttpError(400, "Invalid session summaries.");
    host.sessions = body.sessions.map(({ taskId, sessionId, title, agent, status, updatedAt }) => ({
      taskId,
      sessionId,
      title,
      agent,
      status,
      updatedAt,
    }));
    host.lastSeenAt = store.now();
    return { ok: true };
  });

  router.post("/api/v1/remote-directory/revoke", (context) => {
    const { scope, body } = open(context);
    const hosts = directoryHosts(store);
    const host = typeof body.hostId === "string" ? hosts.get(body.hostId) : undefined;
    if (!host || host.scope !== scope) throw new HttpError(404, "Computer not found.");
    hosts.delete(host.id);
    return { revoked: true };
  });
}
