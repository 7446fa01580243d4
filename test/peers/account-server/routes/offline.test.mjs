/*
 * Runs the account server in-process and checks the offline lease over real HTTP, as an owner and
 * as a plain member. Each test starts from a reset store with a fresh session for both, and `call`
 * sends the requests with one of their tokens. The tests cover which teams a lease lists, how long
 * it lasts and when it is refused.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer } from "../server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../store.mjs";

let peer;
let owner;
let member;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the short lifetime differs from the default of one
  // day, so the test proves the option is used.
  peer = await startAccountServer({ port: 0, offlineLeaseSeconds: 600 });
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.store.reset();
  owner = peer.store.createSession(DEMO_USER_ID).access_token;
  const user = peer.store.addUser({ name: "Mia Member", email: "mia@tessary.test", password: "pw" });
  peer.store.addMembership(user.id, DEMO_ORGANIZATION_ID, "member");
  member = peer.store.createSession(user.id).access_token;
});

async function call(token, method, route, body, organizationId = DEMO_ORGANIZATION_ID) {
  const response = await fetch(`${peer.url}/api/v1/organizations/${organizationId}${route}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe("the offline lease", () => {
  it("grants the caller a lease over the teams they can see, for the configured lifetime", async () => {
    const open = await call(owner, "POST", "/teams", { name: "Open", key: "OPN", requestId: randomUUID() });
    await call(owner, "POST", "/teams", {
      name: "Hidden",
      key: "HID",
      visibility: "private",
      requestId: randomUUID(),
    });
    const { status, body } = await call(member, "GET", "/offline/lease");
    expect(status).toBe(200);
    // `toMatchObject` compares array lengths too, so the private team turning up here would fail
    // the test.
    expect(body.lease).toMatchObject({
      organizationId: DEMO_ORGANIZATION_ID,
      teams: [{ id: open.body.team.id, key: "OPN", name: "Open" }],
      projects: [],
    });
    // 600 configured seconds are 600 * 1000 = 600000 milliseconds.
    expect(Date.parse(body.lease.expiresAt) - Date.parse(body.lease.issuedAt)).toBe(600000);
    const own = await call(owner, "GET", "/offline/lease");
    expect(own.body.lease.userId).toBe(DEMO_USER_ID);
    expect(own.body.lease.teams).toHaveLength(2);
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has set
  // `owner`.
  it.each([
    ["without a session", () => call("nope", "GET", "/offline/lease"), 401],
    ["outside the organization", () => call(owner, "GET", "/offline/lease", undefined, randomUUID()), 404],
    [
      "when the backend offers no offline mode",
      () => {
        peer.store.capabilities.offline = false;
        return call(owner, "GET", "/offline/lease");
      },
      404,
    ],
  ])("refuses %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
