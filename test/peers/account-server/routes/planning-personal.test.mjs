/*
 * Checks project favorites and the notification inbox by sending requests to the planning peer as
 * different people and comparing the answers. Projects are created through the API, while the
 * third person is added straight to the peer's store and gets a session there. The notification
 * tests set up a team, let people join, cause an event as one person and read the inbox as
 * another. The order of steps carries the meaning: alert preferences are switched before or after
 * an event to show that only the setting at that moment counts.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../store.mjs";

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

// The tests compare whole inboxes and expect the identifier ENG-1, so each one relies on starting
// without entries left by the test before it.
startPlanningPeer();

/**
 * Overrides are spread last, so a test can set a lead or replace any default. A fresh request id
 * per call keeps two projects from being taken for one repeated request.
 */
async function createProject(team, fields = {}) {
  const body = {
    name: "Launch",
    leadTeamId: team.id,
    teamIds: [team.id],
    requestId: randomUUID(),
    ...fields,
  };
  return (await ok(owner, "POST", "/projects", body)).project;
}

/** A third member of the organization, for events that two other people cause and receive. */
function addColleague() {
  // The returned token is used just like owner and member in the request helpers.
  const user = peer.store.addUser({ name: "Cal Colleague", email: "cal@tessary.test", password: "pw" });
  peer.store.addMembership(user.id, DEMO_ORGANIZATION_ID, "member");
  return { id: user.id, token: peer.store.createSession(user.id).access_token };
}

/**
 * With unread false the list holds read and unread entries alike. Only the first page is returned,
 * which is enough for the few events a test causes.
 */
const inbox = async (token) =>
  (await ok(token, "POST", "/notifications/search", { unread: false })).notifications;

describe("project favorites", () => {
  it("keeps each caller's favorite project and lists it on the favorites page", async () => {
    const team = await createTeam();
    const project = await createProject(team);
    expect(await ok(owner, "GET", `/favorites/projects/${project.id}`)).toEqual({ favorite: false });
    expect(await ok(owner, "POST", `/favorites/projects/${project.id}`, { favorite: true })).toEqual({
      favorite: true,
    });
    expect(await ok(owner, "GET", `/favorites/projects/${project.id}`)).toEqual({ favorite: true });
    // An exact match, so it would also fail if the sequence used for paging leaked into the
    // favorite.
    expect(await ok(owner, "POST", "/favorites/search", { kind: "projects" })).toEqual({
      favorites: [{ id: project.id, title: "Launch", archived: false }],
      nextCursor: null,
    });
    // Issue and project favorites share one set, so this shows that the project does not turn up
    // among the issues.
    expect((await ok(owner, "POST", "/favorites/search", { kind: "issues" })).favorites).toEqual([]);

    await ok(owner, "POST", `/favorites/projects/${project.id}`, { favorite: false });
    expect((await ok(owner, "POST", "/favorites/search", { kind: "projects" })).favorites).toEqual([]);
  });

  it("refuses a favorite without a flag, and a project the caller cannot see", async () => {
    // The member never joins this private team, so the project is hidden from them while the owner
    // still sees it.
    const team = await createTeam({ visibility: "private", visibilityReviewed: true });
    const project = await createProject(team);
    expect((await call(owner, "POST", `/favorites/projects/${project.id}`, {})).status).toBe(400);
    // Expects 404 for reading and for setting, the same answer as for a project that does not
    // exist.
    expect((await call(member, "GET", `/favorites/projects/${project.id}`)).status).toBe(404);
    expect((await call(member, "POST", `/favorites/projects/${project.id}`, { favorite: true })).status).toBe(
      404,
    );
  });
});

