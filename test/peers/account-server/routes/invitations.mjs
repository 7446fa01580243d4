// /api/v1/invitations/{token}: what an organization invitation offers, and accepting it.
import { HttpError } from "../http.mjs";

/**
 * Gives back an invitation that can still be used. An unknown token and a deleted organization
 * look the same to the caller (404); only expiry is told apart (410).
 */
function liveInvitation(store, token) {
  const invitation = store.invitations.get(token);
  if (!invitation || !store.organizations.has(invitation.organizationId)) {
    throw new HttpError(404, "This invitation is no longer valid.");
  }
  // The expiry instant itself already counts as expired: with `expiresAt` 1000 and a clock at 1000
  // the answer is 410.
  if (invitation.expiresAt <= store.now()) throw new HttpError(410, "This invitation has expired.");
  return invitation;
}

export function invitationRoutes(router, { store, authenticate }) {
  router.get("/api/v1/invitations/:token", (context) => {
    // Called only for its refusal of callers without a session; any signed-in user may read the
    // offer.
    authenticate(context);
    const invitation = liveInvitation(store, context.params.token);
    const organization = store.organizations.get(invitation.organizationId);
    return {
      invitation: {
        organizationId: organization.id,
        organizationName: organization.name,
        role: invitation.role,
        expiresAt: new Date(invitation.expiresAt).toISOString(),
      },
    };
  });

  router.post("/api/v1/invitations/:token/accept", (context) => {
    const { user } = authenticate(context);
    const invitation = liveInvitation(store, context.params.token);
    store.addMembership(user.id, invitation.organizationId, invitation.role);
    // Makes the invitation single-use: accepting the same token again ends in the 404 above.
    store.invitations.delete(invitation.token);
    return { ok: true, organizationId: invitation.organizationId, role: invitation.role };
  });
}
