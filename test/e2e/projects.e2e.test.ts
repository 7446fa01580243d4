// Shared projects and their records in the real window against the account server peer: creating and
// editing a project (and a stale edit), milestones, an update published only after review, documents and
// resources of a project and of a team, the activity, and the timeline and analytics over them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTeamIssues } from "./pages/issues.js";
import {
  fillProject,
  milestoneCard,
  openProjects,
  projectCard,
  projectTab,
  writeDocument,
} from "./pages/projects.js";
import {
  alertIn,
  dialog,
  heading,
  openMain,
  openSection,
  seedIssue,
  seedTeam,
  shotsIn,
  startPlanningWorld,
  type PlanningWorld,
  type SeededTeam,
} from "./pages/shared-planning.js";

const shot = shotsIn("projects");

/**
 * The blocks below share this one window, team and project and run in file order. Each test starts
 * from the page and the records the previous one left, so moving or skipping a test changes what
 * the next one finds.
 */
let world: PlanningWorld;
let team: SeededTeam;
/**
 * Filled by the first test from a search on the server. Later calls put it into paths and search
 * bodies, so a test run without the first one would ask for `/projects/undefined`.
 */
let projectId: string;
/**
 * A calendar date `offset` days from now, counted in steps of 86400000 ms and cut to YYYY-MM-DD in
 * UTC. At 2025-03-30T23:30Z, `day(20)` gives "2025-04-19" whatever the local time zone. It is
 * worked out anew on each call, so a filled date and its expected value match as long as both
 * calls fall on the same UTC day.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);

/**
 * Reads the stored project through the account's API instead of the page, so an assertion on it
 * proves that a save reached the server. Nothing is cached: each call returns the current
 * `version`, which the stale-edit test needs.
 */
const projectOf = async () => (await world.me.call("GET", `/projects/${projectId}`)).project;

beforeAll(async () => {
  world = await startPlanningWorld();
  team = await seedTeam(world, "Growth", "GRW");
});

afterAll(async () => {
  // The hook runs even when `beforeAll` threw before `world` was set; the optional call keeps a
  // second error from covering the first.
  await world?.close();
});

describe("projects", () => {
  it("creates a project from the empty list and edits it", async () => {
    const { page } = world;
    await openProjects(page);
    // This heading belongs to the empty list, so waiting for it also proves that no project exists
    // yet. That is what lets `projects[0]` below stand for the project created here.
    await page.getByRole("heading", { name: "A shared outcome starts here." }).waitFor();
    await page.getByRole("button", { name: "New project" }).click();
    const editor = dialog(page, "Create a project");
    await fillProject(editor, {
      name: "Spring launch",
      summary: "New onboarding for every plan",
      brief: "Purpose: fewer people stuck on the first screen.",
      target: day(40),
    });
    await editor.getByRole("button", { name: "Save project" }).click();
    await heading(page, "Spring launch").waitFor();
    const { projects } = await world.me.call("POST", "/projects/search", {});
    projectId = projects[0].id;
    // The test passed neither a state nor a lead team to `fillProject`, yet the record must come
    // out as "planned" and led by the seeded team.
    expect(projects[0]).toMatchObject({ state: "planned", target_date: day(40), lead_team_id: team.id });
    const overview = page.getByRole("tabpanel", { name: "Overview" });
    await overview.getByText("Purpose: fewer people stuck on the first screen.").waitFor();
    await overview.getByText("GRW · Growth · Lead team").waitFor();
    await shot(page, "project-overview");

    await page.getByRole("button", { name: "Edit project" }).click();
    const edit = dialog(page, "Edit project");
    await fillProject(edit, { summary: "New onboarding, measured", state: "active" });
    await edit.getByRole("button", { name: "Save project" }).click();
    // A refused save leaves its dialog open, so the closing dialog is the sign that the save went
    // through. Reading the server before this wait could still return the old summary.
    await edit.waitFor({ state: "hidden" });
    // `first()` is needed because a Playwright wait on a locator fails when several elements
    // match, and the summary may stand in more than one place.
    await page.getByText("New onboarding, measured").first().waitFor();
    expect(await projectOf()).toMatchObject({ state: "active", summary: "New onboarding, measured" });

    await openProjects(page);
    await projectCard(page, "Spring launch").waitFor();
    await shot(page, "projects");
    // Opening the card again checks the way in from the list and leaves the page on the project,
    // where the next test presses "Edit project" straight away.
    await projectCard(page, "Spring launch").click();
    await heading(page, "Spring launch").waitFor();
  });

  it("keeps the draft of an edit refused as stale, and saves it over the latest version", async () => {
    const { page } = world;
    const latest = await projectOf();
    // The teammate writes while the window still shows the project as it was loaded earlier.
    // Sending `latest.version` makes this write the accepted one and leaves the window's copy a
    // version behind, so the next save from the window is stale. The other fields repeat what was
    // just read, because the update carries the whole record; note that it is read as
    // `target_date` but sent as `targetDate`.
    await world.teammate.call("POST", `/projects/${projectId}/update`, {
      name: "Spring launch (EU)",
      summary: latest.summary,
      body: latest.body,
      state: latest.state,
      targetDate: latest.target_date,
      leadId: null,
      leadTeamId: latest.lead_team_id,
      teamIds: [team.id],
      version: latest.version,
    });
    await page.getByRole("button", { name: "Edit project" }).click();
    const edit = dialog(page, "Edit project");
    await fillProject(edit, { brief: "Purpose: fewer people stuck. Measure week one." });
    await edit.getByRole("button", { name: "Save project" }).click();
    await edit.getByText("This record changed. Your draft is retained.").waitFor();
    // The message alone would not prove that the draft survived, so the field is read too. One
    // immediate read is enough, since the refusal is already on screen.
    expect(await edit.getByRole("textbox", { name: "Project brief" }).inputValue()).toBe(
      "Purpose: fewer people stuck. Measure week one.",
    );
    await edit.getByRole("button", { name: "Load latest (replace draft)" }).click();
    // The teammate's name in the form shows that the latest version has arrived. Typing before
    // that could be overwritten by the load, so the brief is filled in only afterwards, and it has
    // to be typed again because loading replaces the draft.
    await expect
      .poll(() => edit.getByRole("textbox", { name: "Project name" }).inputValue())
      .toBe("Spring launch (EU)");
    await fillProject(edit, { brief: "Purpose: fewer people stuck. Measure week one." });
    await edit.getByRole("button", { name: "Save project" }).click();
    await edit.waitFor({ state: "hidden" });
    await heading(page, "Spring launch (EU)").waitFor();
    expect((await projectOf()).body).toBe("Purpose: fewer people stuck. Measure week one.");
  });
});

