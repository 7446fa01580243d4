/*
 * Tests the organization and access-request routes over HTTP against an account server started
 * once and reset before each test. Users are put straight into the store by `addUser`, `tokenFor`
 * gets them a session, and `call` sends requests in their name. Most tests change something as one
 * user and then read it back, often as another, to see that the change reached the lists and the
 * permissions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer } from "../server.mjs";
import { DEMO_ORGANIZATION_ID } from "../store.mjs";

let peer;
beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
// Users, memberships and sessions don't carry over between tests, so each test adds its people
// again and asks for new tokens.
beforeEach(() => peer.store.reset());

const DEMO_ORG = `/api/v1/organizations/${DEMO_ORGANIZATION_ID}`;

/**
 * Opens a session through the server's control route by address alone, so no test goes through a
 * password sign-in. Without an argument it signs in the demo user, who owns the demo organization.
 */
async function tokenFor(email = "demo@tessary.test") {
  const response = await fetch(`${peer.url}/__control/sessions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  return (await response.json()).access_token;
}

/**
 * Parses every response as JSON, so it suits only routes that answer with a body, refusals
 * included.
 */
async function call(token, method, route, body) {
  const response = await fetch(`${peer.url}${route}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** A second user, optionally already in the demo organization. */
function addUser(name, role) {
  const email = `${name.toLowerCase()}@tessary.test`;
  const user = peer.store.addUser({ name, email, password: "pw-for-tests-only" });
  // Pushed without an id or status, as the store's own entries may be; the routes fill in both on
  // first read, with `active` as the status.
  if (role) peer.store.memberships.push({ userId: user.id, organizationId: DEMO_ORGANIZATION_ID, role });
  return user;
}

const memberNamed = (members, name) => members.find((member) => member.name === name);

describe("organizations", () => {
  it("creates an organization owned by its creator and refuses a bad or taken slug", async () => {
    const token = await tokenFor();
    const created = await call(token, "POST", "/api/v1/organizations", { name: "My Team", slug: "my-team" });
    expect(created.status).toBe(200);
    expect(created.body.organization).toMatchObject({ name: "My Team", slug: "my-team", role: "owner" });
    const { body } = await call(token, "GET", "/api/v1/organizations");
    // The demo organization comes first because the list follows the order in which memberships
    // were added.
    expect(body.organizations.map((organization) => organization.slug)).toEqual(["demo", "my-team"]);

    // The name differs, so the conflict can only come from the slug.
    const taken = await call(token, "POST", "/api/v1/organizations", { name: "Again", slug: "my-team" });
    expect(taken).toEqual({
      status: 409,
      body: { error: { message: "That organization slug is already taken." } },
    });
    // One slug for each rule: capitals, a double hyphen, a leading hyphen.
    for (const slug of ["My-Team", "my--team", "-team"])
      expect((await call(token, "POST", "/api/v1/organizations", { name: "X", slug })).status).toBe(400);
  });

  it("lets administrators manage members but never the owner's membership", async () => {
    const adminUser = addUser("Ada", "admin");
    addUser("Bob", "member");
    const admin = await tokenFor(adminUser.email);
    const { body } = await call(admin, "GET", `${DEMO_ORG}/members`);
    expect(body.members.map((member) => `${member.name}:${member.role}:${member.status}`)).toEqual([
      "Demo User:owner:active",
      "Ada:admin:active",
      "Bob:member:active",
    ]);
    const owner = memberNamed(body.members, "Demo User");
    const bob = memberNamed(body.members, "Bob");

    // Refused because of who the target is, even though the status itself is valid.
    expect(
      (await call(admin, "POST", `${DEMO_ORG}/members/update`, { id: owner.id, status: "inactive" })).status,
    ).toBe(403);
    // Here the target is allowed but the role is not, hence 400 rather than 403.
    expect(
      (await call(admin, "POST", `${DEMO_ORG}/members/update`, { id: bob.id, role: "owner" })).status,
    ).toBe(400);
    await call(admin, "POST", `${DEMO_ORG}/members/update`, { id: bob.id, role: "admin" });
    const deactivated = await call(admin, "POST", `${DEMO_ORG}/members/update`, {
      id: bob.id,
      status: "inactive",
    });
    // The second update sent only a status, so the role `admin` from the first must survive it.
    expect(deactivated.body.member).toMatchObject({ role: "admin", status: "inactive" });

    // A deactivated member no longer sees the organization, nor may administer it.
    const bobToken = await tokenFor("bob@tessary.test");
    expect((await call(bobToken, "GET", "/api/v1/organizations")).body.organizations).toEqual([]);
    // Bob still has the role `admin`, so this 404 comes from his inactive status alone.
    expect((await call(bobToken, "GET", `${DEMO_ORG}/members`)).status).toBe(404);
  });

  it("refuses the member list to a plain member", async () => {
    addUser("Bob", "member");
    const bob = await tokenFor("bob@tessary.test");
    // 403 and not 404: an active member knows the organization exists but lacks the role.
    expect((await call(bob, "GET", `${DEMO_ORG}/members`)).status).toBe(403);
  });

  it("transfers ownership only from the owner to another active member", async () => {
    addUser("Bob", "member");
    const owner = await tokenFor();
    const { body } = await call(owner, "GET", `${DEMO_ORG}/members`);
    const self = memberNamed(body.members, "Demo User");
    const bob = memberNamed(body.members, "Bob");
    expect((await call(owner, "POST", `${DEMO_ORG}/transfer-ownership`, { id: self.id })).status).toBe(400);
    expect((await call(owner, "POST", `${DEMO_ORG}/transfer-ownership`, { id: bob.id })).status).toBe(200);
    const after = (await call(owner, "GET", `${DEMO_ORG}/members`)).body.members;
    // The two roles swap in one request: the former owner stays on as an administrator.
    expect(after.map((member) => `${member.name}:${member.role}`)).toEqual(["Demo User:admin", "Bob:owner"]);
    // The name is right, so only the lost ownership can explain the refusal.
    expect((await call(owner, "POST", `${DEMO_ORG}/delete`, { name: "Demo Organization" })).status).toBe(403);
  });

  it("invites, renews on a second invite, revokes, and the invitee can accept the link", async () => {
    const owner = await tokenFor();
    // Mixed case on purpose: the address must come back in lower case, and the second invite,
    // already in lower case, must be matched to it.
    const first = await call(owner, "POST", `${DEMO_ORG}/invitations`, {
      email: "New@Tessary.test",
      role: "admin",
    });
    expect(first.body).toMatchObject({
      delivery: "sent",
      invitation: { email: "new@tessary.test", role: "admin" },
    });
    expect(first.body.invitation).not.toHaveProperty("token");
    const again = await call(owner, "POST", `${DEMO_ORG}/invitations`, {
      email: "new@tessary.test",
      role: "member",
    });
    // The renewed invitation keeps its id, while the single entry listed below, now with the role
    // `member`, shows that it replaced the first.
    expect(again.body.invitation.id).toBe(first.body.invitation.id);
    let listed = (await call(owner, "GET", `${DEMO_ORG}/members`)).body.invitations;
    expect(listed).toEqual([
      expect.objectContaining({ email: "new@tessary.test", role: "member", status: "pending" }),
    ]);

    // Read from the store because the API does not return the token. The renewal deleted the old
    // entry, so the first one in the map is the live one.
    const [token] = [...peer.store.invitations.values()].map((entry) => entry.token);
    // Added without a role: the account exists, but only accepting the invitation makes it a
    // member.
    const invitee = addUser("New");
    const inviteeToken = await tokenFor(invitee.email);
    const accepted = await call(inviteeToken, "POST", `/api/v1/invitations/${token}/accept`, {});
    expect(accepted.body.organizationId).toBe(DEMO_ORGANIZATION_ID);
    listed = (await call(owner, "GET", `${DEMO_ORG}/members`)).body;
    expect(listed.invitations).toEqual([]);
    // The role is that of the second invite, not the `admin` of the first.
    expect(memberNamed(listed.members, "New")).toMatchObject({ role: "member", status: "active" });

    const other = await call(owner, "POST", `${DEMO_ORG}/invitations`, { email: "later@tessary.test" });
    await call(owner, "POST", `${DEMO_ORG}/invitations/revoke`, { id: other.body.invitation.id });
    expect((await call(owner, "GET", `${DEMO_ORG}/members`)).body.invitations).toEqual([]);
    // The address now belongs to an active member, so inviting it again is a conflict.
    expect((await call(owner, "POST", `${DEMO_ORG}/invitations`, { email: "new@tessary.test" })).status).toBe(
      409,
    );
  });

  it("deletes the organization only when its name is typed exactly", async () => {
    const owner = await tokenFor();
    // Differs from the stored name only in its capitals, which is enough to refuse.
    expect((await call(owner, "POST", `${DEMO_ORG}/delete`, { name: "demo organization" })).status).toBe(400);
    expect((await call(owner, "POST", `${DEMO_ORG}/delete`, { name: "Demo Organization" })).body).toEqual({
      ok: true,
      deleted: true,
    });
    // The owner's own list is empty afterwards, so the deleted organization is no longer offered
    // to them.
    expect((await call(owner, "GET", "/api/v1/organizations")).body.organizations).toEqual([]);
  });
});

describe("access requests", () => {
  it("asks by slug once, and an administrator approves it into a membership", async () => {
    // No role given, so Bob starts outside the organization.
    addUser("Bob");
    const bob = await tokenFor("bob@tessary.test");
    expect((await call(bob, "POST", "/api/v1/access-requests", { slug: "nope" })).status).toBe(404);
    const asked = await call(bob, "POST", "/api/v1/access-requests", { slug: "demo" });
    const twice = await call(bob, "POST", "/api/v1/access-requests", { slug: "demo" });
    // Asking again returns the pending request instead of opening a second one.
    expect(twice.body.request.id).toBe(asked.body.request.id);

    const owner = await tokenFor();
    const { body } = await call(owner, "GET", `${DEMO_ORG}/access-requests`);
    // `toEqual` allows no extra fields, so this fixes the exact shape an administrator receives.
    expect(body.requests).toEqual([
      {
        id: asked.body.request.id,
        name: "Bob",
        email: "bob@tessary.test",
        status: "pending",
        created_at: expect.any(String),
      },
    ]);
    await call(owner, "POST", `${DEMO_ORG}/access-requests/resolve`, {
      id: asked.body.request.id,
      decision: "approve",
    });
    // A resolved request leaves the list, and the approval shows up as a `member` role in Bob's
    // own organizations.
    expect((await call(owner, "GET", `${DEMO_ORG}/access-requests`)).body.requests).toEqual([]);
    expect((await call(bob, "GET", "/api/v1/organizations")).body.organizations).toEqual([
      expect.objectContaining({ id: DEMO_ORGANIZATION_ID, role: "member" }),
    ]);
    // Once he is a member, asking again is a conflict, not a new request.
    expect((await call(bob, "POST", "/api/v1/access-requests", { slug: "demo" })).status).toBe(409);
  });

  it("denies a request, and keeps the list from plain members", async () => {
    addUser("Bob");
    addUser("Cy", "member");
    const bob = await tokenFor("bob@tessary.test");
    const asked = await call(bob, "POST", "/api/v1/access-requests", { slug: "demo" });
    // Cy is an active plain member, so the refusal is about the role, not about access to the
    // organization.
    expect((await call(await tokenFor("cy@tessary.test"), "GET", `${DEMO_ORG}/access-requests`)).status).toBe(
      403,
    );
    const owner = await tokenFor();
    const denied = await call(owner, "POST", `${DEMO_ORG}/access-requests/resolve`, {
      id: asked.body.request.id,
      decision: "deny",
    });
    expect(denied.body.request.status).toBe("denied");
    // The denial must not leave a membership behind.
    expect((await call(bob, "GET", "/api/v1/organizations")).body.organizations).toEqual([]);
  });

  it("forgets requests on a store reset", async () => {
    addUser("Bob");
    await call(await tokenFor("bob@tessary.test"), "POST", "/api/v1/access-requests", { slug: "demo" });
    peer.store.reset();
    // The token is requested after the reset, so the session belongs to the fresh store; an empty
    // list then means the request itself is gone.
    expect((await call(await tokenFor(), "GET", `${DEMO_ORG}/access-requests`)).body.requests).toEqual([]);
  });
});