describe("notifications beyond assignments", () => {
  it("tells the issue's creator, assignee and earlier commenters of a comment, never its author", async () => {
    const team = await createTeam();
    const colleague = addColleague();
    // Has to come before the issue is created, because only a member of the team can be assigned
    // to it.
    for (const token of [member, colleague.token]) await ok(token, "POST", `/teams/${team.id}/join`, {});
    const issue = await createIssue(team, { assigneeId: memberId });
    // The first comment reaches the owner as creator and the member as assignee. The second, by
    // the member, reaches the owner and the colleague, who is by then an earlier commenter.
    await ok(colleague.token, "POST", `/issues/${issue.id}/comments`, {
      body: "First",
      requestId: randomUUID(),
    });
    await ok(member, "POST", `/issues/${issue.id}/comments`, { body: "Second", requestId: randomUUID() });

    // Filters by kind because the member's inbox also holds the alert for being assigned. The
    // lists below come newest first, so Mia's later comment stands before Cal's.
    const commented = (list) => list.filter((entry) => entry.kind === "issue_commented");
    // The owner created it: two comments by others. The colleague commented first: one reply after.
    expect(commented(await inbox(owner)).map((entry) => entry.actor_name)).toEqual([
      "Mia Member",
      "Cal Colleague",
    ]);
    expect(commented(await inbox(colleague.token))).toMatchObject([
      { actor_name: "Mia Member", identifier: "ENG-1", title: "Fix it", issue_id: issue.id, read_at: null },
    ]);
    // The assignee hears of the colleague's comment, not of their own.
    expect(commented(await inbox(member)).map((entry) => entry.actor_name)).toEqual(["Cal Colleague"]);
  });

  it("sends no comment alert to whoever turned them off, and none retroactively when turned on", async () => {
    const team = await createTeam();
    await ok(member, "POST", `/teams/${team.id}/join`, {});
    const issue = await createIssue(team);
    // All three flags are sent each time, since the route refuses a partial set.
    await ok(owner, "POST", "/notifications/preferences", {
      assignments: true,
      comments: false,
      projectUpdates: true,
    });
    await ok(member, "POST", `/issues/${issue.id}/comments`, { body: "Quiet", requestId: randomUUID() });
    await ok(owner, "POST", "/notifications/preferences", {
      assignments: true,
      comments: true,
      projectUpdates: true,
    });
    // The owner created the issue and would normally be told, so an empty inbox shows that the
    // alert was never stored, not merely hidden while the setting was off.
    expect(await inbox(owner)).toEqual([]);
  });

  it("tells of an assignment when it is made, in a bulk edit too, and not of one made while alerts were off", async () => {
    const team = await createTeam();
    await ok(member, "POST", `/teams/${team.id}/join`, {});
    const quiet = await createIssue(team, { title: "Quiet" });
    const loud = await createIssue(team, { title: "Loud" });
    const off = { assignments: false, comments: true, projectUpdates: true };
    await ok(member, "POST", "/notifications/preferences", off);
    // Made while the member's assignment alerts are off, so it must leave no trace once they are
    // on again.
    await ok(owner, "POST", `/issues/${quiet.id}/update`, { assigneeId: memberId, version: quiet.version });
    await ok(member, "POST", "/notifications/preferences", { ...off, assignments: true });
    // Goes through the bulk route, so the test covers its own call to the assignment alert as
    // well.
    await ok(owner, "POST", "/issues/bulk", {
      items: [{ id: loud.id, version: loud.version }],
      changes: { assigneeId: memberId },
      requestId: randomUUID(),
    });
    expect((await inbox(member)).map((entry) => [entry.kind, entry.title])).toEqual([
      ["issue_assigned", "Loud"],
    ]);
  });

  it("tells a project's lead and its followers of a new update, pointing at the project", async () => {
    const team = await createTeam();
    await ok(member, "POST", `/teams/${team.id}/join`, {});
    const colleague = addColleague();
    await ok(colleague.token, "POST", `/teams/${team.id}/join`, {});
    // The lead is the owner, who is therefore told without having favorited the project.
    const project = await createProject(team, { leadId: DEMO_USER_ID });
    // Favoriting is what makes the colleague a follower; they have no other tie to the project
    // than the team.
    await ok(colleague.token, "POST", `/favorites/projects/${project.id}`, { favorite: true });
    await ok(member, "POST", "/updates", {
      projectId: project.id,
      body: "Moving.",
      health: "on_track",
      requestId: randomUUID(),
    });
    // Both inboxes must hold exactly this one entry, with a null issue id because the event
    // belongs to a project.
    for (const token of [owner, colleague.token])
      expect(await inbox(token)).toMatchObject([
        {
          kind: "project_update_published",
          title: "Launch",
          issue_id: null,
          project_id: project.id,
          actor_name: "Mia Member",
        },
      ]);
    // The author of the update gets nothing.
    expect(await inbox(member)).toEqual([]);
  });
});
