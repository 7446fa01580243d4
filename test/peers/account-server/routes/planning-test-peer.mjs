// The account-server peer as the planning route tests use it: started once per test file, reset before
// each test with the demo owner and one plain member signed in.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { startAccountServer } from "../server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../store.mjs";

export let peer;
export let owner;
export let member;
export let memberId;

export function startPlanningPeer() {
  beforeAll(async () => {
    peer = await startAccountServer({ port: 0 });
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.store.reset();
    owner = peer.store.createSession(DEMO_USER_ID).access_token;
    const user = peer.store.addUser({ name: "Mia Member", email: "mia@tessary.test", password: "pw" });
    memberId = user.id;
    peer.store.addMembership(user.id, DEMO_ORGANIZATION_ID, "member");
    member = peer.store.createSession(user.id).access_token;
  });
}

/** Calls a planning route as `token`; answers the status and the parsed body. */
export async function call(token, method, route, body) {
  const response = await fetch(`${peer.url}/api/v1/organizations/${DEMO_ORGANIZATION_ID}${route}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export const ok = async (...args) => {
  const answer = await call(...args);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};

export async function createTeam(fields = {}) {
  const body = { name: "Engineering", key: "ENG", description: "", requestId: randomUUID(), ...fields };
  return (await ok(owner, "POST", "/teams", body)).team;
}

export async function createIssue(team, fields = {}) {
  return (
    await ok(owner, "POST", "/issues", {
      teamId: team.id,
      title: "Fix it",
      requestId: randomUUID(),
      ...fields,
    })
  ).issue;
}
