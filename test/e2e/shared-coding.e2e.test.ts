// Coding from a shared issue in the real window: a project's folder bound on this computer, a task
// prepared from the issue in the composer, run by the fake Codex under an execution claim that both the
// task and the issue show, a reviewed text published back as a project document, and a claim that the
// server lost ending the run as "lost".
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forgetClaims } from "../peers/account-server/routes/claims.mjs";
import { DEMO_ORGANIZATION_ID } from "../peers/account-server/store.mjs";
import { acceptedCommand, codexTurns, notify } from "./pages/codex.js";
import { openTeamIssues } from "./pages/issues.js";
import { openIssueDetail } from "./pages/offline.js";
import { makeRepo } from "./pages/repo.js";
import {
  approvalRegion,
  bindingPanel,
  button,
  claimLine,
  codingPanel,
  linkedTaskPanel,
  openProject,
  publishDialog,
  taskHeading,
} from "./pages/shared-coding.js";
import { seedIssue, seedTeam, shotsIn, statusId } from "./pages/shared-planning.js";
import { startWorld, type World } from "./pages/world.js";

const shot = shotsIn("shared-coding");
/**
 * The command request and the completion in the scenario both carry this id, so that they belong
 * to the same turn.
 */
const TURN = "turn-fake-1";

/** Every turn asks to run the tests and waits for the answer, then reports and completes. */
const scenario = codexTurns("thread-fake-1", TURN, [
  ...acceptedCommand(41, { threadId: "thread-fake-1", turnId: TURN, itemId: "cmd-1", command: "npm test" }),
  notify("item/agentMessage/delta", { itemId: "msg-1", delta: "The total is fixed." }),
  notify("turn/completed", { turn: { id: TURN, status: "completed" } }),
]);

let world: World;
let repo: string;
let issue: { id: string; identifier: string };
/**
 * The title joins the issue's identifier and its own title. "PLAT" is the key given to the seeded
 * team and 1 the number of its first issue, so seeding another issue earlier would break this
 * constant. It also goes into a regular expression unescaped, so it must stay free of special
 * characters.
 */
const TASK_TITLE = "PLAT-1 · Fix the checkout total";

beforeAll(async () => {
  // The paths depend on the work folder, which exists only once the world is being started, hence
  // the callback. The scenario file itself is written afterwards, still before any session starts.
  world = await startWorld((work) => ({
    TESSARY_AGENT_SCENARIO: path.join(work, "scenario.json"),
    TESSARY_AGENT_LOG: path.join(work, "agent.log"),
  }));
  await fs.writeFile(path.join(world.work, "scenario.json"), JSON.stringify(scenario));
  repo = path.join(world.work, "shop");
  await makeRepo(repo, "cart.js", "export const total = 1;\n");

  // The order follows the ids: the project needs the team's id as its lead, and the issue needs
  // both the team and the project.
  const team = await seedTeam(world, "Platform", "PLAT");
  const { project } = await world.me.call("POST", "/projects", {
    name: "Checkout revamp",
    leadTeamId: team.id,
    requestId: crypto.randomUUID(),
  });
  issue = await seedIssue(world, team, "Fix the checkout total", {
    body: "The total skips the tax.",
    statusId: statusId(team, "Todo"),
    projectId: project.id,
  });
});

afterAll(async () => {
  await world?.close();
});

/**
 * A log that cannot be read counts as empty text, so the caller fails on its own assertion about
 * the content instead of on a file error.
 */
async function agentInputs(): Promise<string> {
  return fs.readFile(path.join(world.work, "agent.log"), "utf8").catch(() => "");
}

