// The personal side of shared planning in the real window against the account server peer: favorite
// toggles on an issue and a project and the Favorites page in both tabs, the notification inbox a
// teammate's work fills (mark read, preferences), saved views (save, open, edit) and the members page.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER_ID } from "../peers/account-server/store.mjs";
import { closeDialog, issueRow, openIssue, openTeamIssues } from "./pages/issues.js";
import { favoriteToggle, favoritesTab, notification, openFavorites, preferences } from "./pages/personal.js";
import { openProjects, projectCard } from "./pages/projects.js";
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
  statusId,
  type PlanningWorld,
  type SeededTeam,
} from "./pages/shared-planning.js";

const shot = shotsIn("personal");

/**
 * Shared by the whole file, whose tests run in order and build on one another: the favorites set
 * in the first are listed in the second, and the view saved in one is edited in the next. A test
 * run alone may lack what it needs.
 */
let world: PlanningWorld;
let team: SeededTeam;
let project: { id: string; name: string };
/**
 * Keyed by identifier, such as "SUP-1", so that tests can get from the name shown in the window to
 * the id the API wants.
 */
const issues: Record<string, { id: string }> = {};

beforeAll(async () => {
  world = await startPlanningWorld();
  team = await seedTeam(world, "Support", "SUP");
  // Seeded one after the other, not in parallel, because the numbers follow the order: "Reply
  // macros drift" becomes SUP-1 and "Refund form times out" SUP-2, and the tests rely on that
  // pairing.
  for (const title of ["Reply macros drift", "Refund form times out"]) {
    const issue = await seedIssue(world, team, title, { statusId: statusId(team, "Todo") });
    issues[issue.identifier] = issue;
  }
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing `project`.
  ({ project } = await world.me.call("POST", "/projects", {
    name: "Help centre",
    leadTeamId: team.id,
    teamIds: [team.id],
    leadId: DEMO_USER_ID,
    requestId: randomUUID(),
  }));
});

afterAll(async () => {
  // If startup failed, `world` is still undefined, and the optional call keeps the teardown from
  // adding a second error to the real one.
  await world?.close();
});

describe("favorites", () => {
  it("keeps a refused toggle as it was, then favorites an issue and a project", async () => {
    const { page } = world;
    await openTeamIssues(page, "Support");
    const detail = await openIssue(page, "SUP-1");
    const toggle = favoriteToggle(detail, "issue");
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Favorite issue");
    // The failure has to be in place before the click. It is used up by that one request, so the
    // second click below goes through without anything being reset.
    await world.fail("POST", `/favorites/issues/${issues["SUP-1"]!.id}`, 500, "Favorites are unavailable.");
    await toggle.click();
    await detail.getByText("Favorites are unavailable.").waitFor();
    // Read once, without polling, because the error message has already appeared and the request
    // is therefore over.
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");

    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Unfavorite issue");
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    // Without `exact`, Playwright matches parts of a text and ignores case, so "Unfavorited" would
    // pass as well.
    await detail.getByText("Favorited", { exact: true }).waitFor();
    await closeDialog(detail);

    await openProjects(page);
    await projectCard(page, "Help centre").click();
    await heading(page, "Help centre").waitFor();
    const projectToggle = favoriteToggle(page, "project");
    await expect.poll(() => projectToggle.getAttribute("aria-label")).toBe("Favorite project");
    await projectToggle.click();
    await expect.poll(() => projectToggle.getAttribute("aria-label")).toBe("Unfavorite project");
    // Asks the server itself, since the changed label alone would only prove what the window
    // shows.
    expect(await world.me.call("GET", `/favorites/projects/${project.id}`)).toEqual({ favorite: true });
  });

  it("lists both favorites on the Favorites page and opens each from its tab", async () => {
    const { page } = world;
    await openFavorites(page);
    const issuesTab = await favoritesTab(page, "Issues");
    await issuesTab.getByText("Reply macros drift").waitFor();
    await shot(page, "favorites-issues");
    const projectsTab = await favoritesTab(page, "Projects");
    await projectsTab.getByText("Help centre").waitFor();
    // Waiting for the project first shows that the new tab has filled; the issue's absence then
    // means that the tabs are really separate and not that nothing has loaded.
    await expect.poll(() => projectsTab.getByText("Reply macros drift").count()).toBe(0);
    await shot(page, "favorites-projects");
    await projectsTab.getByRole("button", { name: /Help centre/ }).click();
    await heading(page, "Help centre").waitFor();

    // Opening the project left the Favorites page, so it is opened anew for the other tab.
    await openFavorites(page);
    const again = await favoritesTab(page, "Issues");
    await again.getByRole("button", { name: /Reply macros drift/ }).click();
    await heading(page, "Shared issue").waitFor();
    await dialog(page, "SUP-1").getByRole("textbox", { name: "Title", exact: true }).waitFor();
    await closeDialog(dialog(page, "SUP-1"));
    // Closing an issue opened from Favorites ends on the issue list, not back on the Favorites
    // page.
    await heading(page, "Issues").waitFor();
  });
});

