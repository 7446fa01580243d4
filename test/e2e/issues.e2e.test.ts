// Issues in depth in the real window against the account server peer: the issue detail (edit, comment,
// stale saves), relations and readiness with the nested related-issue dialog, a bulk edit of three
// issues, a team's cycles, and the shared issue page a cycle leads to.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeDialog,
  cycleCard,
  issueRow,
  openIssue,
  openTeamIssues,
  relationRows,
  relationsPanel,
} from "./pages/issues.js";
import {
  alertIn,
  dialog,
  heading,
  openSection,
  seedIssue,
  seedTeam,
  shotsIn,
  startPlanningWorld,
  statusId,
  type PlanningWorld,
  type SeededTeam,
} from "./pages/shared-planning.js";

const shot = shotsIn("issues");

/**
 * One window and one server state serve the whole suite, and the tests run in order on what
 * earlier ones left: the edits to CHK-1, the relations, the open dialog, the cycle. A test run by
 * itself, or moved, would not find what it starts from.
 */
let world: PlanningWorld;
let team: SeededTeam;
/**
 * Keyed by the readable identifier, such as "CHK-1", because tests name issues that way while the
 * API paths need the id. Filled once in beforeAll, which is what the non-null assertions on
 * lookups rely on.
 */
const issues: Record<string, { id: string; identifier: string }> = {};

/**
 * Asks the server directly, past the window, so an assertion on the result proves what was stored
 * and not just what the screen shows. The reply carries the issue and its comments side by side.
 */
const issueOf = (identifier: string) => world.me.call("GET", `/issues/${issues[identifier]!.id}`);

/** The teammate changes an issue behind the window's back, moving its version. */
async function teammateEdits(identifier: string, fields: Record<string, unknown>): Promise<void> {
  // Reading the version immediately before the update makes the teammate's write current, so it is
  // accepted and the copy held by the window becomes the stale one.
  const { issue } = await issueOf(identifier);
  await world.teammate.call("POST", `/issues/${issue.id}/update`, { ...fields, version: issue.version });
}

beforeAll(async () => {
  world = await startPlanningWorld();
  team = await seedTeam(world, "Checkout", "CHK");
  // Seeded one after another, not in parallel, because the tests count on identifiers following
  // this order: the first title is CHK-1, the last CHK-4.
  for (const title of [
    "Pay button does nothing",
    "Outage page for the payment provider",
    "Retry failed payments",
    "Export the audit log",
  ]) {
    const issue = await seedIssue(world, team, title, { statusId: statusId(team, "Todo") });
    issues[issue.identifier] = issue;
  }
  await openTeamIssues(world.page, "Checkout");
  // CHK-4 is the last issue seeded, so its row shows that the list has loaded before the first
  // test touches it.
  await issueRow(world.page, "CHK-4").waitFor();
});

afterAll(async () => {
  // If startup threw, world is still undefined; the optional call keeps the cleanup from adding a
  // second error to the real one.
  await world?.close();
});

