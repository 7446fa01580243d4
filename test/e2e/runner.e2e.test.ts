// The "Private runner" tab in the real window against the runner stand-in: a connection file whose token
// the runner rejects is refused, a good one connects, a task is prepared on the runner and opens in the
// task detail without a Terminal tab, and its commands travel to the runner.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRunnerServer } from "../peers/runner/server.mjs";
import { openWorkspace, type Workspace } from "./pages/composer.js";
import { openRemoteTab } from "./pages/remote.js";
import { runnerView, writeConnectionFile } from "./pages/runner.js";
import { shotsIn } from "./pages/shared-planning.js";

const shot = shotsIn("runner");
/**
 * Has the form of a token, so the connection file itself is accepted and the refusal has to come
 * from the runner.
 */
const WRONG_TOKEN = "f".repeat(64);

describe("private runner", () => {
  let runner: Awaited<ReturnType<typeof startRunnerServer>>;
  let workspace: Workspace;
  let files: string;

  beforeAll(async () => {
    // These values come back in the window: the names as project choices, the isolation text in
    // the status line, and the directory of the chosen project in the task that is created.
    runner = await startRunnerServer({
      projects: [
        { directory: "/srv/projects/app", name: "app" },
        { directory: "/srv/projects/api", name: "api" },
      ],
      isolation: "container per task",
    });
    files = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-runner-e2e-"));
    workspace = await openWorkspace();
    await openRemoteTab(workspace.page, "Private runner");
  });

  afterAll(async () => {
    await workspace?.close();
    // The last test closes the runner itself, so after a full run this is a second call, and
    // `close` has to allow for that.
    await runner?.close();
    if (files) await fs.rm(files, { recursive: true, force: true });
  });

  it("refuses a connection file whose token the runner rejects, and stays unconnected", async () => {
    const { page, zenity } = workspace;
    const view = runnerView(page);
    await view.notConnected.waitFor();
    await shot(page, "not-connected");
    // The answer for the file picker is set before the click that opens it; otherwise the picker
    // would open with no file to return.
    await zenity.answer(await writeConnectionFile(files, "wrong.json", runner.url, WRONG_TOKEN));
    await view.chooseFile.click();
    await view
      .alert("The runner rejected its connection token. Update the private connection file.")
      .waitFor();
    await view.notConnected.waitFor();
    // The last request the runner saw is the status check. So the token was really sent and turned
    // down, and the window asked for nothing more afterwards.
    expect(runner.state.requests.at(-1)).toMatchObject({ method: "GET", path: "/v1/status" });
  });

  it("connects, prepares a task on the runner and shows it without a Terminal tab", async () => {
    const { page, zenity } = workspace;
    const view = runnerView(page);
    await zenity.answer(await writeConnectionFile(files, "runner.json", runner.url, runner.state.token));
    await view.chooseFile.click();
    await page.getByText(runner.url, { exact: true }).waitFor();
    await view.state.filter({ hasText: "0 running · container per task" }).waitFor();
    await view.form.waitFor();
    await expect
      .poll(() => view.project.locator("option").allTextContents())
      .toEqual(["Choose project", "app", "api"]);
    // A connection alone is not enough to prepare a task: the button stays disabled while no
    // project is chosen and the brief is empty.
    expect(await view.prepare.isDisabled()).toBe(true);
    await shot(page, "connected");

    await view.project.selectOption({ label: "api" });
    await view.agent.selectOption({ label: "Claude Code" });
    // The first line of the brief becomes the title, here "Profile the slow listing", while the
    // prompt keeps both lines.
    await view.brief.fill("Profile the slow listing\nLook at the organization query first.");
    await view.prepare.click();

    await page.getByRole("heading", { level: 1, name: "Profile the slow listing" }).waitFor();
    // The whole list is compared, so an added Terminal tab would fail the test. "Documents 0"
    // carries a count, which is why the loop further down matches tabs by the start of their name.
    await expect
      .poll(() => view.tabs.allTextContents())
      .toEqual(["Conversation", "Brief", "Documents 0", "Changes"]);
    const created = runner.state.tasks[0];
    // The label "api" arrives as its directory and "Claude Code" as "claude". The test chose no
    // workflow or permission, so "direct" and "read-only" are what the form sends by itself.
    expect(created).toMatchObject({
      title: "Profile the slow listing",
      prompt: "Profile the slow listing\nLook at the organization query first.",
      directory: "/srv/projects/api",
      agent: "claude",
      workflow: "direct",
      permission: "read-only",
    });
    // Below the runner's header the conversation still gets room to read, not a sliver.
    const conversation = await page.getByRole("tabpanel").boundingBox();
    expect(conversation?.height).toBeGreaterThan(300);
    await shot(page, "task-detail");
    for (const tab of ["Brief", "Documents", "Changes"]) {
      await page.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
      await page.getByRole("tabpanel").waitFor();
      await shot(page, `task-${tab.toLowerCase()}`);
    }
    await page.getByRole("tab", { name: "Changes" }).waitFor();
    expect(await page.getByRole("alert").allTextContents()).toEqual([]);
    await page.getByText("Working tree clean").waitFor();

    await page.getByRole("button", { name: "All tasks" }).click();
    // Preparing a task does not start it: back in the list it is still a draft with nothing
    // queued.
    await view.taskCard("Profile the slow listing").getByText("claude · draft").waitFor();
    await view.taskCard("Profile the slow listing").getByText("0 queued").waitFor();
    await shot(page, "task-list");
  });

  it("keeps the last state and shows the interruption when the runner goes away", async () => {
    const { page } = workspace;
    const view = runnerView(page);
    // Closed while the window is connected and showing the task list left by the previous test.
    // The card must outlast the lost connection, and disconnecting must work with no runner left
    // to answer.
    await runner.close();
    await view
      .alert(
        "The runner connection was interrupted. Work accepted by the runner keeps running; reconnect and review its state before retrying an action.",
      )
      .waitFor();
    await view.taskCard("Profile the slow listing").waitFor();
    await view.disconnect.click();
    await view.notConnected.waitFor();
  });
});
