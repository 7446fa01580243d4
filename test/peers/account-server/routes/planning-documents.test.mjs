/*
 * Exercises documents, the personal pages and the reports through requests made as an owner and a
 * member. `ok` returns the body of a request that should succeed, and `call` returns the status
 * for those that should be refused. Each test sets up its own teams and issues and then reads the
 * outcome through the same routes, so the expected counts, versions and identifiers such as ENG-1
 * depend on what that test has created. What belongs to one user, such as favorites or
 * notifications, is checked again as the other user to show that it does not leak across.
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

startPlanningPeer();

describe("planning documents", () => {
  it("creates once per request id, keeps a resource's https link and refuses a link on a document", async () => {
    const team = await createTeam();
    const body = {
      teamId: team.id,
      kind: "resource",
      title: "Spec",
      body: "",
      pinned: true,
      url: "https://example.test/spec",
      requestId: randomUUID(),
    };
    const first = (await ok(owner, "POST", "/documents", body)).document;
    // The same body with the same request id is a retry, so it must return the first document and
    // not a second one.
    expect((await ok(owner, "POST", "/documents", body)).document.id).toBe(first.id);
    expect(first).toMatchObject({
      kind: "resource",
      url: "https://example.test/spec",
      pinned: true,
      version: 1,
      author_name: "Demo User",
    });
    // One link has the wrong scheme and the other carries credentials. Each attempt gets a new
    // request id; with the old one it would count as a retry of the create that succeeded.
    for (const url of ["http://example.test", "https://user:pw@example.test"])
      expect(
        (await call(owner, "POST", "/documents", { ...body, url, requestId: randomUUID() })).status,
      ).toBe(400);
    // The link itself would be acceptable on a resource, so the 400 comes from the kind.
    const document = {
      teamId: team.id,
      kind: "document",
      title: "Notes",
      url: "https://x.test",
      requestId: randomUUID(),
    };
    expect((await call(owner, "POST", "/documents", document)).status).toBe(400);
  });

  it("lists by scope and archive state, edits on the current version only and records activity", async () => {
    const team = await createTeam();
    const created = (
      await ok(owner, "POST", "/documents", {
        teamId: team.id,
        kind: "document",
        title: "Notes",
        requestId: randomUUID(),
      })
    ).document;
    expect(
      (await ok(owner, "POST", "/documents/search", { teamId: team.id, archived: false })).documents.map(
        (d) => d.id,
      ),
    ).toEqual([created.id]);
    // This edit takes the document from version 1 to 2, which makes the next request stale and
    // lets the one after it pass with version 2.
    await ok(owner, "POST", `/documents/${created.id}/update`, {
      version: 1,
      title: "Renamed",
      body: "Why",
      pinned: false,
    });
    const stale = await call(owner, "POST", `/documents/${created.id}/update`, {
      version: 1,
      archived: true,
    });
    expect(stale.status).toBe(409);
    await ok(owner, "POST", `/documents/${created.id}/update`, { version: 2, archived: true });
    expect(
      (await ok(owner, "POST", "/documents/search", { teamId: team.id, archived: false })).documents,
    ).toEqual([]);
    // Reading by id still works after archiving. The version is 3 after one edit and one archive.
    const detail = await ok(owner, "GET", `/documents/${created.id}`);
    expect(detail.document).toMatchObject({ title: "Renamed", archived: true, version: 3 });
    // The refused archive left no entry, because the version is checked before anything is changed
    // or recorded.
    expect(detail.activity.map((entry) => entry.action)).toEqual([
      "document.created",
      "document.updated",
      "document.archived",
    ]);
  });

  it("hides a private team's documents from outsiders", async () => {
    const team = await createTeam({ visibility: "private" });
    const created = (
      await ok(owner, "POST", "/documents", {
        teamId: team.id,
        kind: "document",
        title: "Secret",
        requestId: randomUUID(),
      })
    ).document;
    // The member is outside the private team, so the lookup of the document's team fails and the
    // answer is 404, as for an id that does not exist.
    expect((await call(member, "GET", `/documents/${created.id}`)).status).toBe(404);
  });
});

describe("planning personal pages", () => {
  it("lists favorite issues with their identifier and archived flag", async () => {
    const team = await createTeam();
    const issue = await createIssue(team);
    await ok(owner, "POST", `/favorites/issues/${issue.id}`, { favorite: true });
    // Compares the whole answer, so an additional field in a favorite would fail the test. ENG-1
    // is the first issue of the new team.
    expect(await ok(owner, "POST", "/favorites/search", { kind: "issues" })).toEqual({
      favorites: [{ id: issue.id, identifier: "ENG-1", title: "Fix it", archived: false }],
      nextCursor: null,
    });
    expect((await ok(member, "POST", "/favorites/search", { kind: "issues" })).favorites).toEqual([]);
  });

  it("notifies an assignment by someone else, marks it read and unread, and keeps preferences per user", async () => {
    const team = await createTeam();
    await ok(member, "POST", `/teams/${team.id}/join`, {});
    // The assignee is the member and the notification names the Demo User as the actor: the
    // assignment has to come from someone else to be announced.
    const issue = await createIssue(team, { assigneeId: memberId });
    const inbox = await ok(member, "POST", "/notifications/search", { unread: true });
    expect(inbox.notifications).toMatchObject([
      {
        kind: "issue_assigned",
        identifier: "ENG-1",
        issue_id: issue.id,
        read_at: null,
        actor_name: "Demo User",
      },
    ]);
    const id = inbox.notifications[0].id;
    await ok(member, "POST", `/notifications/${id}/read`, { read: true });
    expect((await ok(member, "POST", "/notifications/search", { unread: true })).notifications).toEqual([]);
    // Marking it unread again gives `read-all` something to clear; without this step the empty
    // list below would prove nothing.
    await ok(member, "POST", `/notifications/${id}/read`, { read: false });
    await ok(member, "POST", "/notifications/read-all", {});
    expect((await ok(member, "POST", "/notifications/search", { unread: true })).notifications).toEqual([]);
    // The notification belongs to the member, so for the owner the same id is not found.
    expect((await call(owner, "POST", `/notifications/${id}/read`, { read: true })).status).toBe(404);
    const saved = await ok(member, "POST", "/notifications/preferences", {
      assignments: false,
      comments: true,
      projectUpdates: true,
    });
    expect(saved.preferences.assignments).toBe(false);
    // The owner has saved nothing, so this shows both the default and that the member's choice did
    // not reach another user.
    expect((await ok(owner, "GET", "/notifications/preferences")).preferences.assignments).toBe(true);
  });
});

describe("planning reports", () => {
  it("counts visible issues by status, priority and assignee", async () => {
    const team = await createTeam();
    // The two issues differ on purpose: one has priority 4 and an assignee, the other takes the
    // defaults and has none. That gives a count of 1 for priority 4 and two assignee rows, the
    // second with an empty name.
    await createIssue(team, { priority: 4, assigneeId: DEMO_USER_ID });
    await createIssue(team);
    // A null team asks for the issues of all teams the caller can see.
    const answer = await ok(owner, "POST", "/analytics", { teamId: null });
    expect(answer.totals).toEqual({ issues: 2, open: 2, completed: 0, canceled: 0 });
    expect(answer.priorities.find((entry) => entry.priority === 4).count).toBe(1);
    expect(answer.assignees.map((entry) => [entry.name, entry.total])).toEqual([
      ["Demo User", 1],
      ["", 1],
    ]);
    // Adding up the status rows checks that no issue is lost or counted twice, without relying on
    // the names of the statuses.
    expect(answer.statuses.reduce((sum, entry) => sum + entry.count, 0)).toBe(2);
  });

  it("names the state of each dated plan on the timeline", async () => {
    const team = await createTeam();
    // Takes the day from the peer's own clock, because the cycle's state is worked out from that
    // clock and not from the test's.
    const today = new Date(peer.store.now()).toISOString().slice(0, 10);
    await ok(owner, "POST", "/cycles", {
      teamId: team.id,
      name: "Sprint",
      startsOn: today,
      endsOn: today,
      requestId: randomUUID(),
    });
    // The project has no target date, so it gives no entry of its own and only its milestone is
    // expected below.
    const { project } = await ok(owner, "POST", "/projects", {
      name: "Launch",
      leadTeamId: team.id,
      teamIds: [team.id],
      requestId: randomUUID(),
    });
    await ok(owner, "POST", "/milestones", {
      projectId: project.id,
      name: "Beta",
      description: "",
      targetDate: today,
      requestId: randomUUID(),
    });
    const { entries } = await ok(owner, "POST", "/timeline", { teamId: null, from: today, to: today });
    // Sorting the pairs makes the check independent of the order in the answer, since both entries
    // start on the same day.
    expect(entries.map((entry) => [entry.kind, entry.state]).sort()).toEqual([
      ["cycle", "active"],
      ["milestone", "open"],
    ]);
  });

  it("answers the window of a timeline and refuses a reversed one", async () => {
    // An empty window still repeats its two dates.
    expect(
      await ok(owner, "POST", "/timeline", { teamId: null, from: "2027-01-01", to: "2027-03-01" }),
    ).toEqual({
      from: "2027-01-01",
      to: "2027-03-01",
      entries: [],
      nextCursor: null,
    });
    // The same two dates in reverse order, so only their order can cause the refusal.
    expect(
      (await call(owner, "POST", "/timeline", { teamId: null, from: "2027-03-01", to: "2027-01-01" })).status,
    ).toBe(400);
  });
});
