// File-change approvals in the real window, with the fake Codex: the card shows the agent's reason and
// then the files the change touches, as the adapter attached them from the file-change item; the answer
// the user gives (accept or decline) is the one the agent receives; and an approval that the agent
// withdraws leaves the window and can no longer be answered.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, type AttachedApp } from "./harness.js";
import { shotsIn } from "./pages/common.js";
import {
  agentLog,
  createTask,
  startWithCodexTurn,
  taskDetail,
  waitForText,
  writeCodexTurn,
} from "./pages/detail.js";

const shot = shotsIn("detail");
const THREAD = "thread-fake-1";
const IDS = { threadId: THREAD, turnId: "turn-1" };
/**
 * One entry of the agent's change list. The type is what the card prints before the path:
 * change("src/tokenizer.js", "update") is shown as "update  src/tokenizer.js".
 */
const change = (file: string, type: string) => ({ path: file, kind: { type, move_path: null }, diff: "" });
/**
 * The two types differ in length, so the card's padding is tested as well as its words.
 */
const CHANGES = [change("src/tokenizer.js", "update"), change("test/tokenizer.test.js", "add")];

/**
 * A message without an id is a notification and expects no answer. The approval requests are
 * written out by hand because they do carry an id, which the app's answer must repeat.
 */
const notify = (method: string, params: unknown) => ({ send: { method, params } });
/**
 * The start and the end of the change use the same item id and differ only in status. The approval
 * request refers to the item by that id.
 */
const fileChange = (status: string) => ({ type: "fileChange", id: "fc-1", status, changes: CHANGES });
const answer = (text: string) =>
  notify("item/completed", { ...IDS, item: { type: "agentMessage", id: "msg-1", text } });

/**
 * A turn that proposes the change as request `id` and, once the app answers with `decision` (and only
 * then: any other answer leaves the turn waiting), reports the change's outcome and closes with `text`.
 */
function proposal(id: number, decision: "accept" | "decline", outcome: string, text: string) {
  // The order carries the test: the approval request holds only itemId "fc-1" and a reason, no
  // files. The item/started message before it is where the app learns the paths, so without it the
  // card would have no files to list.
  return [
    notify("turn/started", { threadId: THREAD, turn: { id: "turn-1" } }),
    notify("item/started", { ...IDS, item: fileChange("inProgress") }),
    {
      send: {
        id,
        method: "item/fileChange/requestApproval",
        params: { ...IDS, itemId: "fc-1", reason: "Split on any white space", grantRoot: null },
      },
    },
    { await: { id, result: { decision } } },
    notify("item/completed", { ...IDS, item: fileChange(outcome) }),
    answer(text),
    notify("turn/completed", { turn: { id: "turn-1", status: "completed" } }),
  ];
}

let peer: Awaited<ReturnType<typeof startAccountServer>>;
let app: AttachedApp;
let work: string;

/** The id of the task with this title, from the page's own snapshot. */
async function taskId(page: Page, title: string): Promise<string> {
  // Takes the first task with the title, so the tests here use a different title each. A title
  // that is not in the snapshot makes the find return undefined, and reading its id throws.
  const snapshot = await invoke(page, "bootstrap");
  return snapshot.tasks.find((task: { title: string }) => task.title === title).id;
}

/** Every answer the app sent the agent for server request `id`. */
async function answersTo(id: number): Promise<unknown[]> {
  // An answer repeats the id of the agent's request and has no method. The app's own requests have
  // ids too and may use the same number, so entries with a method are left out.
  return (await agentLog(work))
    .map((entry) => entry.input)
    .filter((input) => input && input.id === id && !("method" in input));
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-file-change-e2e-"));
  const folder = path.join(work, "engine");
  await fs.mkdir(folder);
  // This script serves the first test only. The later tests overwrite it with writeCodexTurn
  // before they start their own run.
  ({ peer, app } = await startWithCodexTurn(
    work,
    folder,
    proposal(900, "accept", "completed", "Split the tokens on any white space."),
  ));
  await app.page.setViewportSize({ width: 1440, height: 940 });
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  if (work) await fs.rm(work, { recursive: true, force: true });
});

