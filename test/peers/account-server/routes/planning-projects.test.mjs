/*
 * Exercises the project, milestone and project update routes with requests sent as two users, an
 * owner and a member. The helpers `team` and `project` send a complete valid body, in which a test
 * overrides single fields. `ok` is used where a request must succeed and gives its body, while
 * `call` gives the status for the refusals. Versions are written as plain numbers, since a new
 * record starts at 1 and each accepted change adds one.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";

import { call, member, ok, owner, startPlanningPeer } from "./planning-test-peer.mjs";

startPlanningPeer();

/**
 * Each call draws a new request id, so two calls make two teams unless a test passes the same id
 * in `fields`.
 */
async function team(fields = {}) {
  const body = { name: "Engineering", key: "ENG", description: "", requestId: randomUUID(), ...fields };
  return (await ok(owner, "POST", "/teams", body)).team;
}

/**
 * `fields` is spread last, so a test can replace the random request id and replay a creation.
 */
async function project(lead, fields = {}) {
  const body = {
    name: "Search",
    summary: "Faster",
    body: "",
    leadId: null,
    leadTeamId: lead.id,
    teamIds: [lead.id],
    state: "planned",
    targetDate: null,
    requestId: randomUUID(),
    ...fields,
  };
  return (await ok(owner, "POST", "/projects", body)).project;
}

describe("shared projects", () => {
  it("creates once per request id, counts linked issues and filters the search", async () => {
    const eng = await team();
    const ops = await team({ name: "Operations", key: "OPS" });
    const requestId = randomUUID();
    // The lead team is left out of `teamIds` on purpose: the server adds it in front, which gives
    // the order ENG, OPS expected below.
    const first = await project(eng, { requestId, teamIds: [ops.id], targetDate: "2026-05-01" });
    // The retry differs in name and teams but must still return the first project, because the
    // request id decides and not the content.
    const retry = await project(eng, { requestId, name: "Other" });
    expect(retry.id).toBe(first.id);
    expect(first).toMatchObject({
      lead_team_id: eng.id,
      target_date: "2026-05-01",
      issue_count: 0,
      teams: [
        { id: eng.id, key: "ENG" },
        { id: ops.id, key: "OPS" },
      ],
      version: 1,
    });
    await project(ops, { name: "Billing", summary: "Invoices", state: "active" });

    const issue = (
      await ok(owner, "POST", "/issues", { teamId: eng.id, title: "Index", requestId: randomUUID() })
    ).issue;
    // The link is made from the issue's side, with the issue's own version; the project's version
    // plays no part.
    await ok(owner, "POST", `/issues/${issue.id}/update`, { projectId: first.id, version: issue.version });
    // The project is read again because `first` is a copy from before the link, with a count of 0.
    expect((await ok(owner, "GET", `/projects/${first.id}`)).project.issue_count).toBe(1);

    const names = async (body) =>
      (await ok(owner, "POST", "/projects/search", body)).projects.map((p) => p.name);
    // Billing is missing here because Operations is its only team, while Search takes part in
    // both.
    expect(await names({ teamId: eng.id })).toEqual(["Search"]);
    expect(await names({ state: "active", q: "" })).toEqual(["Billing"]);
    // "fast" occurs only in the summary "Faster", so this covers both the summary search and the
    // ignoring of case.
    expect(await names({ q: "fast" })).toEqual(["Search"]);
    expect(await names({ archived: true })).toEqual([]);
  });

  it("refuses a stale edit, archives with only version and flag, and lists the activity", async () => {
    const eng = await team();
    const created = await project(eng);
    const edit = { name: "Search 2", leadTeamId: eng.id, teamIds: [eng.id], version: 1 };
    expect((await ok(owner, "POST", `/projects/${created.id}/update`, edit)).project.version).toBe(2);
    // The same body again still carries version 1 while the project is at 2, hence the conflict.
    expect((await call(owner, "POST", `/projects/${created.id}/update`, edit)).status).toBe(409);
    await ok(owner, "POST", `/projects/${created.id}/update`, { version: 2, archived: true });
    // Version 3 is the current one (created 1, edited 2, archived 3), so the 400 comes from the
    // archived state; an older version would give 409 instead.
    expect(
      (await call(owner, "POST", `/projects/${created.id}/update`, { ...edit, version: 3 })).status,
    ).toBe(400);
    const detail = await ok(owner, "GET", `/projects/${created.id}`);
    expect(detail.project.archived).toBe(true);
    // Only the three accepted changes are listed; the two refused edits leave no entry.
    expect(detail.activity.map((entry) => entry.action)).toEqual([
      "project.created",
      "project.updated",
      "project.archived",
    ]);
    expect(detail.activity[0].actor_name).toBeTruthy();
  });

  // Each case spoils one field of an otherwise valid body. For 2026-02-30 the date arithmetic
  // rolls over to March 2, and the mismatch with the sent month and day is what refuses it.
  it.each([
    ["an impossible date", { targetDate: "2026-02-30" }],
    ["an unknown state", { state: "done" }],
    ["a lead outside the organization", { leadId: randomUUID() }],
    ["no lead team", { leadTeamId: undefined }],
  ])("refuses %s", async (_case, fields) => {
    const eng = await team();
    const body = { name: "X", leadTeamId: eng.id, teamIds: [], requestId: randomUUID(), ...fields };
    expect((await call(owner, "POST", "/projects", body)).status).toBe(400);
  });

  it("hides a project of private teams from a non-member", async () => {
    const secret = await team({ name: "Secret", key: "SEC", visibility: "private" });
    const hidden = await project(secret);
    // The answer is 404 and not 403, the same as for an id that does not exist.
    expect((await call(member, "GET", `/projects/${hidden.id}`)).status).toBe(404);
    expect((await ok(member, "POST", "/projects/search", {})).projects).toEqual([]);
  });
});