describe("milestones", () => {
  it("creates, edits, archives and restores a milestone; a failed save keeps the dialog", async () => {
    const { page } = world;
    const panel = await projectTab(page, "Milestones");
    await panel.getByText("No milestones yet.").waitFor();
    await panel.getByRole("button", { name: "New milestone" }).click();
    const create = dialog(page, "New milestone");
    await create.getByRole("textbox", { name: "Name" }).fill("Beta");
    await create.getByLabel("Target date").fill(day(20));
    // The fault is set before the click that should meet it, and it has to hit just the first
    // save: nothing clears it before the second click, which must succeed.
    await world.fail("POST", "/milestones", 503, "The planning server is busy. Try again.");
    await create.getByRole("button", { name: "Save milestone" }).click();
    await alertIn(create).getByText("The planning server is busy. Try again.").waitFor();
    expect(await create.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Beta");
    // Nothing is typed again here. The retry sends the name and date the dialog kept, and the card
    // below must show that same `day(20)`.
    await create.getByRole("button", { name: "Save milestone" }).click();
    await create.waitFor({ state: "hidden" });
    await milestoneCard(panel, "Beta").getByText(day(20)).waitFor();

    await milestoneCard(panel, "Beta").getByRole("button", { name: "Edit milestone" }).click();
    const edit = dialog(page, "Edit milestone");
    await edit.getByRole("textbox", { name: "Description" }).fill("Invite the first hundred teams.");
    await edit.getByRole("button", { name: "Save milestone" }).click();
    await edit.waitFor({ state: "hidden" });
    await milestoneCard(panel, "Beta").getByText("Invite the first hundred teams.").waitFor();
    await shot(page, "project-milestones");

    await milestoneCard(panel, "Beta").getByRole("button", { name: "Archive milestone" }).click();
    await panel.getByText("No milestones yet.").waitFor();
    // The checkbox swaps the list for the archived one and does not add to it. Once Beta is
    // restored the archived list is therefore empty, with its own wording, and Beta shows again
    // only after the box is unchecked.
    await panel.getByRole("checkbox", { name: "Archived milestones" }).check();
    await milestoneCard(panel, "Beta").getByRole("button", { name: "Restore milestone" }).click();
    await panel.getByText("No archived milestones yet.").waitFor();
    await panel.getByRole("checkbox", { name: "Archived milestones" }).uncheck();
    await milestoneCard(panel, "Beta").waitFor();
    const { milestones } = await world.me.call("POST", "/milestones/search", { projectId });
    // The version counts the accepted writes: created 1, edited 2, archived 3, restored 4. The
    // save refused with 503 must leave no trace, and matching against a one-item array also fails
    // if the retry had made a second milestone.
    expect(milestones).toMatchObject([{ name: "Beta", archived: false, version: 4 }]);
  });
});

describe("project updates", () => {
  it("publishes an update only once it is reviewed, and any change clears the review", async () => {
    const { page } = world;
    const panel = await projectTab(page, "Updates");
    await panel.getByRole("button", { name: "Write update" }).click();
    const writer = dialog(page, "Write project update");
    // These are locators, looked up afresh at each use, so they can be declared once and still
    // report the current state after every change in the dialog.
    const publish = writer.getByRole("button", { name: "Publish update" });
    const reviewed = writer.getByRole("checkbox", { name: "I reviewed this update for sharing" });
    await writer.getByRole("textbox", { name: "Update" }).fill("Beta invitations are out.");
    // The text is filled in first, so the missing review is what keeps the button disabled, not an
    // empty update.
    expect(await publish.isDisabled()).toBe(true);
    await reviewed.check();
    expect(await publish.isEnabled()).toBe(true);
    // Changing the health after the review must undo it. The empty search that follows shows that
    // writing and reviewing alone store nothing on the server.
    await writer.getByRole("combobox", { name: "Health" }).selectOption({ label: "At risk" });
    expect(await reviewed.isChecked()).toBe(false);
    expect(await publish.isDisabled()).toBe(true);
    expect((await world.me.call("POST", "/updates/search", { projectId })).updates).toEqual([]);

    // The review has to be given again, because the change of health cleared it; otherwise the
    // click on Publish would wait on a disabled button until it timed out.
    await reviewed.check();
    await shot(page, "project-update-dialog");
    await publish.click();
    await writer.waitFor({ state: "hidden" });
    await panel.getByText("Beta invitations are out.").waitFor();
    await panel.getByText("At risk", { exact: true }).waitFor();
    const { updates } = await world.me.call("POST", "/updates/search", { projectId });
    expect(updates).toMatchObject([
      { body: "Beta invitations are out.", health: "at_risk", archived: false },
    ]);
    await shot(page, "project-updates");
  });

  it("archives an update, which then opens with saving disabled and Restore offered", async () => {
    const { page } = world;
    // The Updates tab is still open from the previous test, so its panel is used as it stands,
    // with the one published update in it.
    const panel = page.getByRole("tabpanel", { name: "Updates" });
    await panel.getByRole("button", { name: "Edit or archive" }).click();
    const editor = dialog(page, "Edit project update");
    await editor.getByRole("button", { name: "Archive", exact: true }).click();
    await editor.waitFor({ state: "hidden" });
    await panel.getByText("Share what moved forward, what needs a decision, and what comes next.").waitFor();
    await panel.getByRole("checkbox", { name: "Archived updates" }).check();
    await panel.getByRole("button", { name: "Edit or archive" }).click();
    // `editor` finds its dialog by title at each use, so the same locator serves the reopened one.
    // Restore in place of Archive shows that the dialog knows the update is archived.
    await editor.getByRole("button", { name: "Restore", exact: true }).waitFor();
    expect(await editor.getByRole("button", { name: "Save update" }).isDisabled()).toBe(true);
    await editor.getByRole("button", { name: "Restore", exact: true }).click();
    await editor.waitFor({ state: "hidden" });
    await panel.getByRole("checkbox", { name: "Archived updates" }).uncheck();
    await panel.getByText("Beta invitations are out.").waitFor();
    const { updates } = await world.me.call("POST", "/updates/search", { projectId });
    // Published is version 1, archived 2 and restored 3, so opening the editor in between must not
    // have written anything.
    expect(updates).toMatchObject([{ archived: false, version: 3 }]);
  });
});

describe("documents and resources", () => {
  it("writes a project document and adds an HTTPS resource; a plain-HTTP link is refused", async () => {
    const { page } = world;
    const panel = await projectTab(page, "Documents");
    await panel.getByRole("heading", { name: "Keep the context together." }).waitFor();
    await writeDocument(page, panel, "document", { title: "Launch checklist", text: "1. Invite teams." });
    const opened = dialog(page, "Launch checklist");
    await opened.getByText("1. Invite teams.").waitFor();
    await opened.getByText("Recent 100 activity events").waitFor();
    await opened.getByRole("button", { name: "Close dialog" }).click();
    await opened.waitFor({ state: "hidden" });

    // The helper returns the dialog it filled in. As the plain-HTTP link is refused, that dialog
    // stays open with its title, and only the link has to be replaced before saving again.
    const refused = await writeDocument(page, panel, "resource", {
      title: "Brief",
      url: "http://example.test/brief",
    });
    await alertIn(refused).waitFor();
    expect(await refused.isVisible()).toBe(true);
    await refused.getByRole("textbox", { name: "HTTPS link" }).fill("https://example.test/brief");
    await refused.getByRole("button", { name: "Save resource" }).click();
    const resource = dialog(page, "Brief");
    await resource.getByRole("button", { name: "Open resource" }).waitFor();
    await resource.getByRole("button", { name: "Close dialog" }).click();
    await resource.waitFor({ state: "hidden" });
    await panel.getByText("Launch checklist").waitFor();
    const { documents } = await world.me.call("POST", "/documents/search", { projectId, archived: false });
    // Sorting makes the check independent of the order the search returns. Without a comparator
    // the pairs compare as text, so "document,Launch checklist" comes before "resource,Brief".
    // Exactly two entries also means that the refused link was not stored.
    expect(
      documents.map((entry: { kind: string; title: string }) => [entry.kind, entry.title]).sort(),
    ).toEqual([
      ["document", "Launch checklist"],
      ["resource", "Brief"],
    ]);
    await shot(page, "project-documents");
  });

  it("shows the project's issues and its activity", async () => {
    const { page } = world;
    await seedIssue(world, team, "Welcome e-mail copy", { projectId });
    const issuesTab = await projectTab(page, "Issues");
    await issuesTab.getByText("Welcome e-mail copy").waitFor();
    const activity = await projectTab(page, "Activity");
    await activity.getByText("Recent 100 activity events").waitFor();
    // Counting accepts one or more matching entries. The line after it uses `first()` for the same
    // reason, as this project has been updated several times by now, by both the user and the
    // teammate.
    await expect.poll(() => activity.getByText("project created").count()).toBeGreaterThan(0);
    await activity.getByText("project updated").first().waitFor();
    await shot(page, "project-activity");
  });

  it("keeps a team's shared documents on the team's Documents page", async () => {
    const { page } = world;
    await openTeamIssues(page, "Growth");
    await openSection(page, "Documents");
    await page.getByText("Shared context, written by your team.", { exact: false }).waitFor();
    // The team page is not a tab of a project, so the whole body is given as the container in
    // which the helper finds its buttons.
    await writeDocument(page, page.locator("body"), "document", {
      title: "Team rituals",
      text: "Demo on Fridays.",
    });
    const opened = dialog(page, "Team rituals");
    await opened.getByText("Demo on Fridays.").waitFor();
    await opened.getByRole("button", { name: "Close dialog" }).click();
    await page.getByText("Team rituals").waitFor();
    await shot(page, "team-documents");
    const { documents } = await world.me.call("POST", "/documents/search", {
      teamId: team.id,
      archived: false,
    });
    // An exact list: the project's own documents must not turn up in the team's search, although
    // this team leads the project.
    expect(documents.map((entry: { title: string }) => entry.title)).toEqual(["Team rituals"]);
  });
});

describe("timeline and analytics", () => {
  it("draws the project and milestone targets on the timeline and opens the project from it", async () => {
    const { page } = world;
    await openMain(page, "Views & reports");
    await openSection(page, "Timeline");
    await heading(page, "Timeline").waitFor();
    // The pattern matches part of the button's name, which may hold more text. The brackets are
    // escaped because as a plain group they would match "Spring launch EU" instead.
    await page.getByRole("button", { name: /Spring launch \(EU\)/ }).waitFor();
    await page.getByRole("button", { name: /Beta/ }).waitFor();
    await shot(page, "timeline");
    await page.getByRole("button", { name: /Spring launch \(EU\)/ }).click();
    await heading(page, "Spring launch (EU)").waitFor();
  });

  it("counts the visible issues, and shows a failed refresh without losing the counts", async () => {
    const { page } = world;
    await openMain(page, "Views & reports");
    await openSection(page, "Analytics");
    await heading(page, "Planning analytics").waitFor();
    await page.getByText("Assignment allocation").waitFor();
    await page.getByRole("cell", { name: "Unassigned" }).waitFor();
    await shot(page, "analytics");

    // The fault is set once the counts are on screen, so it meets the refresh and not the first
    // load. When the alert has appeared, the old counts must still be visible beside it.
    await world.fail("POST", "/analytics", 500, "Analytics are being recounted.");
    await page.getByRole("button", { name: "Apply and refresh" }).click();
    await page.getByRole("alert").getByText("Analytics are being recounted.").waitFor();
    expect(await page.getByText("Assignment allocation").isVisible()).toBe(true);
  });
});
