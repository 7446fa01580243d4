// The main road through the real window: sign in against the account server peer, create a task in a
// temporary git repository, start it with the fake Codex from the window, see the answer stream in and
// the approval card, approve it there, see the run finish, and find the worktree on its own branch, both
// as the core holds it and as the window shows it.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { acceptedCommand, codexTurns, notify } from "./pages/codex.js";
import { shot, taskRow } from "./pages/coding.js";
import { taskDetail, waitForText } from "./pages/detail.js";
import { git, makeRepo } from "./pages/repo.js";

const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
const DIFF = "diff --git a/README.md b/README.md\n-hello\n+tested\n";
const ANSWER = "All tests pass.";
const delta = (text: string) => notify("item/agentMessage/delta", { itemId: "msg-1", delta: text });

/**
 * The fake Codex streams the start of its reply, asks to run a command and waits for the answer, then
 * streams the rest and a diff. Only deltas carry the reply, so what the window shows was streamed.
 */
const scenario = codexTurns(THREAD, TURN, [
  delta("All "),
  delta("tests "),
  ...acceptedCommand(41, {
    threadId: THREAD,
    turnId: TURN,
    itemId: "cmd-1",
    command: "npm test",
    reason: "Run the tests",
  }),
  delta("pass."),
  notify("turn/diff/updated", { threadId: THREAD, turnId: TURN, diff: DIFF }),
  notify("turn/completed", { turn: { id: TURN, status: "completed" } }),
]);

let peer: Awaited<ReturnType<typeof startAccountServer>>;
let app: AttachedApp;
let scratch: string;

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  ms = 20000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Keeps every event the page receives, as the page itself would see them. */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as any).__recorded = seen;
    (window as any).tessary.subscribe((event: unknown) => seen.push(event));
  });
}

async function taskEvents(page: Page, id: string): Promise<any[]> {
  return page.evaluate(
    (taskId) =>
      ((window as any).__recorded as any[]).filter(
        // A whole task, or the change to the page's copy of it.
        (event) => event.type === "task.updated" && (event.task?.id ?? event.change?.id) === taskId,
      ),
    id,
  );
}

beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-runs-e2e-"));
  const scenarioFile = path.join(scratch, "scenario.json");
  await fs.writeFile(scenarioFile, JSON.stringify(scenario));
  peer = await startAccountServer({ port: 0 });
  app = await launchApp({
    env: {
      TESSARY_API_URL: peer.url,
      TESSARY_AGENT_SCENARIO: scenarioFile,
      TESSARY_AGENT_LOG: path.join(scratch, "agent.log"),
      XDG_OPEN_PEER_LOG: path.join(scratch, "xdg-open.log"),
    },
  });
  await app.page.setViewportSize({ width: 1440, height: 940 });
  await recordEvents(app.page);
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  if (scratch) await fs.rm(scratch, { recursive: true, force: true });
});

describe("a task run through the window", () => {
  it("signs in, runs the fake Codex in a worktree and shows the streamed answer, the approval and the end", async () => {
    const { page } = app;
    expect(await invoke(page, "account.signIn", { mode: "signin" })).toEqual({ ok: true });
    const snapshot = await until("the signed-in workspace", async () => {
      const reply = await invoke(page, "bootstrap");
      return reply.contextKey !== "local" && reply.account?.user ? reply : null;
    });
    expect(snapshot.agents.find((agent: any) => agent.id === "codex")).toMatchObject({ installed: true });

    const repo = path.join(scratch, "repo");
    await makeRepo(repo, "README.md", "hello\n");

    const task = await invoke(page, "task.create", {
      title: "Run the tests",
      prompt: "Run the tests and report.",
      directory: repo,
      worktree: true,
      permission: "workspace-write",
    });
    expect(task.error).toBeUndefined();

    await taskRow(page, "Run the tests").click();
    const detail = taskDetail(page);
    await detail.emptyConversation.waitFor();
    await detail.startStage("session").first().click();

    // The approval card waits with the streamed start of the answer above it, and nothing else moves.
    await detail.approval.waitFor();
    expect(await detail.approval.locator("pre").textContent()).toBe("npm test");
    const partial = await waitForText(
      detail.transcript,
      (text) => text.includes("All tests"),
      "the streamed start of the answer",
    );
    expect(partial).not.toContain(ANSWER);
    expect(await detail.status.textContent()).toBe("Running");
    expect(await detail.working.count()).toBe(0);
    await shot(page, "run-approval");

    await detail.approve();
    await detail.approval.waitFor({ state: "detached" });
    await waitForText(detail.transcript, (text) => text.includes(ANSWER), "the whole streamed answer");
    await waitForText(detail.status, (text) => text === "completed", "the finished status");
    expect(await detail.working.count()).toBe(0);
    await page.getByRole("button", { name: "Run stage again" }).waitFor();
    await shot(page, "run-finished");

    const finalEvent = await until("the completed run's event", async () => {
      const events = await taskEvents(page, task.id);
      return events.find((event) => (event.task ?? event.change?.set)?.status === "completed") ?? null;
    });
    expect(finalEvent.contextKey).toBe(snapshot.contextKey);
    const finished = await invoke(page, "task.get", { id: task.id });
    expect(finished).toMatchObject({ originalDirectory: repo, worktreeBranch: `tessary/${task.id}` });
    const [approval] = finished.sessions.at(-1).approvals;
    expect(approval).toMatchObject({ command: "npm test", status: "accepted" });
    const reply = finished.sessions.at(-1).messages.find((message: any) => message.id === "msg-1");
    expect(reply).toMatchObject({ role: "assistant", text: ANSWER });
    expect(finished.diff).toBe(DIFF);

    // The Changes tab reads the worktree, on the task's own branch, and leaves the original folder be.
    expect(finished.directory).not.toBe(repo);
    await fs.writeFile(path.join(finished.directory, "README.md"), "tested\n");
    await detail.openTab("Changes");
    await waitForText(detail.branch, (text) => text === `tessary/${task.id}`, "the worktree's branch");
    await detail.diffLine("+tested").waitFor();
    expect(git(finished.directory, "branch", "--show-current").trim()).toBe(`tessary/${task.id}`);
    expect(git(repo, "status", "--porcelain")).toBe("");
  });
});
