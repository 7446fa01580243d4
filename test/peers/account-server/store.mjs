// The peer's in-memory accounts: users, organizations, memberships, sessions and one-time sign-in codes.
import { createHash, randomBytes, randomUUID } from "node:crypto";

export const DEMO_USER_ID = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
export const DEMO_ORGANIZATION_ID = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
export const DEMO_EMAIL = "demo@tessary.test";

const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Counted from the start of the session. Refreshing leaves this limit where it is, so a session
 * ends 30 days after sign-in however often its tokens rotate.
 */
const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function token() {
  // 32 bytes are 256 bits at 6 bits a character, which gives 43 characters without padding, drawn
  // from letters, digits, "-" and "_".
  return randomBytes(32).toString("base64url");
}

function base64url(value) {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/**
 * Access tokens have the shape of a JWT (the hosted client reads their expiry), with a random signature
 * that nothing checks: the store knows every token it handed out.
 */
function accessToken(session, user) {
  // JWT times are whole seconds while the session keeps milliseconds, hence the divisions. After a
  // refresh `iat` still shows the start of the session and only `exp` moves on. With no user,
  // `email` is undefined and JSON leaves the claim out.
  const claims = {
    sub: session.userId,
    email: user?.email,
    session_id: session.id,
    aud: "authenticated",
    role: "authenticated",
    iat: Math.floor(session.createdAt / 1000),
    exp: Math.floor(session.accessExpiresAt / 1000),
  };
  // The random last part keeps two tokens of one session different even when their claims are
  // equal.
  return `${base64url({ alg: "HS256", typ: "JWT" })}.${base64url(claims)}.${token()}`;
}

export function challengeOf(verifier) {
  // The S256 method of PKCE: the hash is compared as text, so a client must also send it as
  // unpadded base64url.
  return createHash("sha256").update(verifier).digest("base64url");
}

export class Store {
  /**
   * @param {{ demoPassword?: string, accessTtlSeconds?: number, now?: () => number }} options
   */
  constructor(options = {}) {
    this.options = options;
    // Expiry times are set and checked through this clock, so a test that passes its own `now` can
    // move time without waiting. Both fields must be set before `reset`, which reads them while
    // adding the demo user.
    this.now = options.now ?? (() => Date.now());
    this.reset();
  }

  reset() {
    // The collections are replaced, not emptied, so a reference taken before a reset goes on
    // showing the old data. Settings such as `autoConfirm` and `capabilities` return to their
    // defaults as well, while `options` and the clock stay.
    this.users = new Map();
    this.organizations = new Map();
    this.memberships = [];
    this.sessions = new Map();
    this.codes = new Map();
    this.invitations = new Map();
    // The hosted authentication service's own state: sent mail, one-time links and codes.
    this.mail = [];
    this.verifyTokens = new Map();
    this.pkceCodes = new Map();
    this.linkTickets = new Map();
    this.emailChanges = new Map();
    this.autoConfirm = false;
    this.providerUsers = {};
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

  addUser({ id = randomUUID(), name, email, password, confirmed = true }) {
    const createdAt = new Date(this.now()).toISOString();
    // The address is stored in lower case because `userByEmail` lowers only the address it is
    // asked for.
    const user = {
      id,
      name,
      email: email.toLowerCase(),
      password,
      confirmed,
      createdAt,
      identities: [],
    };
    this.addIdentity(user, "email", id);
    this.users.set(id, user);
    return user;
  }

  /** Links a sign-in method: "email" for the password, or a provider's account. */
  addIdentity(user, provider, providerId = `${provider}-${user.id.slice(0, 8)}`) {
    // Without a `providerId` the provider name and the first eight characters of the user id form
    // one: "github" on the demo user gives "github-8f14e45f". The address is copied here, so a
    // later change to the user's email does not reach it.
    const identity = {
      identity_id: randomUUID(),
      id: providerId,
      user_id: user.id,
      provider,
      identity_data: { sub: providerId, email: user.email },
      created_at: new Date(this.now()).toISOString(),
    };
    user.identities.push(identity);
    return identity;
  }

  /** The user as the hosted authentication service answers it. */
  serviceUser(user) {
    // No separate confirmation time is kept, so a confirmed user shows the creation time and an
    // unconfirmed one null. `new_email` appears only while the user has a `newEmail` set.
    return {
      id: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email,
      email_confirmed_at: user.confirmed ? user.createdAt : null,
      user_metadata: { name: user.name },
      app_metadata: { provider: "email", providers: user.identities.map((identity) => identity.provider) },
      identities: user.identities,
      created_at: user.createdAt,
      ...(user.newEmail ? { new_email: user.newEmail } : {}),
    };
  }

  userByEmail(email) {
    const wanted = String(email ?? "").toLowerCase();
    return [...this.users.values()].find((user) => user.email === wanted) ?? null;
  }

  publicUser(user) {
    // Copies named fields instead of the whole record, which keeps the password out of the answer.
    return { id: user.id, name: user.name, email: user.email, createdAt: user.createdAt };
  }

  deleteUser(userId) {
    this.users.delete(userId);
    this.memberships = this.memberships.filter((membership) => membership.userId !== userId);
    // A Map allows removing the current entry while it is being walked. Organizations stay, even
    // when their last member goes.
    for (const [id, session] of this.sessions) if (session.userId === userId) this.sessions.delete(id);
  }

  addOrganization({ id = randomUUID(), name, slug }, userId, role = "member") {
    const organization = { id, name, slug };
    this.organizations.set(id, organization);
    // Without a `userId` the organization starts with no members.
    if (userId) this.memberships.push({ userId, organizationId: id, role });
    return organization;
  }

  removeOrganization(id) {
    this.organizations.delete(id);
    this.memberships = this.memberships.filter((membership) => membership.organizationId !== id);
  }

  organizationsOf(userId) {
    // The `has` check drops memberships whose organization is not stored; spreading the missing
    // record would otherwise yield an entry with a role and nothing else.
    return this.memberships
      .filter(
        (membership) => membership.userId === userId && this.organizations.has(membership.organizationId),
      )
      .map((membership) => ({ ...this.organizations.get(membership.organizationId), role: membership.role }));
  }

  /** Starts a session for the user and answers its token set (`AccountCredentials`). */
  createSession(userId, { expiresIn } = {}) {
    // `??` lets 0 through, so `expiresIn: 0` makes an access token that has already expired while
    // its refresh token still works.
    const ttl = expiresIn ?? this.options.accessTtlSeconds ?? 3600;
    const now = this.now();
    const session = {
      id: randomUUID(),
      userId,
      accessToken: "",
      refreshToken: token(),
      accessExpiresAt: now + ttl * 1000,
      createdAt: now,
      expiresAt: now + REFRESH_LIFETIME_MS,
    };
    // Filled in last, since the claims are read from the finished session: its id, user and times.
    session.accessToken = accessToken(session, this.users.get(userId));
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

  /** A session as the hosted authentication service answers it. */
  serviceSession(credentials) {
    const session = this.sessionByAccessToken(credentials.access_token);
    return {
      ...credentials,
      token_type: "bearer",
      expires_in: Math.max(0, credentials.expires_at - Math.floor(this.now() / 1000)),
      user: this.serviceUser(this.users.get(session.userId)),
    };
  }

  sessionByAccessToken(accessToken) {
    if (!accessToken) return null;
    const session = [...this.sessions.values()].find((candidate) => candidate.accessToken === accessToken);
    // A token is refused from the very millisecond it expires. The session itself is kept, because
    // its refresh token may still renew it.
    if (!session || session.accessExpiresAt <= this.now() || !this.users.has(session.userId)) return null;
    return session;
  }

  /** Rotates both tokens of the session that holds `refreshToken`; null when none does. */
  refreshSession(refreshToken, { expiresIn } = {}) {
    const session = [...this.sessions.values()].find((candidate) => candidate.refreshToken === refreshToken);
    if (!refreshToken || !session || session.expiresAt <= this.now() || !this.users.has(session.userId))
      return null;
    // Changes the stored session in place: the id stays, and both old tokens stop working at once
    // because lookups compare with the current values.
    session.refreshToken = token();
    session.accessExpiresAt = this.now() + (expiresIn ?? this.options.accessTtlSeconds ?? 3600) * 1000;
    session.accessToken = accessToken(session, this.users.get(session.userId));
    return this.credentialsOf(session);
  }

  sessionsOf(userId) {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }

  revokeSession(id) {
    // True when a session was removed, false when the id was unknown.
    return this.sessions.delete(id);
  }

  /** A one-time code that the desktop exchange route accepts with the matching state and verifier. */
  issueAuthorizationCode({ userId, state, codeChallenge }) {
    const code = token();
    this.codes.set(code, { userId, state, codeChallenge, expiresAt: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** An invitation to an organization, answered by its 43-character token. */
  addInvitation({ organizationId, role = "member", expiresIn = 7 * 24 * 3600 }) {
    // `expiresIn` is in seconds; the default of 604,800 is seven days.
    const invitation = {
      token: token(),
      organizationId,
      role,
      expiresAt: this.now() + expiresIn * 1000,
    };
    this.invitations.set(invitation.token, invitation);
    return invitation;
  }

  addMembership(userId, organizationId, role) {
    // An existing membership keeps its role, so a second call with another role changes nothing.
    if (this.memberships.some((entry) => entry.userId === userId && entry.organizationId === organizationId))
      return;
    this.memberships.push({ userId, organizationId, role });
  }

  redeemAuthorizationCode({ code, state, verifier }) {
    const entry = this.codes.get(code);
    // Deleted before any check, so a failed attempt uses up the code as well and a caller cannot
    // try again with another state or verifier.
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= this.now() || entry.state !== state) return null;
    // The type check comes first because hashing a missing verifier would throw instead of
    // answering null.
    if (typeof verifier !== "string" || challengeOf(verifier) !== entry.codeChallenge) return null;
    return entry.userId;
  }
}
