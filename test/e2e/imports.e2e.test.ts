// Importing outside issues from the connections screen in the real window: GitHub through the fake `gh`
// and the GitHub stand-in, Jira Cloud through a private credential file chosen in the desktop dialog and
// the Jira stand-in. The core's requests for GitHub's API host and for Jira Cloud sites reach the loopback
// stand-ins through the preloaded route-fetch module, as a name service would send them.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GITHUB_PEER_TOKEN, githubIssue, startGithubServer } from "../peers/providers/github.mjs";
import { JIRA_PEER_EMAIL, JIRA_PEER_TOKEN, jiraIssue, startJiraServer } from "../peers/providers/jira.mjs";
import { repoRoot } from "./harness.js";
import {
  actionButton,
  connectionState,
  connectionsAlert,
  destinationTeam,
  importButton,
  nextPageButton,
  openConnections,
  previewRow,
  previewSection,
  previewSummary,
  providerSelect,
  reviewImportBox,
  rowBox,
  rowLabels,
  sourceField,
  stateMapping,
} from "./pages/imports.js";
import { closeDialog } from "./pages/issues.js";
import { dialog, heading, seedTeam, shotsIn, type SeededTeam } from "./pages/shared-planning.js";
import { startWorld, type World } from "./pages/world.js";

const shot = shotsIn("imports");
/**
 * Loaded through NODE_OPTIONS in the app's environment, so it is in place before the core's own
 * code runs.
 */
const ROUTE_FETCH = path.join(repoRoot, "test", "peers", "providers", "route-fetch.mjs");

/** 55 entries: two pull requests among the first page's 50, so page one shows 48 issues and page two 5. */
function widgets() {
  const entries = [];
  for (let number = 1; number <= 55; number += 1) {
    // An entry with a pull_request field is how GitHub's issue list marks a pull request. Numbers
    // 3 and 4 fall on the first page, which therefore has 50 - 2 = 48 issues, while 51 to 55 stay
    // whole on the second.
    if (number === 3 || number === 4) {
      entries.push(githubIssue(number, { title: `Pull ${number}`, pull_request: { url: "https://x" } }));
      continue;
    }
    // Even numbers are closed and odd ones open: issue 2 is closed and issue 5 is open. The first
    // page thus offers both states for the mapping.
    entries.push(githubIssue(number, { state: number % 2 === 0 ? "closed" : "open" }));
  }
  // Index 0 is issue 1. It gets its own title and a body of two lines, so the import can be
  // checked down to the line break.
  entries[0] = githubIssue(1, { title: "Crash when the cache is cold", body: "Steps:\n1. Clear the cache" });
  return entries;
}

/** The authorization header a stand-in received with a logged request. */
function authorizationOf(request: { headers: object } | undefined): unknown {
  // Gives undefined when no request was logged, so the comparison in the test fails with a
  // readable difference instead of a thrown error.
  return (request?.headers as Record<string, unknown> | undefined)?.authorization;
}

let world: World;
let github: Awaited<ReturnType<typeof startGithubServer>>;
let jira: Awaited<ReturnType<typeof startJiraServer>>;
let team: SeededTeam;

beforeAll(async () => {
  github = await startGithubServer({ repositories: { "acme/widgets": widgets() } });
  jira = await startJiraServer({
    projects: {
      OPS: [
        jiraIssue("OPS-1", { summary: "Rotate the signing key" }),
        jiraIssue("OPS-2", { summary: "Page the on-call less", status: { name: "In Progress" } }),
      ],
    },
  });
  world = await startWorld(() => ({
    GH_PEER_TOKEN: GITHUB_PEER_TOKEN,
    NODE_OPTIONS: `--import=${ROUTE_FETCH}`,
    TESSARY_GITHUB_PEER: github.url,
    TESSARY_JIRA_PEER: jira.url,
  }));
  // The team has to exist before the screen is opened, so that it is among the destinations
  // offered there.
  team = await seedTeam(world, "Platform", "PLAT");
  await openConnections(world.page);
});

afterAll(async () => {
  await world?.close();
  await github?.close();
  await jira?.close();
});

/** Chooses the destination team and waits until its statuses fill the mapping selects. */
async function chooseDestination(sourceStates: Record<string, string>): Promise<void> {
  const { page } = world;
  await destinationTeam(page).selectOption({ label: "Platform" });
  for (const [sourceState, status] of Object.entries(sourceStates)) {
    // A mapping select stays disabled until the statuses of the chosen team have loaded, and
    // choosing a label before that would find no option.
    await expect.poll(() => stateMapping(page, sourceState).isDisabled()).toBe(false);
    await stateMapping(page, sourceState).selectOption({ label: status });
  }
}

