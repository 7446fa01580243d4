// Access requests: a signed-in user asks to join an organization by its slug; its administrators list
// the pending requests and approve (the user becomes a member) or deny them.
import { randomUUID } from "node:crypto";
import { HttpError } from "../http.mjs";
import { addMember, membershipOf, requireRole } from "./organizations.mjs";

const ADMINS = ["owner", "admin"];
/**
 * A symbol key can't collide with the store's string-named fields.
 */
const RECORDS = Symbol("access requests");

/**
 * The access requests ({ id, organizationId, userId, status, createdAt }), kept on the store and emptied
 * with every store reset, like the store's own records.
 */
export function accessRequestsOf(store) {
  // The missing list also marks a store whose reset is not wrapped yet, so the wrapping happens
  // once per store, on first use. Later calls go straight to the list.
  if (!store[RECORDS]) {
    const reset = store.reset;
    // The wrapper works on `this`, so reset has to be called as a method of the store. It installs
    // a new array each time, so callers should fetch the list again through accessRequestsOf
    // rather than hold on to it.
    store.reset = function resetWithAccessRequests(...args) {
      const result = reset.apply(this, args);
      this[RECORDS] = [];
      return result;
    };
    store[RECORDS] = [];
  }
  return store[RECORDS];
}

function pendingOf(store, organizationId) {
  // The filtered array is new but holds the stored entries themselves, so setting `status` on a
  // found request changes the record and drops it from later pending lists.
  return accessRequestsOf(store).filter(
    (entry) => entry.organizationId === organizationId && entry.status === "pending",
  );
}

function publicRequest(store, request) {
  // The requester's account may be gone by the time an administrator looks; name and email then
  // come out as empty strings.
  const user = store.users.get(request.userId);
  return {
    id: request.id,
    name: user?.name ?? "",
    email: user?.email ?? "",
    status: request.status,
    created_at: request.createdAt,
  };
}

export function accessRequestRoutes(router, { store, authenticate }) {
  router.post("/api/v1/access-requests", (context) => {
    const { user } = authenticate(context);
    const slug = typeof context.body?.slug === "string" ? context.body.slug.trim() : "";
    const organization = [...store.organizations.values()].find((entry) => entry.slug === slug);
    // A missing, non-string or blank slug has become "" and gets the same 404 as an unknown one,
    // even if an organization had an empty slug.
    if (!slug || !organization) throw new HttpError(404, "No organization uses that slug.");
    // Only an active membership blocks the request; a user whose membership has another status may
    // still ask.
    if (membershipOf(store, organization.id, user.id)?.status === "active")
      throw new HttpError(409, "You already belong to this organization.");
    // Asking twice keeps the one pending request.
    let request = pendingOf(store, organization.id).find((entry) => entry.userId === user.id);
    // Only pending entries were searched, so a user who was denied earlier gets a fresh request
    // with a new id.
    if (!request) {
      request = {
        id: randomUUID(),
        organizationId: organization.id,
        userId: user.id,
        status: "pending",
        createdAt: new Date(store.now()).toISOString(),
      };
      accessRequestsOf(store).push(request);
    }
    return { request: publicRequest(store, request) };
  });

  router.get("/api/v1/organizations/:id/access-requests", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    return { requests: pendingOf(store, organization.id).map((entry) => publicRequest(store, entry)) };
  });

  router.post("/api/v1/organizations/:id/access-requests/resolve", (context) => {
    const { user } = authenticate(context);
    const { organization } = requireRole(store, user, context.params.id, ADMINS);
    const decision = context.body?.decision;
    if (decision !== "approve" && decision !== "deny") throw new HttpError(400, "Choose approve or deny.");
    // The search covers this organization's pending requests, so an id from another organization,
    // or one already resolved, is a 404. Resolving twice therefore can't add a member twice.
    const request = pendingOf(store, organization.id).find((entry) => entry.id === context.body?.id);
    if (!request) throw new HttpError(404, "Access request not found.");
    if (decision === "approve") {
      // Checked for approval alone: the request stays pending after this 404 and can still be
      // denied.
      if (!store.users.has(request.userId)) throw new HttpError(404, "That account no longer exists.");
      // The status changes after the membership is added, so a failure in addMember leaves the
      // request pending.
      addMember(store, organization.id, request.userId, "member");
      request.status = "approved";
    } else {
      request.status = "denied";
    }
    return { request: publicRequest(store, request) };
  });
}