describe("notifications", () => {
  it("collects a teammate's assignment, comment and project update, and marks them read", async () => {
    const { page } = world;
    // The update below must name the version it is based on, so the teammate reads the issue
    // first.
    const { issue } = await world.teammate.call("GET", `/issues/${issues["SUP-2"]!.id}`);
    await world.teammate.call("POST", `/issues/${issue.id}/update`, {
      assigneeId: DEMO_USER_ID,
      version: issue.version,
    });
    // The three actions touch three different subjects, SUP-2, SUP-1 and the project, so that each
    // notification can be found by its own title.
    await world.teammate.call("POST", `/issues/${issues["SUP-1"]!.id}/comments`, {
      body: "Seen on three tickets today.",
      requestId: randomUUID(),
    });
    await world.teammate.call("POST", "/updates", {
      projectId: project.id,
      body: "Search is live.",
      health: "on_track",
      requestId: randomUUID(),
    });

    // The inbox is opened after the teammate's work is done, so the test doesn't depend on
    // notifications being pushed to an open page.
    await openMain(page, "Inbox");
    await heading(page, "Notifications").waitFor();
    await notification(page, "SUP-2 · Refund form times out").getByText("issue assigned").waitFor();
    await notification(page, "SUP-1 · Reply macros drift").getByText("issue commented").waitFor();
    await notification(page, "Help centre").getByText("project update published").waitFor();
    expect(await notification(page, "Help centre").textContent()).toContain("Tess Teammate");
    await shot(page, "notifications");

    await notification(page, "Refund form times out").getByRole("button", { name: "Mark read" }).click();
    // The button's new name shows that the change has landed. Filtering earlier could still count
    // this notification as unread.
    await notification(page, "Refund form times out").getByRole("button", { name: "Mark unread" }).waitFor();
    await page.getByRole("checkbox", { name: "Unread only" }).check();
    // Three notifications arrived and one was marked read, which leaves two.
    await expect.poll(() => page.locator("li.notification").count()).toBe(2);
    await page.getByRole("button", { name: "Mark all read" }).click();
    await page.getByRole("heading", { name: "You’re caught up." }).waitFor();
    const { notifications } = await world.me.call("POST", "/notifications/search", { unread: true });
    expect(notifications).toEqual([]);

    // By now everything is read, so the filter must come off before the project's notification can
    // be shown and clicked.
    await page.getByRole("checkbox", { name: "Unread only" }).uncheck();
    await notification(page, "Help centre")
      .getByRole("button", { name: /project update published/ })
      .click();
    await heading(page, "Help centre").waitFor();
  });

  it("saves alert preferences, and a refused save offers the saved ones again", async () => {
    const { page } = world;
    await openMain(page, "Inbox");
    const form = preferences(page);
    const comments = form.getByRole("checkbox", {
      name: "Comments on issues I created, am assigned to, or have joined in discussion",
    });
    const save = form.getByRole("button", { name: "Save preferences" });
    await expect.poll(() => comments.isChecked()).toBe(true);
    // Saving is offered only while the draft differs from the stored preferences. Unchecking the
    // box enables the button and checking it again disables it, so it is the values that count,
    // not whether the form was touched.
    expect(await save.isDisabled()).toBe(true);
    await comments.uncheck();
    expect(await save.isEnabled()).toBe(true);
    await comments.check();
    expect(await save.isDisabled()).toBe(true);

    await comments.uncheck();
    await world.fail("POST", "/notifications/preferences", 500, "Preferences could not be saved.");
    await save.click();
    await alertIn(page).getByText("Preferences could not be saved.").waitFor();
    // The refused save must not have reached the store: the server still says true while the box
    // in the window is unchecked.
    expect((await world.me.call("GET", "/notifications/preferences")).preferences.comments).toBe(true);
    await page.getByRole("button", { name: "Load latest preferences (replace draft)" }).click();
    await expect.poll(() => comments.isChecked()).toBe(true);

    await comments.uncheck();
    await save.click();
    // A disabled button means that draft and stored preferences agree again, so the save is
    // finished and the server can be asked.
    await expect.poll(() => save.isDisabled()).toBe(true);
    // Compares the whole object, so it also proves that saving one preference left the other two
    // alone.
    expect((await world.me.call("GET", "/notifications/preferences")).preferences).toEqual({
      assignments: true,
      comments: false,
      projectUpdates: true,
    });
    await shot(page, "notification-preferences");
  });
});