describe("milestones and project updates", () => {
  it("keeps milestones per project with versions, archive and a null target date", async () => {
    const eng = await team();
    const { id: projectId } = await project(eng);
    const body = { name: "Beta", description: "", targetDate: null, projectId, requestId: randomUUID() };
    const created = (await ok(owner, "POST", "/milestones", body)).milestone;
    // The body is sent again unchanged, request id included, so the first milestone must come
    // back.
    expect((await ok(owner, "POST", "/milestones", body)).milestone.id).toBe(created.id);
    expect(created).toMatchObject({ target_date: null, issue_count: 0, completed_count: 0, version: 1 });
    const edit = { name: "Beta", description: "x", targetDate: "2026-06-01", version: 1 };
    await ok(owner, "POST", `/milestones/${created.id}/update`, edit);
    expect((await call(owner, "POST", `/milestones/${created.id}/update`, edit)).status).toBe(409);
    await ok(owner, "POST", `/milestones/${created.id}/update`, { version: 2, archived: true });
    expect(
      (await ok(owner, "POST", "/milestones/search", { projectId, archived: false })).milestones,
    ).toEqual([]);
    const archived = (await ok(owner, "POST", "/milestones/search", { projectId, archived: true }))
      .milestones;
    // Version 3 counts creation, edit and archiving. The date set by the edit must survive the
    // archiving, which sent only version and flag.
    expect(archived.map((entry) => [entry.target_date, entry.version])).toEqual([["2026-06-01", 3]]);
    expect((await ok(owner, "GET", `/milestones/${created.id}`)).milestone.archived).toBe(true);
  });

  it("publishes updates once per request id and lets only the author or an admin change them", async () => {
    const eng = await team();
    const { id: projectId } = await project(eng);
    const body = { projectId, body: "Shipped", health: "at_risk", requestId: randomUUID() };
    const mine = (await ok(member, "POST", "/updates", body)).update;
    expect((await ok(member, "POST", "/updates", body)).update.id).toBe(mine.id);
    expect(mine).toMatchObject({ author_name: "Mia Member", can_edit: true, version: 1, archived: false });

    // The new request id makes this a publication of its own and not a retry.
    const theirs = (await ok(owner, "POST", "/updates", { ...body, requestId: randomUUID() })).update;
    // Version 1 is current, so the 403 can only come from the author check.
    expect(
      (await call(member, "POST", `/updates/${theirs.id}/update`, { version: 1, archived: true })).status,
    ).toBe(403);
    const listed = (await ok(member, "POST", "/updates/search", { projectId, archived: false })).updates;
    // The owner's later update comes first and the member's own second.
    expect(listed.map((entry) => entry.can_edit)).toEqual([false, true]);

    // The owner did not write this update, so the edit passes through the administrator's right.
    await ok(owner, "POST", `/updates/${mine.id}/update`, {
      body: "Shipped!",
      health: "on_track",
      version: 1,
    });
    expect((await ok(member, "GET", `/updates/${mine.id}`)).update).toMatchObject({
      body: "Shipped!",
      version: 2,
    });
    expect(
      (await call(member, "POST", "/updates", { ...body, health: "fine", requestId: randomUUID() })).status,
    ).toBe(400);
  });

  it("refuses new milestones and updates on an archived project", async () => {
    const eng = await team();
    const { id: projectId } = await project(eng);
    await ok(owner, "POST", `/projects/${projectId}/update`, { version: 1, archived: true });
    const milestone = { name: "Beta", projectId, requestId: randomUUID() };
    expect((await call(owner, "POST", "/milestones", milestone)).status).toBe(400);
    // This body would be accepted on an open project, so the 400 is owed to the archiving alone.
    const update = { projectId, body: "x", health: "on_track", requestId: randomUUID() };
    expect((await call(owner, "POST", "/updates", update)).status).toBe(400);
  });
});
