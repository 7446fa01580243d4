// A Codex run as the user meets it: a real task service, the fake Codex CLI speaking what the real one
// sends when it withdraws an approval and when it cannot reach its model service.
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../contract/tasks.js";
import { serviceWithFakeAgents } from "../service/test-support/fake-agents.js";

/**
 * The turn/start result, the turn/started notice and the later steps share these ids, so they all
 * speak of one thread and one turn.
 */
const IDS = { threadId: "thread-fake-1", turnId: "turn-fake-1" };
const notify = (method: string, params: unknown) => ({ send: { method, params } });
/**
 * The given steps come after turn/started, so whatever a test passes in happens while the turn is
 * active.
 */
const turn = (...steps: unknown[]) => ({
  codex: {
    requests: {
      "turn/start": {
        result: { turn: { id: IDS.turnId, status: "inProgress" } },
        then: [notify("turn/started", { threadId: IDS.threadId, turn: { id: IDS.turnId } }), ...steps],
      },
    },
  },
});
/**
 * With `willRetry` true the error is only a progress notice: its message is shown and the run goes
 * on.
 */
const retry = (message: string) =>
  notify("error", {
    error: { message, codexErrorInfo: { responseStreamDisconnected: { httpStatusCode: null } } },
    willRetry: true,
    ...IDS,
  });

/**
 * Returns as soon as `task.run` resolves, while the scenario is still playing, so the tests poll
 * the task for the state they expect.
 */
async function run(scenario: unknown) {
  const { service, peer } = await serviceWithFakeAgents(scenario);
  const created = (await service.invoke("task.create", { prompt: "Fix it", directory: peer.folder })) as Task;
  await service.invoke("task.run", { id: created.id });
  return { service, id: created.id };
}

describe("a Codex run through the task service", () => {
  it("drops an approval that Codex withdrew, and the task runs on", async () => {
    // The 300 ms pause keeps the approval open long enough for a poll to see `awaiting_approval`.
    // The 30-second sleep holds the turn open, so the return to `running` comes from the
    // withdrawal and not from a finished turn.
    const { service, id } = await run(
      turn(
        { send: { id: 3, method: "item/commandExecution/requestApproval", params: { ...IDS, itemId: "c" } } },
        { sleep: 300 },
        notify("serverRequest/resolved", { threadId: IDS.threadId, requestId: 3 }),
        { sleep: 30000 },
      ),
    );
    await vi.waitUntil(() => service.get(id).status === "awaiting_approval", { timeout: 5000 });
    await vi.waitUntil(() => service.get(id).status === "running", { timeout: 5000 });
    // The request went out with the number 3 as its id; the session stores it as the string "3",
    // the form `approval.respond` takes too.
    expect(service.get(id).sessions[0].approvals).toMatchObject([{ requestId: "3", status: "expired" }]);
    await expect(
      service.invoke("approval.respond", { taskId: id, requestId: "3", decision: "accept" }),
    ).rejects.toMatchObject({ code: "EXPIRED_APPROVAL" });
  });

  it("tells why a run that cannot reach the model service waits, and stops as interrupted", async () => {
    // The third notice repeats the second one's text, so three notices must leave two messages.
    const { service, id } = await run(
      turn(retry("Reconnecting... 1/5"), retry("Reconnecting... 2/5"), retry("Reconnecting... 2/5"), {
        sleep: 30000,
      }),
    );
    const texts = () =>
      service
        .get(id)
        .sessions[0].messages.filter((message) => message.role === "system")
        .map((message) => message.text);
    await vi.waitUntil(() => texts().length === 2, { timeout: 5000 });
    expect(texts()).toEqual(["Reconnecting... 1/5", "Reconnecting... 2/5"]);
    await service.invoke("task.stop", { id });
    // The status is read without polling: by the time `task.stop` resolves, the interruption must
    // already be recorded.
    expect(service.get(id).status).toBe("interrupted");
  });
});
