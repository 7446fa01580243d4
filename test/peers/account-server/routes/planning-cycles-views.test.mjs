/*
 * Exercises cycles and saved views through requests made as two users: an owner, who may change
 * cycles, and a member, who may not. `ok` hands back the body of a request that should succeed,
 * while `call` hands back status and body, so the refusals go through `call`. The tests build
 * their input with `createTeam`, `schedule` and `newView`, then read the effect back through
 * searches or detail requests. Edits carry a version number, so the order of updates within a test
 * decides which number the next one must send.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEMO_USER_ID } from "../store.mjs";

import { call, member, ok, owner, startPlanningPeer } from "./planning-test-peer.mjs";

startPlanningPeer();

async function createTeam() {
  return (
    await ok(owner, "POST", "/teams", {
      name: "Engineering",
      key: "ENG",
      description: "",
      requestId: randomUUID(),
    })
  ).team;
}

/**
 * Builds a valid cycle body that a test can spoil in one field. The request id is drawn per call,
 * so two calls are two separate requests; a test that wants a retry must send the same object
 * twice.
 */
const schedule = (team, fields = {}) => ({
  name: "Sprint 1",
  startsOn: "2027-01-04",
  endsOn: "2027-01-15",
  teamId: team.id,
  requestId: randomUUID(),
  ...fields,
});

describe("planning cycles", () => {
  it("schedules once per request id and counts the cycle's active and done issues", async () => {
    const team = await createTeam();
    const body = schedule(team);
    const { cycle } = await ok(owner, "POST", "/cycles", body);
    const retry = await ok(owner, "POST", "/cycles", body);
    expect(retry.cycle.id).toBe(cycle.id);
    const { statuses } = await ok(owner, "GET", `/teams/${team.id}`);
    // The completed status is looked up by category, and `statuses[0]` must be of another
    // category: one issue in each gives 2 issues and 1 completed.
    const done = statuses.find((status) => status.category === "completed");
    for (const statusId of [done.id, statuses[0].id])
      await ok(owner, "POST", "/issues", {
        teamId: team.id,
        title: "Work",
        cycleId: cycle.id,
        statusId,
        requestId: randomUUID(),
      });
    const listed = await ok(member, "POST", "/cycles/search", { teamId: team.id });
    expect(listed.cycles).toHaveLength(1);
    // The version is still 1 because issues joining a cycle do not edit the cycle itself.
    expect(listed.cycles[0]).toMatchObject({ issue_count: 2, completed_count: 1, version: 1, closed: false });
  });

  // The end 2027-01-01 lies before the default start 2027-01-04. The date 2027-02-30 fits the
  // digit pattern but is not on the calendar, and it is checked before the two dates are compared.
  it.each([
    ["an end before the start", { endsOn: "2027-01-01" }],
    ["an impossible date", { startsOn: "2027-02-30" }],
    ["a missing name", { name: " " }],
  ])("refuses %s", async (_case, fields) => {
    const team = await createTeam();
    expect((await call(owner, "POST", "/cycles", schedule(team, fields))).status).toBe(400);
  });

  it("lets only admins change cycles and refuses stale or archived edits", async () => {
    const team = await createTeam();
    const { cycle } = await ok(owner, "POST", "/cycles", schedule(team));
    expect((await call(member, "POST", "/cycles", schedule(team))).status).toBe(403);
    // This one body is sent three times: version 1 matches at first, is stale once the cycle
    // stands at 2, and is replaced by 3 for the last attempt.
    const edit = { name: "Renamed", startsOn: "2027-01-04", endsOn: "2027-01-20", version: 1, closed: true };
    expect((await ok(owner, "POST", `/cycles/${cycle.id}/update`, edit)).cycle).toMatchObject({
      name: "Renamed",
      closed: true,
      version: 2,
    });
    expect((await call(owner, "POST", `/cycles/${cycle.id}/update`, edit)).status).toBe(409);
    await ok(owner, "POST", `/cycles/${cycle.id}/update`, { version: 2, archived: true });
    // Archiving raised the version to 3, so sending 3 passes the version check and the 400 comes
    // from the archived state instead of a 409.
    expect((await call(owner, "POST", `/cycles/${cycle.id}/update`, { ...edit, version: 3 })).status).toBe(
      400,
    );
    expect((await ok(owner, "POST", "/cycles/search", { teamId: team.id })).cycles).toEqual([]);
    expect(
      (await ok(owner, "POST", "/cycles/search", { teamId: team.id, archived: true })).cycles,
    ).toHaveLength(1);
  });
});