describe("a file-change approval", () => {
  it("shows the reason and each changed file, and an approval lets the agent make the change", async () => {
    await createTask(app.page, "Split tokens on any white space");
    const detail = taskDetail(app.page);
    await detail.startStage("research").click();
    await detail.approval.waitFor();
    // The reason comes first, then a blank line, then one line per file. The type is padded to
    // eight columns: "update" gets two spaces and "add" gets five, so the paths line up.
    expect(await detail.approval.locator("pre").textContent()).toBe(
      "Split on any white space\n\nupdate  src/tokenizer.js\nadd     test/tokenizer.test.js",
    );
    // The run counts as running while it waits for the user, but the working indicator is hidden.
    expect(await detail.status.textContent()).toBe("Running");
    expect(await detail.working.count()).toBe(0);
    await shot(app.page, "file-change-approval");

    await detail.approve();
    await detail.approval.waitFor({ state: "detached" });
    // Reaching "completed" already shows that the agent got an accept, since the script does not
    // pass its await step on any other decision.
    await waitForText(detail.status, (text) => text === "completed", "the completed run");
    await waitForText(
      detail.transcript,
      (text) => text.includes("Split the tokens on any white space."),
      "the agent's closing answer",
    );
    // Comparing the whole list also proves that the answer was sent once; a repeated one would add
    // a second entry.
    expect(await answersTo(900)).toEqual([{ id: 900, result: { decision: "accept" } }]);
  });

  it("sends a decline to the agent, which leaves the files alone and says so", async () => {
    // The script must be in place before the stage is started. A new request id keeps this test's
    // answers apart from the one given to request 900 under the same work folder.
    await writeCodexTurn(work, proposal(901, "decline", "declined", "Left the tokenizer as it was."));
    await createTask(app.page, "Rename the tokenizer");
    const detail = taskDetail(app.page);
    await detail.startStage("research").click();
    await detail.approval.waitFor();

    await detail.decline();
    await detail.approval.waitFor({ state: "detached" });
    // Declining ends the change, not the run: the item is reported as declined while the turn
    // itself still completes.
    await waitForText(detail.status, (text) => text === "completed", "the completed run");
    await waitForText(
      detail.transcript,
      (text) => text.includes("Left the tokenizer as it was."),
      "the agent's answer to the decline",
    );
    expect(await answersTo(901)).toEqual([{ id: 901, result: { decision: "decline" } }]);
    const task = await invoke(app.page, "task.get", { id: await taskId(app.page, "Rename the tokenizer") });
    // The request id is stored as text, "901", although the agent sent the number 901.
    expect(task.sessions.at(-1).approvals).toMatchObject([{ requestId: "901", status: "declined" }]);
  });

  it("takes a withdrawn approval off the screen and refuses a late answer to it", async () => {
    // Neither file exists yet. The script stops at each until the test creates it, which gives two
    // fixed points to look at the window: before the withdrawal, and after it while the turn is
    // still open.
    const withdraw = path.join(work, "withdraw");
    const finish = path.join(work, "finish");
    // There is no await step for 902, so this turn can reach its end without an answer from the
    // app.
    await writeCodexTurn(work, [
      notify("turn/started", { threadId: THREAD, turn: { id: "turn-1" } }),
      notify("item/started", { ...IDS, item: fileChange("inProgress") }),
      {
        send: {
          id: 902,
          method: "item/fileChange/requestApproval",
          params: { ...IDS, itemId: "fc-1", reason: "Inline the tokenizer", grantRoot: null },
        },
      },
      { awaitFile: withdraw },
      notify("serverRequest/resolved", { threadId: THREAD, requestId: 902 }),
      { awaitFile: finish },
      answer("Kept the tokenizer where it is."),
      notify("turn/completed", { turn: { id: "turn-1", status: "completed" } }),
    ]);
    await createTask(app.page, "Inline the tokenizer");
    const detail = taskDetail(app.page);
    await detail.startStage("research").click();
    // Looks for the reason inside the card, because the task's title has the same words elsewhere
    // in the window.
    await detail.approval.getByText("Inline the tokenizer").waitFor();

    // The file's existence is the signal, so empty content will do.
    await fs.writeFile(withdraw, "");
    await detail.approval.waitFor({ state: "detached" });
    // The run goes on without the approval: the window says the agent is at work again.
    await detail.working.waitFor();
    expect(await detail.status.textContent()).toBe("Running");

    const id = await taskId(app.page, "Inline the tokenizer");
    // The card and its buttons are gone, so the late answer goes straight through the bridge. This
    // reaches the core's own check that the approval is still pending.
    const late = await invoke(app.page, "approval.respond", {
      taskId: id,
      requestId: "902",
      decision: "accept",
    });
    expect(late.error).toMatchObject({ message: "This approval is no longer pending." });
    const task = await invoke(app.page, "task.get", { id });
    // A withdrawn approval is recorded as "expired", which keeps it apart from "declined", the
    // user's own refusal in the test above.
    expect(task.sessions.at(-1).approvals).toMatchObject([{ requestId: "902", status: "expired" }]);

    await fs.writeFile(finish, "");
    await waitForText(detail.status, (text) => text === "completed", "the completed run");
    await waitForText(
      detail.transcript,
      (text) => text.includes("Kept the tokenizer where it is."),
      "the agent's closing answer",
    );
    expect(await detail.approval.count()).toBe(0);
    // The late accept was refused in the core and never passed on, so the agent's log holds no
    // answer to 902.
    expect(await answersTo(902)).toEqual([]);
  });
});