describe("issue detail", () => {
  it("saves an edit and posts a comment; a stale save keeps the draft until the latest is loaded", async () => {
    const { page } = world;
    const detail = await openIssue(page, "CHK-1");
    const title = detail.getByRole("textbox", { name: "Title", exact: true });
    // Checked before any typing, because fill() focuses the field itself and would make this pass
    // regardless of what the dialog does on opening.
    await expect.poll(() => title.evaluate((field) => field === document.activeElement)).toBe(true);
    await title.fill("Pay button does nothing on Safari");
    await detail.getByRole("combobox", { name: "Priority" }).selectOption({ label: "High" });
    await detail.getByRole("button", { name: "Save issue" }).click();
    // The click returns before the save has finished, so the server is polled until both fields
    // match. The label "High" is stored as 3; the bulk edit below stores "Medium" as 2.
    await expect
      .poll(async () => (await issueOf("CHK-1")).issue)
      .toMatchObject({
        title: "Pay button does nothing on Safari",
        priority: 3,
      });

    await detail.getByRole("textbox", { name: "Add a comment" }).fill("Reproduced on Safari 17.");
    await detail.getByRole("button", { name: "Post comment" }).click();
    await detail.locator(".issue-comment").getByText("Reproduced on Safari 17.").waitFor();
    await expect.poll(() => detail.getByRole("textbox", { name: "Add a comment" }).inputValue()).toBe("");
    // Comparing the whole list, not looking for one entry, also catches a comment that was posted
    // twice.
    expect((await issueOf("CHK-1")).comments.map((comment: { body: string }) => comment.body)).toEqual([
      "Reproduced on Safari 17.",
    ]);
    await shot(page, "issue-detail");

    // The window holds the version from its own save, and this edit moves the server past it. The
    // teammate changes the title and the window the description, yet the save is still refused:
    // staleness is judged by version, not by field.
    await teammateEdits("CHK-1", { title: "Pay button fails on Safari 17" });
    await detail.getByRole("textbox", { name: "Description" }).fill("Only with a saved card.");
    await detail.getByRole("button", { name: "Save issue" }).click();
    await alertIn(detail)
      .getByText(/changed since you opened it/)
      .waitFor();
    // The alert has already appeared, so the refusal has been handled and one read is enough to
    // show that the typed text survived it.
    expect(await detail.getByRole("textbox", { name: "Description" }).inputValue()).toBe(
      "Only with a saved card.",
    );
    await detail.getByRole("button", { name: "Refresh latest" }).click();
    await expect
      .poll(() => detail.getByRole("textbox", { name: "Title", exact: true }).inputValue())
      .toBe("Pay button fails on Safari 17");
    // Loading the latest replaces the whole draft, not only the field that differs: the unsaved
    // description falls back to the server's empty one. The title polled above shows the reload
    // has finished, so this can be read once.
    expect(await detail.getByRole("textbox", { name: "Description" }).inputValue()).toBe("");
    await closeDialog(detail);
    await detail.waitFor({ state: "hidden" });
  });
});

describe("bulk edit", () => {
  it("applies one change to three issues, after reloading a version another person moved", async () => {
    const { page } = world;
    // CHK-1 is left out because the previous test moved its version; these three are unchanged
    // since seeding and should all start at version 1.
    for (const identifier of ["CHK-2", "CHK-3", "CHK-4"])
      await page.getByRole("checkbox", { name: `Select ${identifier}` }).check();
    await page.getByText("3 selected").waitFor();
    await page.getByRole("button", { name: "Bulk edit" }).click();
    const bulk = dialog(page, "Edit 3 selected issues");
    // Several issues show this text, and waitFor() throws when a locator matches more than one
    // element, hence first(). The wait also ensures the dialog has read its versions before the
    // teammate moves one of them.
    await bulk.getByText("Version 1").first().waitFor();

    await teammateEdits("CHK-4", { body: "Someone else got here first." });
    await bulk.getByRole("combobox", { name: "Assignee" }).selectOption({ label: "Tess Teammate" });
    await bulk.getByRole("combobox", { name: "Priority" }).selectOption({ label: "Medium" });
    const apply = bulk.getByRole("button", { name: "Apply to 3 issues" });
    // Read before the review box is ticked: choosing values alone must not unlock the button.
    expect(await apply.isDisabled()).toBe(true);
    await bulk.getByRole("checkbox", { name: "I have reviewed these changes" }).check();
    await shot(page, "bulk-edit");
    await apply.click();
    await alertIn(bulk)
      .getByText(/changed since you opened it/)
      .waitFor();
    // The edit is all or nothing. Only CHK-4 was stale, yet CHK-2 and CHK-3 must also keep
    // priority 0 and not get the 2 that "Medium" would give them.
    for (const identifier of ["CHK-2", "CHK-3"]) expect((await issueOf(identifier)).issue.priority).toBe(0);

    await bulk.getByRole("button", { name: "Reload selected versions and review again" }).click();
    // There is no first() here on purpose: after the reload the versions are 1, 1 and 2, so
    // exactly one element may match, and a second match would throw.
    await bulk.getByText("Version 2").waitFor();
    // Reloading withdraws the confirmation, since it was given for the old versions. The chosen
    // assignee and priority stay: they are not selected again, yet the final check expects them.
    expect(await bulk.getByRole("checkbox", { name: "I have reviewed these changes" }).isChecked()).toBe(
      false,
    );
    await bulk.getByRole("checkbox", { name: "I have reviewed these changes" }).check();
    // A locator is resolved again at each use, so the one made before the reload still finds the
    // current button.
    await apply.click();
    await bulk.waitFor({ state: "hidden" });
    for (const identifier of ["CHK-2", "CHK-3", "CHK-4"])
      expect((await issueOf(identifier)).issue).toMatchObject({
        priority: 2,
        assignee_id: world.teammate.id,
      });
    // The row behind the dialog has to pick up the new assignee without the test reopening the
    // list.
    await expect.poll(() => issueRow(page, "CHK-2").textContent()).toContain("Tess Teammate");
    expect(await page.getByText("3 selected").count()).toBe(0);
  });
});