/**
 * Builds an accepted personal issue view whose `me` filter depends on the reader. Tests override
 * single fields.
 */
const newView = (fields = {}) => ({
  name: "Mine",
  description: "",
  visibility: "personal",
  filterVersion: 1,
  filters: { assigneeId: "me" },
  layout: "list",
  kind: "issues",
  teamId: null,
  requestId: randomUUID(),
  ...fields,
});

describe("planning saved views", () => {
  it("resolves 'me' for whoever opens a shared view", async () => {
    const { view } = await ok(owner, "POST", "/views", newView({ visibility: "shared" }));
    expect(view.resolved_filters).toEqual({ assigneeId: DEMO_USER_ID, subset: "all" });
    const seen = await ok(member, "GET", `/views/${view.id}`);
    // The stored filter stays `me`, so the member gets another id than the owner did from the same
    // view.
    expect(seen.view.resolved_filters.assigneeId).not.toBe(DEMO_USER_ID);
    expect(seen.view).toMatchObject({ can_edit: false, can_share: false, owner_name: expect.any(String) });
  });

  it("hides a personal view from others", async () => {
    const { view } = await ok(owner, "POST", "/views", newView());
    // The answer is 404 and not 403, so it does not tell the member that the view exists. The
    // empty search below also needs the shared view of the test before to be gone.
    expect((await call(member, "GET", `/views/${view.id}`)).status).toBe(404);
    expect((await ok(member, "POST", "/views/search", { kind: "issues" })).views).toEqual([]);
  });

  it("refuses a stale edit with a message that names the changed view", async () => {
    const { view } = await ok(owner, "POST", "/views", newView());
    const edit = { ...newView({ name: "Renamed" }), version: view.version };
    await ok(owner, "POST", `/views/${view.id}/update`, edit);
    // The first update moved the version on, so repeating the same body is now stale.
    const stale = await call(owner, "POST", `/views/${view.id}/update`, edit);
    expect(stale.status).toBe(409);
    expect(JSON.stringify(stale.body).toLowerCase()).toContain("view changed");
  });

  it("archives, restores and lists favorites per user", async () => {
    // The view is shared because the member could not reach a personal one to mark it as a
    // favorite.
    const { view } = await ok(owner, "POST", "/views", newView({ visibility: "shared" }));
    await ok(member, "POST", `/views/${view.id}/favorite`, { favorite: true });
    expect(
      (await ok(member, "POST", "/views/search", { kind: "issues", favorites: true })).views,
    ).toHaveLength(1);
    expect((await ok(owner, "POST", "/views/search", { kind: "issues", favorites: true })).views).toEqual([]);
    // The version from creation is still accepted here: a favorite belongs to the user and does
    // not count as an edit of the view.
    const archived = await ok(owner, "POST", `/views/${view.id}/update`, {
      version: view.version,
      archived: true,
    });
    expect(archived.view.archived).toBe(true);
    expect((await ok(owner, "POST", "/views/search", { kind: "issues" })).views).toEqual([]);
    expect((await ok(owner, "POST", "/views/search", { kind: "issues", archived: true })).views).toHaveLength(
      1,
    );
  });

  // Each case changes one field of a body that is otherwise accepted, so the 400 can be traced to
  // that field. The `kind` stays `issues` in the last case.
  it.each([
    ["an unknown filter", { filters: { owner: "x" } }],
    ["another format version", { filterVersion: 2 }],
    ["a project filter on an issue view", { filters: { state: "active" } }],
  ])("refuses %s", async (_case, fields) => {
    expect((await call(owner, "POST", "/views", newView(fields))).status).toBe(400);
  });
});