describe("saved views", () => {
  it("saves the issue list's filters as a view, opens it and finds it among the views", async () => {
    const { page } = world;
    await openTeamIssues(page, "Support");
    await page.getByRole("textbox", { name: "Search shared issues" }).fill("refund");
    // Waits until the search has narrowed the list to SUP-2, so that the view is saved from a
    // filter already in effect.
    await expect
      .poll(() => page.getByRole("list", { name: "Shared issues" }).getByRole("listitem").count())
      .toBe(1);
    await page.getByRole("button", { name: "Save view" }).click();
    const editor = dialog(page, "Save a view");
    await editor.getByRole("textbox", { name: "View name" }).fill("Refund queue");
    // Looked up inside the dialog because the page behind it has a "Save view" button too.
    await editor.getByRole("button", { name: "Save view" }).click();
    await editor.waitFor({ state: "hidden" });
    await page.getByText("Saved “Refund queue”").waitFor();
    await page.getByRole("button", { name: "Open view" }).click();
    await heading(page, "Refund queue").waitFor();
    await page.getByText("Refund form times out").waitFor();
    // The matching issue is awaited first; a count of 0 taken before the list had loaded would
    // prove nothing.
    expect(await page.getByText("Reply macros drift").count()).toBe(0);
    await shot(page, "view-detail");

    await openMain(page, "Views & reports");
    await heading(page, "A clear view of the work.").waitFor();
    await page.getByRole("button", { name: /^Refund queue/ }).waitFor();
    await shot(page, "views");
    // Leaves the view open, which the next test needs: it clicks "Edit view" without navigating
    // anywhere.
    await page.getByRole("button", { name: /^Refund queue/ }).click();
    await heading(page, "Refund queue").waitFor();
  });

  it("keeps an edit refused because the view changed, and saves it over the latest", async () => {
    const { page } = world;
    const { views } = await world.me.call("POST", "/views/search", { kind: "issues" });
    // Takes the first issue view found, which has to be the one open in the window: the steps
    // below wait for its new name there.
    const view = views[0];
    // Renames the view behind the window's back and sends its other values as they were. The
    // window still holds the older version, so its own save is refused as out of date.
    await world.me.call("POST", `/views/${view.id}/update`, {
      name: "Refunds",
      description: view.description,
      visibility: view.visibility,
      filterVersion: 1,
      filters: view.filters,
      layout: view.layout,
      version: view.version,
    });
    await page.getByRole("button", { name: "Edit view" }).click();
    const editor = dialog(page, "Edit saved view");
    await editor.getByRole("combobox", { name: "Layout" }).selectOption({ label: "Board" });
    await editor.getByRole("button", { name: "Save view" }).click();
    await editor.getByText("This view changed. Your draft is retained.").waitFor();
    await editor.getByRole("button", { name: "Load latest (replace draft)" }).click();
    await expect.poll(() => editor.getByRole("textbox", { name: "View name" }).inputValue()).toBe("Refunds");
    // Loading the latest replaced the whole draft, including the layout picked before, so Board
    // has to be chosen again.
    await editor.getByRole("combobox", { name: "Layout" }).selectOption({ label: "Board" });
    await editor.getByRole("button", { name: "Save view" }).click();
    await editor.waitFor({ state: "hidden" });
    await heading(page, "Refunds").waitFor();
    await page.getByText("Grouped by planning state.", { exact: false }).waitFor();
    // Both changes must survive: the name from the outside edit and the layout from the window's
    // second save.
    expect((await world.me.call("GET", `/views/${view.id}`)).view).toMatchObject({
      name: "Refunds",
      layout: "board",
    });
  });
});

describe("members", () => {
  it("shows the organization's members to its owner from the settings", async () => {
    const { page } = world;
    // Playwright refuses to click when a locator matches several elements, hence `first()`.
    await page.getByRole("button", { name: "Settings", exact: true }).first().click();
    await openSection(page, "Members");
    await heading(page, "Members").waitFor();
    await page.getByText("Tess Teammate").first().waitFor();
    await shot(page, "members");
    expect(await issueRow(page, "SUP-1").count()).toBe(0);
  });
});
