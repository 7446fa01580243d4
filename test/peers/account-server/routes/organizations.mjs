// /api/v1/organizations...: the user's organizations, creating one, and administering one: members, roles,
// deactivation, ownership transfer, invitations and deletion.
import { randomUUID } from "node:crypto";
import { HttpError } from "../http.mjs";

/**
 * Groups of lowercase letters and digits joined by single hyphens: `my-team` passes; `-team`,
 * `my--team` and `My-Team` do not.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Leaves out `owner`, so neither an invitation nor a member update can hand out ownership; that
 * takes the transfer route.
 */
const INVITABLE_ROLES = ["member", "admin"];
const ADMINS = ["owner", "admin"];

/** The store's membership entries gain an id and a status the first time administration reads them. */
function withIdentity(membership) {
  // Written onto the store's own entry, so the id given at the first read stays valid for later
  // requests.
  membership.id ??= randomUUID();
  membership.status ??= "active";
  return membership;
}

export function membershipsOf(store, organizationId) {
  return store.memberships.filter((entry) => entry.organizationId === organizationId).map(withIdentity);
}

export function membershipOf(store, organizationId, userId) {
  return membershipsOf(store, organizationId).find((entry) => entry.userId === userId) ?? null;
}

/** Adds the user to the organization, or makes an existing membership active again. */
export function addMember(store, organizationId, userId, role = "member") {
  const existing = membershipOf(store, organizationId, userId);
  if (existing) {
    existing.status = "active";
    return existing;
  }
  const membership = withIdentity({ userId, organizationId, role });
  store.memberships.push(membership);
  return membership;
}

/**
 * The organization and the caller's active membership, refused unless the caller holds one of `roles`:
 * 404 when the organization is unknown to them, 403 when their role does not reach.
 */
export function requireRole(store, user, organizationId, roles) {
  const organization = store.organizations.get(organizationId);
  const membership = organization ? membershipOf(store, organizationId, user.id) : null;
  // An inactive member gets the same 404 as a stranger, so the answer doesn't reveal that the
  // organization exists.
  if (!organization || !membership || membership.status !== "active")
    throw new HttpError(404, "Organization not found.");
  if (!roles.includes(membership.role))
    throw new HttpError(403, "Only an organization administrator can do this.");
  return { organization, membership };
}

/**
 * The user is looked up at read time; if the account is gone, the member is still listed, with an
 * empty name and address.
 */
function publicMember(store, membership) {
  const user = store.users.get(membership.userId);
  return {
    id: membership.id,
    userId: membership.userId,
    name: user?.name ?? "",
    email: user?.email ?? "",
    role: membership.role,
    status: membership.status,
  };
}

/**
 * Invitations live in the store's token-keyed map, which the acceptance routes read; administration adds
 * the invitee's address, an id and the time it was sent. Accepting or revoking one removes it.
 */
function invitationsOf(store, organizationId) {
  return [...store.invitations.values()].filter(
    (entry) => entry.organizationId === organizationId && typeof entry.id === "string",
  );
}

/**
 * Leaves out the token, since whoever holds it can accept the invitation.
 */
function publicInvitation(invitation) {
  return {
    id: invitation.id,
    email: invitation.email,
    role: invitation.role,
    status: "pending",
    createdAt: invitation.createdAt,
    expiresAt: new Date(invitation.expiresAt).toISOString(),
  };
}

/**
 * Missing or non-string input becomes an empty string, which the callers' own checks then refuse.
 */
