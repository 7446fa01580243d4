// The main road in one process: a real task service, the fake Codex and Claude Code CLIs, and a real git
// repository. A task is created, run in its worktree, its approval answered, and the streamed answer, the
// diff and the worktree branch are found where the page would look for them.
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ProjectInspection, Task } from "../contract/tasks.js";
import type { ServiceEvent } from "./tessary-service.js";
import { serviceWithFakeAgents } from "./test-support/fake-agents.js";
import { tempFolder } from "./test-support/fixtures.js";
import { addMarkerHook, exists, git, makeRepo } from "./test-support/git-repo.js";
import { announcedTasks } from "./test-support/task-events.js";

/**
 * Both ids recur in the scripted notifications and the approval request, and the thread id is
 * compared with the session's threadId at the end, so a change here has to hold for the whole
 * exchange.
 */
const THREAD = "thread-fake-1";
const TURN = "turn-fake-1";
/**
 * The script only reports this text. The task's diff must equal it to the last newline, which
 * shows that the agent's update is stored as it came.
 */
const DIFF = "diff --git a/README.md b/README.md\n-hello\n+tested\n";

/**
 * A notification carries no id and so gets no answer. The approval request in the scenario is
 * written out in full because its id is what the reply is matched by.
 */
const send = (method: string, params: unknown) => ({ send: { method, params } });

/**
 * The steps under `then` run in order after the answer to turn/start. The `await` step holds back
 * the deltas, the diff and the completion until the reply to request 41 says "accept", so the run
 * cannot complete without the approval.
 */
const codexScenario = {
  requests: {
    "turn/start": {
      result: { turn: { id: TURN, status: "inProgress" } },
      then: [
        send("turn/started", { threadId: THREAD, turn: { id: TURN } }),
        {
          send: {
            id: 41,
            method: "item/commandExecution/requestApproval",
            params: {
              threadId: THREAD,
              turnId: TURN,
              itemId: "cmd-1",
              command: "npm test",
              reason: "Run the tests",
            },
          },
        },
        { await: { id: 41, result: { decision: "accept" } } },
        { sleep: 300 },
        send("item/agentMessage/delta", { itemId: "msg-1", delta: "Tests " }),
        send("item/agentMessage/delta", { itemId: "msg-1", delta: "pass." }),
        send("turn/diff/updated", { threadId: THREAD, turnId: TURN, diff: DIFF }),
        send("turn/completed", { turn: { id: TURN, status: "completed" } }),
      ],
    },
  },
};

/**
 * The returned array is the one the callback fills, so it keeps growing while a test waits on it.
 */
async function open(scenario: unknown) {
  const events: ServiceEvent[] = [];
  const { service, peer } = await serviceWithFakeAgents(scenario, (event) => events.push(event));
  return { service, events, peer };
}

/**
 * The newest announced state of the task. The cast hides that nothing may have been announced yet,
 * so wait for an update before reading fields from the result.
 */
const lastUpdate = (events: ServiceEvent[], id: string) =>
  announcedTasks(events)
    .filter((task) => task.id === id)
    .at(-1) as Task;

describe("a run with the fake Codex in a git worktree", () => {
  it("streams the answer, holds for the approval and leaves the diff on the task's branch", async () => {
    const repo = await makeRepo();
    // The hook would leave this marker if a checkout ran it. Finding no marker after the run has
    // started shows that making the worktree did not run the repository's own hook.
    const marker = await addMarkerHook(repo, "post-checkout");
    const { service, events, peer } = await open({ codex: codexScenario });
    const created = (await service.invoke("task.create", {
      title: "Run the tests",
      prompt: "Run the tests",
      directory: repo,
      worktree: true,
      permission: "workspace-write",
    })) as Task;
    // This resolves once the agent is launched, not when its turn ends, so the approval and the
    // completion have to be waited for separately.
    const started = (await service.invoke("task.run", { id: created.id })) as Task;
    const worktree = path.join(service.worktreesRoot, created.id);
    expect(started).toMatchObject({
      status: "running",
      directory: worktree,
      originalDirectory: repo,
      worktreeBranch: `tessary/${created.id}`,
    });
    expect(await exists(marker)).toBe(false);

    await vi.waitUntil(() => service.get(created.id).status === "awaiting_approval", { timeout: 10000 });
    const waiting = service.get(created.id).sessions[0].approvals[0];
    // The agent sends the id as the number 41 and the task keeps it as the string "41". The reply
    // is checked further down under the number again.
    expect(waiting).toMatchObject({ requestId: "41", command: "npm test", status: "pending" });
    const answered = (await service.invoke("approval.respond", {
      taskId: created.id,
      requestId: waiting.requestId,
      decision: "accept",
    })) as Task;
    expect(answered.status).toBe("running");

    await vi.waitUntil(() => service.get(created.id).status === "completed", { timeout: 10000 });
    const done = service.get(created.id);
    expect(done.diff).toBe(DIFF);
    // Both deltas name msg-1, so "Tests " and "pass." are joined into one message instead of
    // making two.
    expect(done.sessions[0].messages.find((message) => message.id === "msg-1")).toMatchObject({
      role: "assistant",
      text: "Tests pass.",
    });
    expect(done.sessions[0].threadId).toBe(THREAD);
    // The record and the announcement are separate: the service may hold "completed" before the
    // event has reached the listener.
    await vi.waitUntil(() => lastUpdate(events, created.id)?.status === "completed");
    expect(lastUpdate(events, created.id).sessions[0].messages.map((message) => message.text)).toContain(
      "Tests pass.",
    );

    const started_ = (await peer.log()).find(
      (entry) => Array.isArray(entry.argv) && entry.argv[0] === "app-server",
    );
    expect(started_?.cwd).toBe(worktree);
    const turn = (await peer.inputs()).find((input) => input.method === "turn/start");
    // The pattern is tied to the end of the text: the stage's instructions come first, then a
    // blank line, then the prompt unchanged.
    expect(turn?.params.input[0].text).toMatch(/\n\nRun the tests$/);
    expect(turn?.params.sandboxPolicy.type).toBe("workspaceWrite");
    expect((await peer.inputs()).find((input) => input.id === 41)).toMatchObject({
      result: { decision: "accept" },
    });

    const inspection = (await service.invoke("project.inspect", {
      directory: worktree,
    })) as ProjectInspection;
    expect(inspection).toMatchObject({ git: true, branch: `tessary/${created.id}` });
    // Asked of the original repository, not the worktree, to show that the branch can be found
    // from there as well.
    expect(git(repo, "branch", "--list", `tessary/${created.id}`)).toContain(`tessary/${created.id}`);
  });

  // The 400 ms pause keeps the turn open while the steering message is sent, so the refusal
  // concerns a live run. The wait at the end shows that the run still completes after it.
  it("refuses to steer a Claude Code run", async () => {
    const { service } = await open({
      claude: {
        turn: [
          { send: { type: "system", subtype: "init", session_id: "session-1" } },
          { sleep: 400 },
          {
            send: {
              type: "result",
              subtype: "success",
              session_id: "session-1",
              is_error: false,
              result: "ok",
            },
          },
        ],
      },
    });
    const folder = await tempFolder();
    const created = (await service.invoke("task.create", {
      prompt: "Look",
      agent: "claude",
      directory: folder,
    })) as Task;
    await service.invoke("task.run", { id: created.id });
    await expect(
      service.invoke("session.message", { taskId: created.id, prompt: "faster", mode: "steer" }),
    ).rejects.toMatchObject({ code: "NOT_STEERABLE" });
    await vi.waitUntil(() => service.get(created.id).status === "completed", { timeout: 10000 });
  });
});