describe("relations and readiness", () => {
  it("sets a parent and a blocking dependency, opens the blocker in place and comes back", async () => {
    const { page } = world;
    const detail = await openIssue(page, "CHK-1");
    const panel = relationsPanel(detail);
    await panel.getByText("There are no linked dependencies.", { exact: false }).waitFor();
    // The search supplies the choices for both comboboxes below; "CHK" is the prefix that all the
    // seeded identifiers share.
    await panel.getByRole("searchbox", { name: "Find related issues" }).fill("CHK");
    await panel
      .getByRole("combobox", { name: "Parent issue" })
      .selectOption({ label: "CHK-2 · Outage page for the payment provider" });
    await panel
      .getByRole("combobox", { name: "Add a blocking dependency" })
      .selectOption({ label: "CHK-3 · Retry failed payments" });
    // The remove button shows that the chosen blocker has joined the draft. Nothing is sent until
    // the save that follows, so saving before this point could leave the dependency out.
    await panel.getByRole("button", { name: "Remove dependency CHK-3" }).waitFor();
    await panel.getByRole("button", { name: "Save relationships" }).click();

    await panel.getByText("1 open dependencies").waitFor();
    // allTextContents() does not wait and gives an empty list when no rows exist yet, so the first
    // read after the save is polled.
    await expect
      .poll(() => relationRows(panel, "Parent issue").allTextContents())
      .toEqual([expect.stringContaining("CHK-2")]);
    expect(await relationRows(panel, "Blocked by").allTextContents()).toEqual([
      expect.stringContaining("CHK-3"),
    ]);
    // The saved parent and dependency are also search results: each issue is offered once.
    for (const choice of ["Parent issue", "Add a blocking dependency"]) {
      const offered = await panel.getByRole("combobox", { name: choice }).locator("option").allTextContents();
      // An empty list would pass the uniqueness check below, so require real choices first. A
      // repeated label shrinks the set: five options with one repeated give a set of four.
      expect(offered.length).toBeGreaterThan(2);
      expect(new Set(offered).size).toBe(offered.length);
    }
    const relations = await world.me.call("GET", `/issues/${issues["CHK-1"]!.id}/relations`);
    expect(relations.parent.identifier).toBe("CHK-2");
    expect(relations.blockedBy.map((ref: { identifier: string }) => ref.identifier)).toEqual(["CHK-3"]);
    await shot(page, "issue-relations");

    // The blocker opens in place of this issue, which keeps what was being written.
    await detail.getByRole("textbox", { name: "Add a comment" }).fill("Waiting on the retries.");
    await relationRows(panel, "Blocked by").first().click();
    const blocker = dialog(page, "CHK-3");
    // The same link seen from the other end: CHK-1 is blocked by CHK-3, so CHK-3 must list CHK-1
    // under "Blocks".
    await expect
      .poll(() => relationRows(relationsPanel(blocker), "Blocks").allTextContents())
      .toEqual([expect.stringContaining("CHK-1")]);
    expect(await detail.isVisible()).toBe(false);
    await shot(page, "issue-related-dialog");
    await closeDialog(blocker);
    // Closing the blocker brings the first dialog back, and the unsent comment must still be in
    // it.
    await detail.getByRole("textbox", { name: "Title", exact: true }).waitFor();
    expect(await detail.getByRole("textbox", { name: "Add a comment" }).inputValue()).toBe(
      "Waiting on the retries.",
    );
    expect(await relationRows(panel, "Blocked by").allTextContents()).toEqual([
      expect.stringContaining("CHK-3"),
    ]);
  });

  it("keeps a relationship draft refused as stale until the latest is loaded; readiness follows Done", async () => {
    const { page } = world;
    // The dialog is still open from the previous test, so it is only located here, not opened.
    const detail = dialog(page, "CHK-1");
    const panel = relationsPanel(detail);
    // Priority has nothing to do with relationships, but it moves the version of the same issue,
    // which is enough to make the relationship draft stale.
    await teammateEdits("CHK-1", { priority: 1 });
    await panel.getByRole("combobox", { name: "Parent issue" }).selectOption({ label: "No parent" });
    await panel.getByRole("button", { name: "Save relationships" }).click();
    await panel.getByText("This issue changed. Your relationship draft is retained.").waitFor();
    // The empty value is the "No parent" choice: the draft stays on screen while the server, read
    // next, still has CHK-2 as the parent.
    expect(await panel.getByRole("combobox", { name: "Parent issue" }).inputValue()).toBe("");
    expect((await world.me.call("GET", `/issues/${issues["CHK-1"]!.id}/relations`)).parent.identifier).toBe(
      "CHK-2",
    );
    await panel.getByRole("button", { name: "Load latest (replace relationship draft)" }).click();
    // The options carry issue ids as values, so the comparison is with the id and not with
    // "CHK-2".
    await expect
      .poll(() => panel.getByRole("combobox", { name: "Parent issue" }).inputValue())
      .toBe(issues["CHK-2"]!.id);

    await teammateEdits("CHK-3", { statusId: statusId(team, "Done") });
    await closeDialog(detail);
    await detail.waitFor({ state: "hidden" });
    const reopened = await openIssue(page, "CHK-1");
    await relationsPanel(reopened).getByText("Dependencies ready").waitFor();
    await relationsPanel(reopened)
      .getByText("Every linked dependency is marked Done.", { exact: false })
      .waitFor();
    await closeDialog(reopened);
    await reopened.waitFor({ state: "hidden" });
  });
});