function text(value) {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Searches within the one organization, so a membership id from another organization is a 404.
 */
function findMember(store, organizationId, id) {
  const target = membershipsOf(store, organizationId).find((entry) => entry.id === id);
  if (!target) throw new HttpError(404, "Member not found.");
  return target;
}

export function organizationRoutes(router, { store, authenticate }) {
  // Deactivated memberships no longer open their organization.
  router.get("/api/v1/organizations", (context) => {
    const { user } = authenticate(context);
    const organizations = store.memberships
      .map(withIdentity)
      .filter(
        (entry) =>
          entry.userId === user.id &&
          entry.status === "active" &&
          store.organizations.has(entry.organizationId),
      )
      .map((entry) => ({ ...store.organizations.get(entry.organizationId), role: entry.role }));
    return { organizations };
  });

  router.post("/api/v1/organizations", (context) => {
    const { user } = authenticate(context);
    const name = text(context.body?.name);
    // Unlike the name, the slug is not trimmed, so surrounding spaces make it invalid.
    const slug = typeof context.body?.slug === "string" ? context.body.slug : "";
    if (!name || name.length > 120) throw new HttpError(400, "Enter an organization name.");
    if (slug.length > 64 || !SLUG.test(slug))
      throw new HttpError(400, "Use lowercase letters, numbers and single hyphens for the slug.");
    if ([...store.organizations.values()].some((organization) => organization.slug === slug))
      throw new HttpError(409, "That organization slug is already taken.");
    const organization = store.addOrganization({ name, slug }, user.id, "owner");
    return { organization: { ...organization, role: "owner" } };
  });

  router.get("/api/v1/organizations/:id/members", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    return {
      members: membershipsOf(store, organization.id).map((entry) => publicMember(store, entry)),
      invitations: invitationsOf(store, organization.id).map(publicInvitation),
    };
  });

  router.post("/api/v1/organizations/:id/members/update", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    const target = findMember(store, organization.id, context.body?.id);
    const { role, status } = context.body ?? {};
    // Stops administrators, and the owner too, from demoting or deactivating the owner, which
    // would leave the organization without one.
    if (target.role === "owner")
      throw new HttpError(403, "Transfer ownership before changing the owner’s membership.");
    if (role !== undefined && !INVITABLE_ROLES.includes(role))
      throw new HttpError(400, "Choose a valid role.");
    if (status !== undefined && status !== "active" && status !== "inactive")
      throw new HttpError(400, "Choose a valid membership status.");
    // Both values are checked before either is written, so a refused request leaves the membership
    // unchanged. An omitted value keeps what was there.
    if (role !== undefined) target.role = role;
    if (status !== undefined) target.status = status;
    return { member: publicMember(store, target) };
  });

  router.post("/api/v1/organizations/:id/transfer-ownership", (context) => {
    const { user } = authenticate(context);
    const { organization, membership } = requireRole(store, user, context.params.id, ["owner"]);
    const target = findMember(store, organization.id, context.body?.id);
    // Without the check for the caller's own id, the two assignments below would hit the same
    // entry and leave it as `admin`, with no owner.
    if (target.id === membership.id || target.status !== "active")
      throw new HttpError(400, "Choose another active member.");
    target.role = "owner";
    membership.role = "admin";
    return { ok: true };
  });

  router.post("/api/v1/organizations/:id/invitations", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    const email = text(context.body?.email).toLowerCase();
    const role = context.body?.role ?? "member";
    if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, "Enter a valid email address.");
    if (!INVITABLE_ROLES.includes(role)) throw new HttpError(400, "Choose a valid role.");
    const invitee = store.userByEmail(email);
    const existing = invitee && membershipOf(store, organization.id, invitee.id);
    // Only an active membership blocks the invitation; a deactivated member can be invited.
    if (existing?.status === "active") throw new HttpError(409, "That person is already a member.");

    // Inviting the same address again replaces its invitation: a fresh link and a fresh lifetime.
    const previous = invitationsOf(store, organization.id).find((entry) => entry.email === email);
    if (previous) store.invitations.delete(previous.token);
    // `Object.assign` writes onto the object `addInvitation` returns and passes that same object
    // on. The id is carried over from the replaced invitation, so a client that remembers it can
    // still revoke, while the token is new.
    const invitation = Object.assign(store.addInvitation({ organizationId: organization.id, role }), {
      id: previous?.id ?? randomUUID(),
      email,
      createdAt: new Date(store.now()).toISOString(),
    });
    return { invitation: publicInvitation(invitation), delivery: "sent" };
  });

  router.post("/api/v1/organizations/:id/invitations/revoke", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    // Looked up by public id among this organization's invitations, then deleted by token, which
    // is the map's key.
    const invitation = invitationsOf(store, organization.id).find((entry) => entry.id === context.body?.id);
    if (!invitation) throw new HttpError(404, "Invitation not found.");
    store.invitations.delete(invitation.token);
    return { ok: true };
  });

  router.post("/api/v1/organizations/:id/delete", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ["owner"]);
    // Compared exactly, with no trimming or case folding, so the name must be typed as stored.
    if (context.body?.name !== organization.name)
      throw new HttpError(400, "Type the organization’s name to confirm.");
    // `invitationsOf` returns a new array, so deleting from the map while looping skips nothing.
    for (const invitation of invitationsOf(store, organization.id))
      store.invitations.delete(invitation.token);
    store.removeOrganization(organization.id);
    return { ok: true, deleted: true };
  });
}