// Each test continues where the one before stopped: the first leaves the finished task open, the
// second publishes from it, and the third runs its stage again.
describe("coding from a shared issue", () => {
  it("binds the project's folder, prepares a task from the issue and runs it under a visible claim", async () => {
    const { page } = world;
    await openProject(page, "Checkout revamp");
    await bindingPanel(page)
      .getByText("Choose the local folder to use when coding issues in this project.")
      .waitFor();
    await world.zenity.answer(repo);
    await button(bindingPanel(page), "Bind local folder").click();
    await bindingPanel(page).getByText(repo, { exact: true }).waitFor();
    await button(bindingPanel(page), "Change folder").waitFor();
    await shot(page, "bound-project");

    await openTeamIssues(page, "Platform");
    const detail = await openIssueDetail(page, issue.identifier);
    const panel = codingPanel(detail);
    // This is the baseline: no claim exists before coding starts, so the one seen later comes from
    // this run.
    await panel.getByText("No active claims.").waitFor();
    await button(panel, "Start coding").click();
    await page.getByRole("heading", { name: "What should we build today?" }).waitFor();
    // The brief is the issue's title, an empty line and its body, as seeded above.
    await expect
      .poll(() => page.getByRole("textbox", { name: "Task brief" }).inputValue())
      .toBe("Fix the checkout total\n\nThe total skips the tax.");
    await shot(page, "composer-from-issue");
    await page.keyboard.press("Control+Enter");
    await taskHeading(page, TASK_TITLE).waitFor();
    // Preparing the task takes no claim yet; one is expected only after the session has started.
    await linkedTaskPanel(page).getByText("Shared claim: none", { exact: false }).waitFor();

    await button(page, "Start session").click();
    // The scenario stops at its command request until someone answers. That holds the run open, so
    // the claim can be inspected from several screens while it is live.
    await approvalRegion(page).waitFor();
    // The seconds count down, so the pattern accepts any number.
    await expect
      .poll(() => claimLine(page).textContent())
      .toMatch(/^Shared claim expires in \d+s · renewal required/);
    await shot(page, "task-under-claim");
    // The server is asked directly: it must hold exactly one claim, owned by the signed-in user,
    // whatever the window shows.
    const { claims } = await world.me.call("GET", `/issues/${issue.id}/claims`);
    expect(claims).toEqual([expect.objectContaining({ owner_name: "Demo User", isolated: true })]);
    expect(await agentInputs()).toContain("Shared issue PLAT-1: Fix the checkout total");

    // The issue shows the claim and the local task; the task opens from there.
    await openTeamIssues(page, "Platform");
    const again = await openIssueDetail(page, issue.identifier);
    await codingPanel(again)
      .getByText(/Demo User · separate worktree/)
      .waitFor();
    await codingPanel(again).scrollIntoViewIfNeeded();
    await shot(page, "issue-with-claim");
    // The pattern is anchored only at the start, so the button's name may carry more text after
    // the title.
    await codingPanel(again)
      .getByRole("button", { name: new RegExp(`^${TASK_TITLE}`) })
      .click();
    await taskHeading(page, TASK_TITLE).waitFor();

    // Approving lets the scenario go on to its message and the turn's completion, after which the
    // claim must be released.
    await button(approvalRegion(page), "Approve this request").click();
    await expect
      .poll(() => claimLine(page).textContent(), { timeout: 20000 })
      .toBe("Shared claim: released · Agent completion leaves planning status unchanged.");
    expect((await world.me.call("GET", `/issues/${issue.id}/claims`)).claims).toEqual([]);
    expect((await world.me.call("GET", `/issues/${issue.id}`)).issue.status_name).toBe("Todo");
  });

  it("publishes reviewed text back to the project as a document", async () => {
    const { page } = world;
    await button(linkedTaskPanel(page), "Review and publish").click();
    const publish = publishDialog(page, issue.identifier);
    await publish.getByRole("combobox", { name: "Destination" }).selectOption({ label: "Project document" });
    await publish.getByRole("textbox", { name: "Document title" }).fill("Checkout total fix");
    await publish.getByRole("textbox", { name: "Text to share" }).fill("Tax is now added before the total.");
    // "Tax is now added before the total." is 34 characters long, spaces and full stop included;
    // changing the text means changing this number.
    await publish.getByText("34 / 12,000 characters").waitFor();
    const send = button(publish, "Publish reviewed text");
    // Title and text are filled in by now, so the unticked review box is what keeps the button
    // disabled.
    expect(await send.isDisabled()).toBe(true);
    await publish
      .getByRole("checkbox", { name: "I reviewed this text and want to share it with workspace members." })
      .check();
    await shot(page, "publish-dialog");
    await send.click();
    await publish.getByRole("heading", { name: "Published" }).waitFor();
    await publish
      .getByText("Your reviewed text was shared. The issue’s planning status is unchanged.")
      .waitFor();
    await button(publish, "Close").click();

    // The project id comes from the issue itself. The search must return one document only, which
    // also shows that publishing did not create a second.
    const { issue: shared } = await world.me.call("GET", `/issues/${issue.id}`);
    const { documents } = await world.me.call("POST", "/documents/search", { projectId: shared.project_id });
    expect(documents).toEqual([
      expect.objectContaining({ title: "Checkout total fix", body: "Tax is now added before the total." }),
    ]);
  });

  // The test's limit has to exceed the 60 s poll inside it, with room for starting the run.
  it("ends the run and shows the claim as lost when the server forgot it", { timeout: 90000 }, async () => {
    const { page } = world;
    // The scenario asks for approval in every turn, so this second run also stops there and keeps
    // its claim alive.
    await button(page, "Run stage again").click();
    await approvalRegion(page).waitFor();
    await expect.poll(() => claimLine(page).textContent()).toMatch(/^Shared claim expires in/);
    // The claim is removed in the server's store without telling the app. The result 1 confirms
    // that this run's claim was there to lose.
    expect(forgetClaims(world.peer.store, DEMO_ORGANIZATION_ID, issue.id)).toBe(1);
    // The next renewal is due 30 s after the claim was taken; the 15 s heartbeat sends it.
    await expect
      .poll(() => claimLine(page).textContent(), { timeout: 60000, interval: 500 })
      .toBe("Shared claim: lost · Agent completion leaves planning status unchanged.");
    await linkedTaskPanel(page)
      .getByText("Planning at last check: Todo · Local execution: interrupted")
      .waitFor();
    // Nobody answers the request this time; it must disappear because the run has ended.
    await approvalRegion(page).waitFor({ state: "detached" });
    await shot(page, "claim-lost");
  });
});
