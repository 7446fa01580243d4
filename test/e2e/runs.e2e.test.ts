// The main road through the real window's bridge: sign in against the account server peer, create a task
// in a temporary git repository, run it with the fake Codex, answer its approval, see the streamed answer
// and the diff arrive as events, and find the worktree on its own branch.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { acceptedCommand, codexTurns, notify } from "./pages/codex.js";
import { git, makeRepo } from "./pages/repo.js";

const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
const DIFF = "diff --git a/README.md b/README.md\n-hello\n+tested\n";
const ANSWER = "All tests pass.";

/** The fake Codex asks to run a command, waits for the answer, then streams its reply and a diff. */
const scenario = codexTurns(THREAD, TURN, [
  ...acceptedCommand(41, {
    threadId: THREAD,
    turnId: TURN,
    itemId: "cmd-1",
    command: "npm test",
    reason: "Run the tests",
  }),
  ...["All ", "tests ", "pass."].map((delta) =>
    notify("item/agentMessage/delta", { itemId: "msg-1", delta }),
  ),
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
  await recordEvents(app.page);
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  if (scratch) await fs.rm(scratch, { recursive: true, force: true });
});

describe("a task run through the window", () => {
  it("signs in, runs the fake Codex in a worktree, answers its approval and shows answer and diff", async () => {
    expect(await invoke(app.page, "account.signIn", { mode: "signin" })).toEqual({ ok: true });
    const snapshot = await until("the signed-in workspace", async () => {
      const reply = await invoke(app.page, "bootstrap");
      return reply.contextKey !== "local" && reply.account?.user ? reply : null;
    });
    expect(snapshot.agents.find((agent: any) => agent.id === "codex")).toMatchObject({ installed: true });

    const repo = path.join(scratch, "repo");
    await makeRepo(repo, "README.md", "hello\n");

    const task = await invoke(app.page, "task.create", {
      title: "Run the tests",
      prompt: "Run the tests and report.",
      directory: repo,
      worktree: true,
      permission: "workspace-write",
    });
    expect(task.error).toBeUndefined();
    const started = await invoke(app.page, "task.run", { id: task.id });
    expect(started.error).toBeUndefined();
    expect(started).toMatchObject({
      status: "running",
      originalDirectory: repo,
      worktreeBranch: `tessary/${task.id}`,
    });

    const waiting = await until("the approval request", async () => {
      const current = await invoke(app.page, "task.get", { id: task.id });
      return current.status === "awaiting_approval" ? current.sessions.at(-1).approvals[0] : null;
    });
    expect(waiting).toMatchObject({ command: "npm test", status: "pending" });
    const answered = await invoke(app.page, "approval.respond", {
      taskId: task.id,
      requestId: waiting.requestId,
      decision: "accept",
    });
    expect(answered.error).toBeUndefined();

    const finalEvent = await until("the completed run's event", async () => {
      const events = await taskEvents(app.page, task.id);
      return events.find((event) => (event.task ?? event.change?.set)?.status === "completed") ?? null;
    });
    // After the event the page's copy equals the core's, which task.get answers.
    const finished = await invoke(app.page, "task.get", { id: task.id });
    const reply = finished.sessions.at(-1).messages.find((message: any) => message.id === "msg-1");
    expect(reply).toMatchObject({ role: "assistant", text: ANSWER });
    expect(finished.diff).toBe(DIFF);
    expect(finalEvent.contextKey).toBe(snapshot.contextKey);

    const inspection = await invoke(app.page, "project.inspect", { directory: started.directory });
    expect(inspection).toMatchObject({ git: true, branch: `tessary/${task.id}` });
    expect(git(started.directory, "branch", "--show-current").trim()).toBe(`tessary/${task.id}`);
  });
});
