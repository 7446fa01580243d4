/*
 * Drives the planning routes over HTTP and judges them by their replies and by what later reads
 * show. Hooks reset the store before each test and sign in an owner and a plain member, so a test
 * creates the teams and issues it needs and can count on numbers starting at ENG-1. Two rules run
 * through the cases: a create repeated with its request id gives back the first record, and an
 * edit must carry the current version. The imported owner, member, memberId and peer are filled in
 * by those hooks, so they can be read only while a test runs.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEMO_USER_ID } from "../store.mjs";

import {
  call,
  createIssue,
  createTeam,
  member,
  memberId,
  ok,
  owner,
  peer,
  startPlanningPeer,
} from "./planning-test-peer.mjs";

// Called at the top level so that its hooks cover the three describe blocks below.
startPlanningPeer();

describe("planning teams", () => {
  it("creates a team once per request id and lists it with the caller's role", async () => {
    const body = { name: "Engineering", key: "ENG", description: "Builds", requestId: randomUUID() };
    const first = await ok(owner, "POST", "/teams", body);
    // The retry carries another name to show that the request id alone decides: the first team
    // comes back and the new name is ignored.
    const retry = await ok(owner, "POST", "/teams", { ...body, name: "Changed meanwhile" });
    expect(retry.team.id).toBe(first.team.id);
    // Comparing the whole list also shows that the retry added no second team.
    expect(await ok(owner, "GET", "/teams")).toEqual({ role: "owner", teams: [first.team] });
    expect(first.team).toMatchObject({
      key: "ENG",
      member_count: 1,
      joined: true,
      version: 1,
      archived: false,
    });
    const detail = await ok(owner, "GET", `/teams/${first.team.id}`);
    // Later tests pick statuses by position and so depend on this order: index 1 is the unstarted
    // one and index 2 is "In Progress".
    expect(detail.statuses.map((status) => status.category)).toEqual([
      "backlog",
      "unstarted",
      "started",
      "completed",
      "canceled",
    ]);
    expect(detail.members).toEqual([{ id: DEMO_USER_ID, name: "Demo User" }]);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before the hooks have set owner and member.
  it.each([
    [
      "a member creating a team",
      () => call(member, "POST", "/teams", { name: "X", key: "XY", requestId: randomUUID() }),
      403,
    ],
    [
      "a key starting with a digit",
      () => call(owner, "POST", "/teams", { name: "X", key: "1X", requestId: randomUUID() }),
      400,
    ],
    ["a create without a request id", () => call(owner, "POST", "/teams", { name: "X", key: "XY" }), 400],
  ])("refuses %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    // The status alone would not show that nothing was stored; the empty list does.
    expect((await ok(owner, "GET", "/teams")).teams).toEqual([]);
  });

  it("refuses a stale team version with 409 and renames a status without changing its category", async () => {
    const team = await createTeam();
    // A new team has version 1 and this save makes it 2, so the next request, still sending 1, is
    // stale.
    const saved = await ok(owner, "POST", `/teams/${team.id}/update`, {
      name: "Eng",
      description: "",
      version: 1,
    });
    expect(saved.team).toMatchObject({ name: "Eng", version: 2 });
    const stale = await call(owner, "POST", `/teams/${team.id}/update`, {
      name: "Old",
      description: "",
      version: 1,
    });
    expect(stale.status).toBe(409);
    const { statuses } = await ok(owner, "GET", `/teams/${team.id}`);
    // The rename sends the team's version, which is still 2 because the refused edit did not raise
    // it. The rename then makes it 3.
    await ok(owner, "POST", `/teams/${team.id}/statuses`, { id: statuses[1].id, name: "Ready", version: 2 });
    const after = await ok(owner, "GET", `/teams/${team.id}`);
    expect(after.statuses[1]).toEqual({ id: statuses[1].id, name: "Ready", category: "unstarted" });
    expect(after.team.version).toBe(3);
  });

  it("hides a private team from members outside it until an admin adds them", async () => {
    const team = await createTeam({ visibility: "private", visibilityReviewed: true });
    expect((await ok(member, "GET", "/teams")).teams).toEqual([]);
    expect((await call(member, "GET", `/teams/${team.id}`)).status).toBe(404);
    // The join route has a 403 for private teams, but an outsider gets a 404 because the team
    // lookup fails first.
    expect((await call(member, "POST", `/teams/${team.id}/join`, {})).status).toBe(404);
    // The owner is in the team as its creator, so adding the member brings the count to 2.
    await ok(owner, "POST", `/teams/${team.id}/members`, { userId: memberId, joined: true });
    expect((await ok(member, "GET", "/teams")).teams).toMatchObject([
      { id: team.id, joined: true, member_count: 2 },
    ]);
  });

  it("lets members join and leave an organization team and lists the directory", async () => {
    const team = await createTeam();
    await ok(member, "POST", `/teams/${team.id}/join`, {});
    // Read as the owner so that the count does not depend on the member's own access: the creator
    // alone is 1, the join makes it 2 and leaving brings it back to 1.
    expect((await ok(owner, "GET", `/teams/${team.id}`)).members).toHaveLength(2);
    await ok(member, "POST", `/teams/${team.id}/leave`, {});
    expect((await ok(owner, "GET", `/teams/${team.id}`)).members).toHaveLength(1);
    // The directory follows the organization, not the team, so the member who has just left the
    // team is still listed.
    expect((await ok(member, "GET", "/directory")).members).toEqual([
      { id: DEMO_USER_ID, name: "Demo User", role: "owner" },
      { id: memberId, name: "Mia Member", role: "member" },
    ]);
  });

  it("adds a label once per request id", async () => {
    const team = await createTeam();
    const body = { name: "bug", requestId: randomUUID() };
    const first = await ok(owner, "POST", `/teams/${team.id}/labels`, body);
    // An equal reply includes an equal label id, so the second post returned the first label and
    // did not make another.
    expect(await ok(owner, "POST", `/teams/${team.id}/labels`, body)).toEqual(first);
    expect((await ok(owner, "GET", `/teams/${team.id}`)).labels).toEqual([first.label]);
    // The new request id gets past the receipt, which leaves the name check to refuse "Bug" beside
    // "bug".
    expect(
      (await call(owner, "POST", `/teams/${team.id}/labels`, { name: "Bug", requestId: randomUUID() }))
        .status,
    ).toBe(409);
  });
});

describe("planning issues", () => {
  it("creates an issue once per request id, numbered with the team key", async () => {
    const team = await createTeam();
    const body = { teamId: team.id, title: "First", requestId: randomUUID() };
    const first = await ok(owner, "POST", "/issues", body);
    expect(await ok(owner, "POST", "/issues", body)).toEqual(first);
    expect(first.issue).toMatchObject({
      identifier: "ENG-1",
      version: 1,
      status_name: "Backlog",
      archived: false,
    });
    // Getting ENG-2 here, not ENG-3, shows that the retry used up no number.
    expect((await createIssue(team)).identifier).toBe("ENG-2");
  });

  it("imports one issue per source address, and says when it was already imported", async () => {
    const team = await createTeam();
    const source = { provider: "github", url: "https://github.com/acme/app/issues/7" };
    // A function, so that each import can have its own request id. The second import must then be
    // recognized by its source and not by a receipt.
    const body = (requestId) => ({ source, issue: { teamId: team.id, title: "Crash on start" }, requestId });
    const first = await ok(owner, "POST", "/imports", body(randomUUID()));
    expect(first).toMatchObject({
      issue: { title: "Crash on start", identifier: "ENG-1" },
      alreadyImported: false,
    });
    const again = await ok(owner, "POST", "/imports", body(randomUUID()));
    expect(again).toMatchObject({ issue: { id: first.issue.id }, alreadyImported: true });
    expect((await call(owner, "POST", "/imports", { requestId: randomUUID() })).status).toBe(400);
  });

  it("refuses an update from a stale version with 409 and keeps the newer one", async () => {
    const team = await createTeam();
    const issue = await createIssue(team);
    const saved = await ok(owner, "POST", `/issues/${issue.id}/update`, { title: "Mine", version: 1 });
    expect(saved.issue).toMatchObject({ title: "Mine", version: 2 });
    // The member still holds version 1 after the owner's save made it 2, so this edit would
    // overwrite a change they have not seen.
    const stale = await call(member, "POST", `/issues/${issue.id}/update`, { title: "Theirs", version: 1 });
    expect(stale.status).toBe(409);
    const { issue: current, activity } = await ok(owner, "GET", `/issues/${issue.id}`);
    expect(current).toMatchObject({ title: "Mine", version: 2 });
    // The refused edit leaves no entry of its own: only the create and the owner's save are in the
    // activity.
    expect(activity.map((entry) => entry.action)).toEqual(["issue.created", "issue.updated"]);
    const archived = await ok(owner, "POST", `/issues/${issue.id}/update`, { archived: true, version: 2 });
    expect(archived.issue).toMatchObject({ archived: true, version: 3 });
    // Version 3 is the current one, so staleness, which gives a 409, is ruled out. The 400 comes
    // from editing an archived issue.
    expect((await call(owner, "POST", `/issues/${issue.id}/update`, { title: "X", version: 3 })).status).toBe(
      400,
    );
  });

  it("posts a comment once per request id and shows it in the detail", async () => {
    const team = await createTeam();
    const issue = await createIssue(team);
    const body = { body: "Looks good", requestId: randomUUID() };
    await ok(member, "POST", `/issues/${issue.id}/comments`, body);
    await ok(member, "POST", `/issues/${issue.id}/comments`, body);
    const { comments } = await ok(owner, "GET", `/issues/${issue.id}`);
    // The list has exactly one entry although the comment was posted twice with the same request
    // id.
    expect(comments).toMatchObject([{ author_name: "Mia Member", body: "Looks good" }]);
  });

  it("pages a search by nextCursor, newest first, without repeating an issue added between pages", async () => {
    const team = await createTeam();
    // Each create is awaited before the next, so the numbers follow the order of creation: "Issue
    // 1" is ENG-1 and "Issue 5" is ENG-5.
    for (let index = 1; index <= 5; index += 1) await createIssue(team, { title: `Issue ${index}` });
    const search = { teamId: team.id, subset: "all", limit: 2 };
    const first = await ok(owner, "POST", "/issues/search", search);
    expect(first.issues.map((issue) => issue.identifier)).toEqual(["ENG-5", "ENG-4"]);
    // This becomes ENG-6, newer than anything on the first page. Paging by an offset of 2 would
    // now start the second page at ENG-4 again; the cursor continues at ENG-3.
    await createIssue(team, { title: "Late" });
    const second = await ok(owner, "POST", "/issues/search", { ...search, cursor: first.nextCursor });
    const third = await ok(owner, "POST", "/issues/search", { ...search, cursor: second.nextCursor });
    expect([...second.issues, ...third.issues].map((issue) => issue.identifier)).toEqual([
      "ENG-3",
      "ENG-2",
      "ENG-1",
    ]);
    // Five issues at two a page give pages of 2, 2 and 1, and the last has nothing after it. ENG-6
    // appears on none of them.
    expect(third.nextCursor).toBeNull();
    expect((await call(owner, "POST", "/issues/search", { ...search, cursor: "bogus" })).status).toBe(400);
  });

  // New issues start in "Backlog", so "active" finds none and "backlog" finds both. The text
  // search ignores case and covers the identifier as well as the title: "eng-1" finds the first
  // issue, "parser" the second.
  it.each([
    [{ subset: "active" }, []],
    [{ subset: "backlog" }, ["ENG-2", "ENG-1"]],
    [{ subset: "all", q: "eng-1" }, ["ENG-1"]],
    [{ subset: "all", q: "parser" }, ["ENG-2"]],
    [{ subset: "all", archived: true }, []],
  ])("filters a search by %j", async (filters, identifiers) => {
    const team = await createTeam();
    await createIssue(team, { title: "Crash on start" });
    await createIssue(team, { title: "Parser" });
    const { issues } = await ok(owner, "POST", "/issues/search", { teamId: team.id, ...filters });
    expect(issues.map((issue) => issue.identifier)).toEqual(identifiers);
  });

  it("applies a bulk edit to all issues or, when one version is stale, to none", async () => {
    const team = await createTeam();
    const { statuses } = await ok(owner, "GET", `/teams/${team.id}`);
    const [a, b] = [await createIssue(team), await createIssue(team)];
    const changes = { statusId: statuses[2].id };
    // The stale item comes second on purpose. An edit applied item by item would already have
    // changed the first issue before failing, and the read after the refusal would show it.
    const items = [
      { id: a.id, version: 1 },
      { id: b.id, version: 7 },
    ];
    expect(
      (await call(owner, "POST", "/issues/bulk", { items, changes, requestId: randomUUID() })).status,
    ).toBe(409);
    expect((await ok(owner, "GET", `/issues/${a.id}`)).issue).toMatchObject({
      version: 1,
      status_name: "Backlog",
    });
    // Correcting this one version is enough for the same edit to pass, and both issues then go
    // from version 1 to 2.
    items[1].version = 1;
    const applied = await ok(owner, "POST", "/issues/bulk", { items, changes, requestId: randomUUID() });
    expect(applied.issues.map((issue) => [issue.status_name, issue.version])).toEqual([
      ["In Progress", 2],
      ["In Progress", 2],
    ]);
  });

  it("keeps each caller's favorite", async () => {
    const team = await createTeam();
    const issue = await createIssue(team);
    expect(await ok(owner, "POST", `/favorites/issues/${issue.id}`, { favorite: true })).toEqual({
      favorite: true,
    });
    expect(await ok(owner, "GET", `/favorites/issues/${issue.id}`)).toEqual({ favorite: true });
    // The member reads the same issue after the owner marked it and still gets false, so the mark
    // belongs to the person and not to the issue.
    expect(await ok(member, "GET", `/favorites/issues/${issue.id}`)).toEqual({ favorite: false });
  });
});

describe("planning scope", () => {
  it("moves the change cursor on writes only", async () => {
    const start = (await ok(owner, "GET", "/changes")).cursor;
    // A plain read between two looks at the cursor, which must leave it where it was.
    await ok(owner, "GET", "/teams");
    expect((await ok(owner, "GET", "/changes")).cursor).toBe(start);
    await createTeam();
    // The owner wrote and the member sees the cursor move, so it belongs to the organization and
    // not to one caller.
    expect((await ok(member, "GET", "/changes")).cursor).not.toBe(start);
  });

  it("answers 404 outside the caller's organizations and when planning is off", async () => {
    // This user has an account and a valid session but no membership, which gives a 404. A token
    // that matches no session fails earlier, with a 401.
    const stranger = peer.store.addUser({ name: "Stranger", email: "s@tessary.test", password: "pw" });
    expect((await call(peer.store.createSession(stranger.id).access_token, "GET", "/teams")).status).toBe(
      404,
    );
    expect((await call("not-a-token", "GET", "/teams")).status).toBe(401);
    // The owner could list teams until now, so the 404 that follows comes from the capability
    // alone. planningScope checks it after signing the caller in and before looking up the
    // organization.
    peer.store.capabilities.planning = false;
    expect((await call(owner, "GET", "/teams")).status).toBe(404);
  });
});
