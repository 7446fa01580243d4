// The peer's in-memory accounts: users, organizations, memberships, sessions and one-time sign-in codes.
import { createHash, randomBytes, randomUUID } from "node:crypto";

export const DEMO_USER_ID = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
export const DEMO_ORGANIZATION_ID = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
export const DEMO_EMAIL = "demo@tessary.test";

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function token() {
  return randomBytes(32).toString("base64url");
}

export function challengeOf(verifier) {
  return createHash("sha256").update(verifier).digest("base64url");
}

export class Store {
  /**
   * @param {{ demoPassword?: string, accessTtlSeconds?: number, now?: () => number }} options
   */
  constructor(options = {}) {
    this.options = options;
    this.now = options.now ?? (() => Date.now());
    this.reset();
  }

  reset() {
    this.users = new Map();
    this.organizations = new Map();
    this.memberships = [];
    this.sessions = new Map();
    this.codes = new Map();
    this.providers = { github: false, google: false };
    this.capabilities = {
      planning: true,
      coding: true,
      relationships: true,
      workspace: true,
      privateTeams: true,
      projects: true,
      views: true,
      insights: true,
      offline: true,
      connectors: true,
      remoteDirectory: true,
      remoteControl: true,
    };
    this.addUser({
      id: DEMO_USER_ID,
      name: "Demo User",
      email: DEMO_EMAIL,
      password: this.options.demoPassword ?? "tessary-demo",
    });
    this.addOrganization(
      { id: DEMO_ORGANIZATION_ID, name: "Demo Organization", slug: "demo" },
      DEMO_USER_ID,
      "owner",
    );
  }

  addUser({ id = randomUUID(), name, email, password }) {
    const user = {
      id,
      name,
      email: email.toLowerCase(),
      password,
      createdAt: new Date(this.now()).toISOString(),
    };
    this.users.set(id, user);
    return user;
  }

  userByEmail(email) {
    const wanted = String(email ?? "").toLowerCase();
    return [...this.users.values()].find((user) => user.email === wanted) ?? null;
  }

  publicUser(user) {
    return { id: user.id, name: user.name, email: user.email, createdAt: user.createdAt };
  }

  deleteUser(userId) {
    this.users.delete(userId);
    this.memberships = this.memberships.filter((membership) => membership.userId !== userId);
    for (const [id, session] of this.sessions) if (session.userId === userId) this.sessions.delete(id);
  }

  addOrganization({ id = randomUUID(), name, slug }, userId, role = "member") {
    const organization = { id, name, slug };
    this.organizations.set(id, organization);
    if (userId) this.memberships.push({ userId, organizationId: id, role });
    return organization;
  }

  removeOrganization(id) {
    this.organizations.delete(id);
    this.memberships = this.memberships.filter((membership) => membership.organizationId !== id);
  }

  organizationsOf(userId) {
    return this.memberships
      .filter(
        (membership) => membership.userId === userId && this.organizations.has(membership.organizationId),
      )
      .map((membership) => ({ ...this.organizations.get(membership.organizationId), role: membership.role }));
  }

  /** Starts a session for the user and answers its token set (`AccountCredentials`). */
  createSession(userId, { expiresIn } = {}) {
    const ttl = expiresIn ?? this.options.accessTtlSeconds ?? 3600;
    const now = this.now();
    const session = {
      id: randomUUID(),
      userId,
      accessToken: token(),
      refreshToken: token(),
      accessExpiresAt: now + ttl * 1000,
      createdAt: now,
      expiresAt: now + REFRESH_LIFETIME_MS,
    };
    this.sessions.set(session.id, session);
    return this.credentialsOf(session);
  }

  credentialsOf(session) {
    return {
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      expires_at: Math.floor(session.accessExpiresAt / 1000),
    };
  }

  sessionByAccessToken(accessToken) {
    if (!accessToken) return null;
    const session = [...this.sessions.values()].find((candidate) => candidate.accessToken === accessToken);
    if (!session || session.accessExpiresAt <= this.now() || !this.users.has(session.userId)) return null;
    return session;
  }

  /** Rotates both tokens of the session that holds `refreshToken`; null when none does. */
  refreshSession(refreshToken, { expiresIn } = {}) {
    const session = [...this.sessions.values()].find((candidate) => candidate.refreshToken === refreshToken);
    if (!refreshToken || !session || session.expiresAt <= this.now() || !this.users.has(session.userId))
      return null;
    session.accessToken = token();
    session.refreshToken = token();
    session.accessExpiresAt = this.now() + (expiresIn ?? this.options.accessTtlSeconds ?? 3600) * 1000;
    return this.credentialsOf(session);
  }

  sessionsOf(userId) {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }

  revokeSession(id) {
    return this.sessions.delete(id);
  }

  /** A one-time code that the desktop exchange route accepts with the matching state and verifier. */
  issueAuthorizationCode({ userId, state, codeChallenge }) {
    const code = token();
    this.codes.set(code, { userId, state, codeChallenge, expiresAt: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  redeemAuthorizationCode({ code, state, verifier }) {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= this.now() || entry.state !== state) return null;
    if (typeof verifier !== "string" || challengeOf(verifier) !== entry.codeChallenge) return null;
    return entry.userId;
  }
}