describe("cycles and the shared issue page", () => {
  const today = new Date().toISOString().slice(0, 10);
  // Thirteen days on, in milliseconds, makes fourteen counting both ends: a cycle starting on the
  // 1st ends on the 14th. Both strings are UTC calendar days, because toISOString() works in UTC.
  const inTwoWeeks = new Date(Date.now() + 13 * 86400000).toISOString().slice(0, 10);

  it("schedules a cycle, adds an issue to it and opens that issue on the shared issue page", async () => {
    const { page } = world;
    await openSection(page, "Cycles");
    await heading(page, "Cycles").waitFor();
    await page.getByRole("heading", { name: "No cycles here yet." }).waitFor();
    await page.getByRole("button", { name: "Schedule cycle" }).click();
    const editor = dialog(page, "Schedule a cycle");
    expect(await editor.getByLabel("Start").inputValue()).toBe(today);
    await editor.getByRole("textbox", { name: "Name" }).fill("Sprint 1");
    await editor.getByLabel("End").fill(inTwoWeeks);
    await editor.getByRole("button", { name: "Schedule cycle" }).click();
    await editor.waitFor({ state: "hidden" });
    await cycleCard(page, "Sprint 1").getByText(`${today} → ${inTwoWeeks}`).waitFor();
    await shot(page, "cycles");

    await openSection(page, "Issues");
    await heading(page, "Issues").waitFor();
    const detail = await openIssue(page, "CHK-2");
    await detail.getByRole("combobox", { name: "Cycle" }).selectOption({ label: "Sprint 1" });
    await detail.getByRole("button", { name: "Save issue" }).click();
    // Wait until the server holds the link before leaving, so that the cycle card read next can
    // count the issue.
    await expect.poll(async () => (await issueOf("CHK-2")).issue.cycle_id).not.toBeNull();
    await closeDialog(detail);

    await openSection(page, "Cycles");
    await expect
      .poll(() => cycleCard(page, "Sprint 1").textContent())
      .toContain("0 of 1 active issues marked Done");
    await page.getByRole("button", { name: "Sprint 1", exact: true }).click();
    await page.getByRole("heading", { name: "Sprint 1" }).waitFor();
    await shot(page, "cycle-detail");
    await page.getByRole("button", { name: /CHK-2/ }).click();
    await heading(page, "Shared issue").waitFor();
    await page.getByText("Your team’s planning record.").waitFor();
    const shared = dialog(page, "CHK-2");
    await shared.getByRole("textbox", { name: "Title", exact: true }).waitFor();
    await shot(page, "shared-issue");
    await closeDialog(shared);
    // Closing the shared issue leads to the issue list, not back to the cycle it was opened from.
    await heading(page, "Issues").waitFor();
  });

  it("shows the server's refusal on the shared issue page of an issue the user cannot open", async () => {
    const { page } = world;
    await openSection(page, "Cycles");
    await page.getByRole("button", { name: "Sprint 1", exact: true }).click();
    // Set up after the cycle is opened and before the issue is clicked, so the refusal meets the
    // shared page's own read of the issue.
    await world.fail(
      "GET",
      `/issues/${issues["CHK-2"]!.id}`,
      403,
      "You no longer have access to this issue.",
    );
    await page.getByRole("button", { name: /CHK-2/ }).click();
    await heading(page, "Shared issue").waitFor();
    await page.getByText("You no longer have access to this issue.").waitFor();
    // The refusal has to replace the loading line, not appear beside it.
    expect(await page.getByText("Opening issue…").count()).toBe(0);
  });

  it("closes the cycle after a stale edit is replaced by the latest", async () => {
    const { page } = world;
    await openTeamIssues(page, "Checkout");
    await openSection(page, "Cycles");
    await heading(page, "Cycles").waitFor();
    const { cycles } = await world.me.call("POST", "/cycles/search", { teamId: team.id });
    const cycle = cycles[0];
    // Renaming through the API with the current version moves the cycle on, so the editor's later
    // save is refused. The new name also serves as the sign that the latest has been loaded.
    await world.me.call("POST", `/cycles/${cycle.id}/update`, {
      name: "Sprint 1 (payments)",
      startsOn: cycle.starts_on,
      endsOn: cycle.ends_on,
      closed: false,
      version: cycle.version,
    });
    // The list may not have polled yet: the editor still holds the old version.
    await cycleCard(page, "Sprint 1").getByRole("button", { name: "Edit cycle" }).click();
    const editor = dialog(page, "Edit cycle");
    await editor.getByRole("checkbox", { name: "Close cycle; keep unfinished issues linked" }).check();
    await editor.getByRole("button", { name: "Save cycle" }).click();
    await alertIn(editor).waitFor();
    await editor.getByRole("button", { name: "Load latest (replace draft)" }).click();
    await expect
      .poll(() => editor.getByRole("textbox", { name: "Name" }).inputValue())
      .toBe("Sprint 1 (payments)");
    // Loading the latest replaced the draft with a cycle that is still open, so the closing choice
    // has to be made again.
    await editor.getByRole("checkbox", { name: "Close cycle; keep unfinished issues linked" }).check();
    await editor.getByRole("button", { name: "Save cycle" }).click();
    await editor.waitFor({ state: "hidden" });
    await expect
      .poll(async () => (await world.me.call("GET", `/cycles/${cycle.id}`)).cycle.closed)
      .toBe(true);
    // CHK-2 is unfinished, and closing the cycle must leave it linked.
    expect((await issueOf("CHK-2")).issue.cycle_id).toBe(cycle.id);
  });
});