describe("importing GitHub issues", () => {
  it("previews a repository without its pull requests and imports the reviewed selection", async () => {
    const { page } = world;
    await actionButton(page, "Use GitHub CLI sign-in").click();
    await connectionState(page, "Connected on this computer").waitFor();
    await sourceField(page, "Repository (owner/repository)").fill("acme/widgets");
    await actionButton(page, "Read preview").click();
    await expect.poll(() => previewSummary(page).textContent()).toMatch(/^This page has 48 issues\./);
    const labels = await rowLabels(page);
    // The third label is number 5, as 3 and 4 were left out as pull requests.
    expect(labels.slice(0, 3)).toEqual(["1 · Crash when the cache is cold", "2 · Issue 2", "5 · Issue 5"]);
    expect(labels.some((label) => label.includes("Pull"))).toBe(false);
    // The latest logged request carries the token of the fake `gh`, so the CLI sign-in is what the
    // core used for the read.
    expect(authorizationOf(github.state.requests.at(-1))).toBe(`Bearer ${GITHUB_PEER_TOKEN}`);

    await rowBox(page, "1", "Crash when the cache is cold").check();
    await rowBox(page, "2", "Issue 2").check();
    // Maps the state of issue 1 only. Issue 2 is closed and was ticked on purpose, to leave one
    // selected state without a status.
    await chooseDestination({ open: "Todo" });
    await reviewImportBox(page).check();
    // The closed row's state has no status yet, so nothing can be imported.
    expect(await importButton(page).isDisabled()).toBe(true);
    await stateMapping(page, "closed").selectOption({ label: "Done" });
    // Changing the mapping takes the review back, so the user has to confirm again what will
    // really be imported. Without the second check the import button would stay disabled.
    expect(await reviewImportBox(page).isChecked()).toBe(false);
    await reviewImportBox(page).check();
    expect(await importButton(page).textContent()).toContain("Import 2 selected issues");
    await importButton(page).click();

    const first = previewRow(page, "1", "Crash when the cache is cold");
    await first.getByText("Imported", { exact: true }).waitFor();
    await previewRow(page, "2", "Issue 2").getByText("Imported", { exact: true }).waitFor();
    // A row imported in this preview can no longer be ticked, which prevents a second import of it
    // from the same list.
    expect(await rowBox(page, "1", "Crash when the cache is cold").isDisabled()).toBe(true);
    await shot(page, "github-imported");

    const { issues } = await world.me.call("POST", "/issues/search", { teamId: team.id, subset: "all" });
    const imported = issues.find((issue: any) => issue.title === "Crash when the cache is cold");
    expect(imported).toMatchObject({ status_name: "Todo" });
    expect(issues.find((issue: any) => issue.title === "Issue 2")).toMatchObject({ status_name: "Done" });

    await first.getByRole("button", { name: "Open Tessary issue" }).click();
    // The dialog is named after the identifier the server gave the new issue, which is known only
    // from the search above.
    const detail = dialog(page, imported.identifier);
    await detail.getByRole("textbox", { name: "Title", exact: true }).waitFor();
    await expect
      .poll(() => detail.getByRole("textbox", { name: "Description", exact: true }).inputValue())
      .toBe("Steps:\n1. Clear the cache");
    // The issue keeps its origin: the provider's name and the address of the issue it came from.
    await detail.getByText("github · https://github.com/acme/widgets/issues/1").waitFor();
    await shot(page, "imported-issue");
    await closeDialog(detail);
    await heading(page, "Issues").waitFor();
  });

  it("reads the second page, keeps the destination, and marks a row imported before", async () => {
    const { page } = world;
    await openConnections(page);
    await connectionState(page, "Connected on this computer").waitFor();
    await sourceField(page, "Repository (owner/repository)").fill("acme/widgets");
    await actionButton(page, "Read preview").click();
    await expect.poll(() => previewSummary(page).textContent()).toMatch(/^This page has 48 issues\./);
    // A different status from the first import. Issue 1 exists already, so the row reports that
    // and not a new import.
    await chooseDestination({ open: "Backlog" });

    // The box can be ticked again because this is a new preview, which does not know of the
    // earlier import until the server answers.
    await rowBox(page, "1", "Crash when the cache is cold").check();
    await reviewImportBox(page).check();
    await importButton(page).click();
    await previewRow(page, "1", "Crash when the cache is cold").getByText("Already imported").waitFor();

    // Ticked only to have a selection that the change of page must drop; the count of 0 below
    // depends on it.
    await rowBox(page, "5", "Issue 5").check();
    await nextPageButton(page).click();
    // 55 entries less the first 50 leave 5, with no pull request among them.
    await expect.poll(() => previewSummary(page).textContent()).toMatch(/^This page has 5 issues\./);
    expect(await rowLabels(page)).toEqual([
      "51 · Issue 51",
      "52 · Issue 52",
      "53 · Issue 53",
      "54 · Issue 54",
      "55 · Issue 55",
    ]);
    expect(github.state.requests.at(-1)!.path).toBe("/repos/acme/widgets/issues");
    expect(github.state.requests.at(-1)!.query).toContainEqual(["page", "2"]);
    // Nothing follows the second page, so the button is gone and not just disabled.
    expect(await nextPageButton(page).count()).toBe(0);
    // The selection and results went with the old page; the destination and its mapping stayed.
    expect(await importButton(page).textContent()).toContain("Import 0 selected issues");
    expect(await destinationTeam(page).inputValue()).toBe(team.id);
    // The option's value is an internal id, so it is enough that the mapping is not empty.
    expect(await stateMapping(page, "open").inputValue()).not.toBe("");
    await shot(page, "github-second-page");
  });

  it("shows the fixed refusal when GitHub denies the read, and no preview", async () => {
    const { page } = world;
    github.state.scripted.push({ status: 403, body: JSON.stringify({ message: "API rate limit exceeded" }) });
    await actionButton(page, "Read preview").click();
    await expect
      .poll(() => connectionsAlert(page).textContent())
      .toBe(
        "The provider denied this read or reached a rate limit. Check its access settings and retry later.",
      );
    // The preview from the previous test must go as well, or old rows would stand next to the
    // refusal.
    expect(await previewSection(page).count()).toBe(0);
    // The provider's own message stays out of the window; the user sees the fixed text only.
    expect(await page.getByText("API rate limit exceeded").count()).toBe(0);
    await shot(page, "github-refused");
  });
});

