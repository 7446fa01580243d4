// The task detail in the real window, with the fake Codex: create a task, start it, watch the answer
// stream in, approve a command, queue a follow-up, see the diff, open the terminal and run a command.
import { execFileSync } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { startAccountServer } from "../peers/account-server/server.mjs";
import type { AttachedApp } from "./harness.js";
import { createTask, startWithCodexTurn, taskDetail, waitForText } from "./pages/detail.js";

const THREAD = "thread-fake-1";
/**
 * This is a strict beginning of ANSWER: the second delta adds " and its tests." to complete it.
 * The streaming test tells a partial answer from a whole one by that difference.
 */
const FIRST_CHUNK = "Reading the tokenizer";
const ANSWER = "Reading the tokenizer and its tests.";
const BRIEF = "Speed up the tokenizer";
const FOLLOW_UP = "Then summarise the benchmark in a document.";

/** One turn: a streamed answer, a command that needs approval, its output, a closing answer. */
const turn = [
  { send: { method: "turn/started", params: { threadId: THREAD, turn: { id: "turn-1" } } } },
  { sleep: 200 },
  { send: { method: "item/agentMessage/delta", params: { itemId: "msg-1", delta: FIRST_CHUNK } } },
  { sleep: 900 },
  { send: { method: "item/agentMessage/delta", params: { itemId: "msg-1", delta: " and its tests." } } },
  { sleep: 100 },
  {
    send: { method: "item/completed", params: { item: { type: "agentMessage", id: "msg-1", text: ANSWER } } },
  },
  {
    send: {
      id: 900,
      method: "item/commandExecution/requestApproval",
      params: {
        threadId: THREAD,
        turnId: "turn-1",
        itemId: "cmd-1",
        command: "npm test",
        reason: "Run the tests",
      },
    },
  },
  { await: { id: 900 } },
  {
    send: {
      method: "item/completed",
      params: {
        item: { type: "commandExecution", id: "cmd-1", command: "npm test", aggregatedOutput: "24 passed\n" },
      },
    },
  },
  {
    send: {
      method: "item/completed",
      params: { item: { type: "agentMessage", id: "msg-2", text: "All 24 tests pass." } },
    },
  },
  { send: { method: "turn/completed", params: { turn: { id: "turn-1", status: "completed" } } } },
];

let peer: Awaited<ReturnType<typeof startAccountServer>>;
let app: AttachedApp;
let work: string;
let repo: string;

/**
 * Runs in `repo`, which must be assigned and created before the first call. A git command that
 * fails throws, so a broken setup stops the suite at once.
 */
function git(...args: string[]) {
  execFileSync("git", args, { cwd: repo, stdio: "ignore" });
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-detail-e2e-"));
  repo = path.join(work, "engine");
  await fs.mkdir(repo);
  // Naming the branch makes the result independent of the machine's git defaults; the diff test
  // expects "main".
  git("init", "-q", "-b", "main");
  // The commit below needs an author, and a machine without a global git identity would refuse it.
  git("config", "user.email", "dev@tessary.test");
  git("config", "user.name", "Tessary developers");
  // Committed below, so the tree starts clean and the line appended by the diff test is the only
  // change to this file.
  await fs.writeFile(path.join(repo, "tokenizer.js"), "export const tokenize = (text) => text.split(' ');\n");
  git("add", ".");
  git("commit", "-q", "-m", "First");
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ peer, app } = await startWithCodexTurn(work, repo, turn));
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  // `work` is undefined when creating the folder failed, and removing an undefined path would
  // throw over the first error.
  if (work) await fs.rm(work, { recursive: true, force: true });
});

