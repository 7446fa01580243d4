/*
 * Runs the relation routes over HTTP against one account server, started once for the file and
 * reset before each test. The hooks fill `peer` and `owner`, which the helpers read, so those work
 * only while tests run. `ok` insists on 200 and returns the body, while `call` and `update` also
 * hand back the status, for the refusals. Teams and issues are made through the ordinary routes,
 * so each test starts from records the server built itself.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer } from "../server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../store.mjs";

let peer;
let owner;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the requests take the real address from `peer.url`.
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.store.reset();
  // The session is made after the reset, so the token belongs to the state the test will use.
  owner = peer.store.createSession(DEMO_USER_ID).access_token;
});

async function call(method, route, body) {
  // GET calls leave `body` undefined because fetch refuses a GET request that has one.
  const response = await fetch(`${peer.url}/api/v1/organizations/${DEMO_ORGANIZATION_ID}${route}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${owner}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const ok = async (...args) => {
  const answer = await call(...args);
  // The second argument prints the server's answer when the status is not 200.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};

async function setup() {
  const team = (
    await ok("POST", "/teams", { name: "Eng", key: "ENG", description: "", requestId: randomUUID() })
  ).team;
  const detail = await ok("GET", `/teams/${team.id}`);
  const create = async (title, fields = {}) =>
    (await ok("POST", "/issues", { teamId: team.id, title, requestId: randomUUID(), ...fields })).issue;
  // Statuses are picked by category, the value the readiness count looks at, and not by their
  // names.
  const done = detail.statuses.find((status) => status.category === "completed");
  const canceled = detail.statuses.find((status) => status.category === "canceled");
  return { team, create, done, canceled };
}

const relations = (id) => ok("GET", `/issues/${id}/relations`);
const update = (id, body) => call("POST", `/issues/${id}/relations/update`, body);

describe("issue relations", () => {
  it("saves parent and dependencies together and counts only Done dependencies as done", async () => {
    const { create, done, canceled } = await setup();
    const [issue, parent, a, b] = [
      await create("Main"),
      await create("Epic"),
      await create("A"),
      await create("B"),
    ];
    expect(await relations(issue.id)).toMatchObject({
      issue: { id: issue.id, version: 1 },
      parent: null,
      blockedBy: [],
      readiness: { ready: true, openDependencies: 0 },
    });
    // `a.id` is sent twice; the answer must list it once, in first place.
    const saved = await update(issue.id, {
      parentId: parent.id,
      milestoneId: null,
      blockedByIds: [a.id, b.id, a.id],
      version: 1,
    });
    expect(saved.status).toBe(200);
    expect(saved.body.issue.version).toBe(2);
    expect(saved.body.parent.identifier).toBe(parent.identifier);
    expect(saved.body.blockedBy.map((ref) => ref.id)).toEqual([a.id, b.id]);
    expect(saved.body.readiness).toEqual({ ready: false, openDependencies: 2 });
    // The versions from creation still hold, since linking wrote only to the main issue and left A
    // and B alone.
    await ok("POST", `/issues/${a.id}/update`, { statusId: done.id, version: a.version });
    await ok("POST", `/issues/${b.id}/update`, { statusId: canceled.id, version: b.version });
    const after = await relations(issue.id);
    // Done removes A from the count while the canceled B stays in it, so 2 falls to 1.
    expect(after.readiness).toEqual({ ready: false, openDependencies: 1 });
    expect(after.blockedBy.map((ref) => ref.status_category)).toEqual(["completed", "canceled"]);
    // Neither the parent nor A was written to when the link was saved; both lists come from the
    // main issue's fields.
    expect((await relations(parent.id)).children.map((ref) => ref.id)).toEqual([issue.id]);
    expect((await relations(a.id)).blocks.map((ref) => ref.id)).toEqual([issue.id]);
  });

  it.each([
    ["a stale version", () => ({ version: 7 }), 409, /^This issue changed\./],
    ["itself as parent", (ids) => ({ parentId: ids.issue }), 400, /parent/],
    ["its subissue as parent", (ids) => ({ parentId: ids.child }), 400, /parent/],
    ["itself as dependency", (ids) => ({ blockedByIds: [ids.issue] }), 400, /dependencies/],
    ["a milestone it cannot have", () => ({ milestoneId: randomUUID() }), 400, /milestone/],
  ])("refuses %s and keeps the issue as it was", async (_name, change, status, message) => {
    const { create } = await setup();
    const issue = await create("Main");
    const child = await create("Child", { parentId: issue.id });
    // The case is spread last, so it overrides one field of a body that would otherwise be
    // accepted.
    const answer = await update(issue.id, {
      parentId: null,
      milestoneId: null,
      blockedByIds: [],
      version: 1,
      ...change({ issue: issue.id, child: child.id }),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
    // Version 1 shows that the refused update wrote nothing.
    expect((await relations(issue.id)).issue.version).toBe(1);
  });

  it("refuses more than 20 dependencies", async () => {
    const { create } = await setup();
    const issue = await create("Main");
    const ids = [];
    // All 21 ids are different, so removing repeats cannot bring them down to the limit of 20.
    for (let n = 0; n < 21; n += 1) ids.push((await create(`Dep ${n}`)).id);
    const answer = await update(issue.id, {
      parentId: null,
      milestoneId: null,
      blockedByIds: ids,
      version: 1,
    });
    expect(answer.status).toBe(400);
  });

  it("pages subissues by cursor without repeats", async () => {
    const { create } = await setup();
    const issue = await create("Main");
    // Thirty subissues fill one page of 25 and leave 5 for the second.
    for (let n = 0; n < 30; n += 1) await create(`Child ${n}`, { parentId: issue.id });
    const first = await relations(issue.id);
    expect(first.children).toHaveLength(25);
    const next = await ok("POST", `/issues/${issue.id}/relations/page`, {
      kind: "children",
      cursor: first.childrenCursor,
    });
    expect(next.items).toHaveLength(5);
    expect(next.nextCursor).toBeNull();
    // Thirty different ids over both pages mean that none was repeated and none was lost at the
    // page break.
    expect(new Set([...first.children, ...next.items].map((ref) => ref.id)).size).toBe(30);
    expect((await call("POST", `/issues/${issue.id}/relations/page`, { kind: "parents" })).status).toBe(400);
  });

  it("is not found while the relationships flag is off", async () => {
    const { create } = await setup();
    const issue = await create("Main");
    // The issue is created first, so the 404 comes from the flag and not from an unknown id.
    peer.store.capabilities.relationships = false;
    expect((await call("GET", `/issues/${issue.id}/relations`)).status).toBe(404);
  });
});