describe("importing Jira issues", () => {
  it("connects with a private credential file and imports a reviewed issue", async () => {
    const { page } = world;
    const file = path.join(world.work, "jira.env");
    // Mode 0600 is a condition for the core to accept the file; the last test shows the refusal of
    // a wider one.
    await fs.writeFile(
      file,
      `JIRA_URL=https://acme.atlassian.net\nJIRA_EMAIL=${JIRA_PEER_EMAIL}\nJIRA_TOKEN=${JIRA_PEER_TOKEN}\n`,
      { mode: 0o600 },
    );
    await providerSelect(page).selectOption("jira");
    await connectionState(page, "Not connected").waitFor();
    // Set before the click, as the desktop dialog returns this path as soon as it opens.
    await world.zenity.answer(file);
    await actionButton(page, "Choose credential file").click();
    await connectionState(page, "Connected on this computer").waitFor();
    expect((await world.zenity.calls()).at(-1)?.join(" ")).toContain(
      "Choose a private provider credential file",
    );

    await sourceField(page, "Project key").fill("OPS");
    await actionButton(page, "Read preview").click();
    await expect.poll(() => previewSummary(page).textContent()).toMatch(/^This page has 2 issues\./);
    expect(await rowLabels(page)).toEqual([
      "OPS-1 · Rotate the signing key",
      "OPS-2 · Page the on-call less",
    ]);
    // Both issues fit on one page, so there is no next page to offer.
    expect(await nextPageButton(page).count()).toBe(0);
    const row = previewRow(page, "OPS-2", "Page the on-call less");
    await row.getByText("In Progress · https://acme.atlassian.net/browse/OPS-2").waitFor();

    await rowBox(page, "OPS-2", "Page the on-call less").check();
    // The left name is the Jira status and the right one the team's own; they happen to be equal
    // here. OPS-1 is not ticked, so its state needs no mapping.
    await chooseDestination({ "In Progress": "In Progress" });
    await reviewImportBox(page).check();
    await importButton(page).click();
    await row.getByText("Imported", { exact: true }).waitFor();
    // Jira Cloud takes basic authentication: the email and the token joined by a colon, in base64.
    // Building the value again here proves that both came from the chosen file.
    const basic = Buffer.from(`${JIRA_PEER_EMAIL}:${JIRA_PEER_TOKEN}`).toString("base64");
    expect(authorizationOf(jira.state.requests.at(-1))).toBe(`Basic ${basic}`);
    await shot(page, "jira-imported");

    await row.getByRole("button", { name: "Open Tessary issue" }).click();
    // This test does not look up the issue's identifier, so it waits for the general heading and
    // then takes the dialog by its role.
    await heading(page, "Shared issue").waitFor();
    const jiraDetail = page.getByRole("dialog");
    await jiraDetail.getByText("jira · https://acme.atlassian.net/browse/OPS-2").waitFor();
    await closeDialog(jiraDetail);
    await heading(page, "Issues").waitFor();
  });

  it("refuses a credential file that others may read, before reading it", async () => {
    const { page } = world;
    await openConnections(page);
    await providerSelect(page).selectOption("jira");
    // The connection made in the previous test must be visible first; otherwise the last check
    // could not show that it survived.
    await connectionState(page, "Connected on this computer").waitFor();
    const file = path.join(world.work, "shared.env");
    // The file has no email or token, so a core that read it would have another reason to
    // complain. The message about permissions shows that they are checked first.
    await fs.writeFile(file, "JIRA_URL=https://other.atlassian.net\n", { mode: 0o644 });
    // The mode given at creation is cut down by the process's umask: with 077 the file would come
    // out as 0600 and not be refused. chmod sets the bits regardless.
    await fs.chmod(file, 0o644);
    await world.zenity.answer(file);
    await actionButton(page, "Choose credential file").click();
    await expect
      .poll(() => connectionsAlert(page).textContent())
      .toBe("Choose a private credential file with permissions 0600.");
    // The refused file does not disturb the credentials already in use.
    await connectionState(page, "Connected on this computer").waitFor();
  });
});