describe("the task detail with the fake Codex", () => {
  it("creates a task and shows its brief, ready to start", async () => {
    await createTask(app.page, BRIEF);
    const detail = taskDetail(app.page);
    await detail.emptyConversation.waitFor();
    expect(await detail.startStage("research").isEnabled()).toBe(true);
  });

  it("starts the run and streams the answer in", async () => {
    const detail = taskDetail(app.page);
    await detail.startStage("research").click();
    // The script sleeps 900 ms between the two deltas, and this condition holds only in that gap.
    // Once " and its tests." has arrived the text includes ANSWER, and the partial state does not
    // come back.
    const partial = await waitForText(
      detail.transcript,
      (text) => text.includes(FIRST_CHUNK) && !text.includes(ANSWER),
      "the first part of the answer",
    );
    expect(partial).toContain(FIRST_CHUNK);
    await waitForText(detail.transcript, (text) => text.includes(ANSWER), "the whole answer");
  });

  it("asks for the command's approval and queues a follow-up meanwhile", async () => {
    const detail = taskDetail(app.page);
    // The script now stands at its await step for request 900. It stays there through this test,
    // so the run is still open while the follow-up is queued; the next test gives the answer.
    await detail.approval.waitFor();
    expect(await detail.approval.locator("pre").textContent()).toBe("npm test");
    // A run that waits for the user does not show the working indicator.
    expect(await detail.working.count()).toBe(0);
    await detail.reply.fill(FOLLOW_UP);
    await detail.queueButton.click();
    await waitForText(detail.queue, (text) => text.includes("1 queued message"), "the queued follow-up");
    // Polled because the field is emptied some time after the click, once the message has been
    // taken.
    await expect.poll(() => detail.reply.inputValue()).toBe("");
  });

  it("approves the command; the run finishes and the follow-up starts the next one", async () => {
    const detail = taskDetail(app.page);
    // Answers request 900 and so releases the rest of the script: the command's output, the
    // closing message and the end of the turn. The queued follow-up can then go out as the next
    // turn.
    await detail.approve();
    await waitForText(detail.transcript, (text) => text.includes("All 24 tests pass."), "the closing answer");
    await waitForText(
      detail.transcript,
      (text) => text.includes(FOLLOW_UP),
      "the follow-up in the transcript",
    );
    // The next run asks for approval again. Its await step names only the id and no decision, so a
    // decline is an answer it can go on from.
    await detail.approval.waitFor();
    await detail.decline();
    await detail.approval.waitFor({ state: "detached" });
    expect(await detail.queue.count()).toBe(0);
  });

  it("shows the project's diff", async () => {
    // Left uncommitted, so that it shows as an added line against the first commit.
    await fs.appendFile(path.join(repo, "tokenizer.js"), "export const fast = true;\n");
    const detail = taskDetail(app.page);
    await detail.openTab("Changes");
    await detail.diffLine("+export const fast = true;").waitFor();
    expect(await detail.branch.textContent()).toBe("main");
    // The file header starts with a plus as well, and it carries the same class as an added line.
    expect(await detail.diffLine("+++ b/tokenizer.js").getAttribute("class")).toContain("diff__line--added");
  });

  it("opens a terminal in the task's folder and runs a command", async () => {
    const detail = taskDetail(app.page);
    await detail.openTab("Terminal");
    await waitForText(detail.terminalStatus, (text) => text === "running", "the running terminal");
    await detail.terminalInput.focus();
    // The shell has to work out the sum: 6*7 gives "tessary-42", while the typed line itself holds
    // only "tessary-$((6*7))". Finding 42 on the screen therefore proves that the command ran and
    // was not just echoed.
    await app.page.keyboard.type("echo tessary-$((6*7)) && pwd\n");
    await waitForText(detail.terminalScreen, (text) => text.includes("tessary-42"), "the command's output");
    expect(await detail.terminalScreen.textContent()).toContain(path.basename(repo));
  });

  it("writes nothing to the console", () => {
    // The output holds all the app wrote to stdout and stderr since launch, so this test belongs
    // at the end, where it covers the tests above.
    expect(app.output()).toBe("");
  });
});
