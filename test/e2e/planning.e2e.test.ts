// Teams, the team home and the issue list in the real window against the account server peer: creating
// a team, its labels and statuses, and searching its issues as a list and as a board.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { DEMO_ORGANIZATION_ID } from "../peers/account-server/store.mjs";
import { launchApp, type AttachedApp } from "./harness.js";
import { chooseFromAccountMenu, signInWithEmail } from "./pages/account.js";
import {
  boardColumn,
  createTeam,
  issueRows,
  openTeams,
  pageTitle,
  refreshIssues,
  searchIssues,
  shot,
  teamCard,
  teamSection,
} from "./pages/planning.js";

type Peer = Awaited<ReturnType<typeof startAccountServer>>;

/**
 * Set up once for the file. The tests run in order on the same window and each goes on from the
 * page and records the one before left behind.
 */
let peer: Peer;
let app: AttachedApp;
let token: string;

const ORG = `/api/v1/organizations/${DEMO_ORGANIZATION_ID}`;

/** The planning server as a teammate's client sees it, to change records behind the window's back. */
async function api<T = any>(method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${peer.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked so that the server's own explanation ends up in
  // the error message.
  const reply = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${route}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Reaches the peer's control routes, which lie outside the organization API and need no token; the
 * token itself comes from here.
 */
async function control(route: string, body: unknown): Promise<any> {
  const response = await fetch(`${peer.url}/__control/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return response.json();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `peer.url` is then the way to reach it, for these
  // helpers as well as for the app.
  peer = await startAccountServer({ port: 0 });
  // These tests keep to teams and issues: with the cycle and project areas off the team info reads neither.
  await control("capabilities", { workspace: false, projects: false });
  // This session belongs to the test's own API calls. The window signs in separately below,
  // through its screens.
  token = (await control("sessions", { email: "demo@tessary.test" })).access_token;
  app = await launchApp({ env: { TESSARY_API_URL: peer.url } });
  await app.page.setViewportSize({ width: 1440, height: 940 });
  await signInWithEmail(app.page);
  await chooseFromAccountMenu(app.page, "Demo Organization");
});

afterAll(async () => {
  // The app goes first, so that it doesn't lose its server while still running. The optional calls
  // cover a startup that failed halfway.
  await app?.close();
  await peer?.close();
});

describe("teams", () => {
  it("starts with no teams and creates one, turning the key to upper case", async () => {
    const { page } = app;
    await openTeams(page);
    await page.getByRole("heading", { name: "Your first team starts here." }).waitFor();
    await createTeam(page, "Platform", "plat", "Keeps the build green.");
    await page.getByText("Keeps the build green.").waitFor();
    await shot(page, "team-home");
    const { teams } = await api<{ teams: Array<{ key: string }> }>("GET", `${ORG}/teams`);
    // The key was typed as "plat". Comparing the whole list also shows that exactly one team was
    // created.
    expect(teams.map((team) => team.key)).toEqual(["PLAT"]);

    await openTeams(page);
    await expect.poll(() => teamCard(page, "Platform").textContent()).toContain("1 member");
    await shot(page, "teams");
  });

  it("adds a label and renames a status from the settings", async () => {
    const { page } = app;
    await teamCard(page, "Platform").getByRole("button", { name: "Open team" }).click();
    await pageTitle(page, "Platform").waitFor();
    await teamSection(page, "Settings");
    await page.getByRole("textbox", { name: "New label name" }).fill("bug");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.locator(".planning-tags").getByText("bug", { exact: true }).waitFor();
    // The field empties once the label has been added, so waiting for that keeps the next step
    // from overlapping with the request.
    await expect.poll(() => page.getByRole("textbox", { name: "New label name" }).inputValue()).toBe("");

    const todo = page.getByRole("textbox", { name: "Status Todo" });
    await todo.fill("Ready");
    // Goes up to the form around this status to press the Save button that belongs to it.
    await todo.locator("xpath=ancestor::form").getByRole("button", { name: "Save" }).click();
    await page.getByRole("textbox", { name: "Status Ready" }).waitFor();
    await shot(page, "team-settings");
  });
});

describe("issues", () => {
  it("lists, searches and boards the team's issues", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "View issues" }).click();
    await pageTitle(page, "Issues").waitFor();
    // Checked before any issue exists; the records are created further down for that reason.
    await page.getByRole("heading", { name: "Nothing in this view yet." }).waitFor();

    const { teams } = await api<{ teams: Array<{ id: string }> }>("GET", `${ORG}/teams`);
    const teamId = teams[0]!.id;
    const detail = await api<{ statuses: Array<{ id: string; name: string }> }>(
      "GET",
      `${ORG}/teams/${teamId}`,
    );
    const status = (name: string) => detail.statuses.find((entry) => entry.name === name)!.id;
    for (const [title, statusName, priority] of [
      ["Login fails after a password reset", "Ready", 4],
      ["Cache the build artifacts", "In Progress", 2],
      ["Write the release notes", "Backlog", 0],
    ] as const) {
      await api("POST", `${ORG}/issues`, {
        teamId,
        title,
        statusId: status(statusName),
        priority,
        requestId: crypto.randomUUID(),
      });
    }

    // The issues were created through the API, not in the window, so the list is refreshed to show
    // them.
    await refreshIssues(page);
    // Two of the three, because the list opens without the issue in Backlog.
    await expect.poll(() => issueRows(page).count()).toBe(2);
    await expect.poll(() => issueRows(page).first().textContent()).toMatch(/PLAT-\d/);
    await shot(page, "issues");

    await searchIssues(page, "login");
    await expect.poll(() => issueRows(page).count()).toBe(1);
    // Priority 4, given to the login issue above, is shown as "Urgent". The lower-case search also
    // found a title that starts with a capital.
    expect(await issueRows(page).first().textContent()).toContain("Urgent");

    // The search has to be cleared first: "login" would still apply under Backlog and hide the
    // release notes issue.
    await searchIssues(page, "");
    await page.getByRole("button", { name: "Backlog", exact: true }).click();
    await expect
      .poll(() => issueRows(page).allTextContents())
      .toEqual([expect.stringContaining("Write the release notes")]);

    // Returns to the active issues before switching to the board, which keeps the filter: that is
    // why there is no Backlog column below.
    await page.getByRole("button", { name: "Active", exact: true }).click();
    await page.getByRole("button", { name: "Board view" }).click();
    await boardColumn(page, "Ready").getByText("Login fails after a password reset").waitFor();
    await boardColumn(page, "In Progress").getByText("Cache the build artifacts").waitFor();
    // Counted once the other two columns are filled, so the missing column isn't just a board that
    // is still loading.
    expect(await boardColumn(page, "Backlog").count()).toBe(0);
    await shot(page, "issue-board");
  });
});
