/*
 * Runs the Codex adapter against a fake CLI and compares two records: the events the adapter
 * emits, collected by a sink, and the messages the fake received. A scenario says how the fake
 * answers a request and which steps follow; an `await` step holds the rest back until the adapter
 * has sent a matching message, which keeps the order fixed without guessing at delays. `start`
 * launches a run and returns its peer, sink and controller. Tests then wait for an event before
 * they act, because the run goes on by itself after the launch.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { launchCodex } from "./codex.js";
import type { AgentTask, LaunchOptions } from "./contract.js";
import { LINE_TOO_LONG, RUN_LINE_LIMIT } from "./stream.js";
import { ManualTimers } from "./test-support/manual-timers.js";
import { eventSink, fakeCodex, peerRun, type PeerRun } from "./test-support/peers.js";

/**
 * Shared with the hook below so that the fake is cleaned up even when a test fails halfway. It
 * holds one run, so a test should call `start` once.
 */
let peer: PeerRun | undefined;
afterEach(async () => {
  await peer?.cleanup();
  peer = undefined;
});

/**
 * `overrides` changes the task, while `options` is spread last and can replace any launch option,
 * such as the session, the executable or the timers.
 */
async function start(
  scenario: unknown,
  overrides: Partial<AgentTask> = {},
  options: Partial<LaunchOptions> = {},
) {
  peer = await peerRun(scenario);
  const sink = eventSink();
  const task: AgentTask = {
    agent: "codex",
    directory: peer.folder,
    permission: "read-only",
    stage: "implement",
    ...overrides,
  };
  const controller = await launchCodex({
    executable: fakeCodex,
    task,
    session: { threadId: null },
    prompt: "Fix the bug",
    onEvent: sink.onEvent,
    env: peer.env,
    ...options,
  });
  return { peer, sink, controller, task };
}

/**
 * Only undefined means "not yet": a probe that returned false would end the wait as a success, so
 * callers turn a boolean into true or undefined. The deadline is checked after the probe, so it
 * runs at least once.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/**
 * The id is what makes a server message a request that needs an answer; `notify` below leaves it
 * out. Numbers and strings are both used, since the answer must echo the id unchanged.
 */
const request = (id: number | string, method: string, params: unknown) => ({ send: { id, method, params } });
const notify = (method: string, params: unknown) => ({ send: { method, params } });
const TURN_STARTED = notify("turn/started", { threadId: "thread-fake-1", turn: { id: "turn-fake-1" } });
const IDS = { threadId: "thread-fake-1", turnId: "turn-fake-1" };
/** A line of the real CLI's error output, coloured although it goes to a pipe. */
const COLOURED_LOG =
  "\u001b[2m2027-01-01T13:01:20.871723Z\u001b[0m \u001b[31mERROR\u001b[0m \u001b[2mcodex_api::endpoint::responses_websocket\u001b[0m\u001b[2m:\u001b[0m failed to connect to Responses WebSocket \u001b[3mstage\u001b[0m\u001b[2m=\u001b[0mUnknown\n";
/** A retry notice as the real CLI sends it while the model service cannot be reached. */
const retry = (message: string) =>
  notify("error", {
    error: {
      message,
      codexErrorInfo: { responseStreamDisconnected: { httpStatusCode: null } },
      additionalDetails: "stream disconnected before completion: failed to lookup address information",
      misalignment: null,
    },
    willRetry: true,
    ...IDS,
  });
/** A turn that runs these steps after it started. */
const turn = (...steps: unknown[]) => ({
  requests: { "turn/start": { result: { turn: { id: "turn-fake-1" } }, then: [TURN_STARTED, ...steps] } },
});
/**
 * Goes last in a scenario that should end normally; without it the run would have to be stopped or
 * would fail when the process ends.
 */
const COMPLETED = notify("turn/completed", { turn: { id: "turn-fake-1", status: "completed" } });

describe("Codex adapter", () => {
  it("opens a thread, starts the turn and folds a completed turn", async () => {
    // An empty scenario leaves the fake to its default turn, which streams one "Hello" message and
    // completes.
    const { peer, sink, task } = await start({});
    expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });
    const [launch] = await peer.log();
    expect(launch).toMatchObject({ argv: ["app-server"], cwd: task.directory });
    const inputs = await peer.inputs();
    // The order is part of the protocol: the handshake comes first, and the turn needs the thread
    // id that the answer to `thread/start` brings.
    expect(inputs.map((input) => input.method)).toEqual([
      "initialize",
      "initialized",
      "thread/start",
      "turn/start",
    ]);
    expect(inputs[0]).toEqual({
      id: 1,
      method: "initialize",
      params: {
        clientInfo: { name: "tessary", title: "Tessary", version: "0.1.0" },
        capabilities: { experimentalApi: false, requestAttestation: false },
      },
    });
    // A notification takes no number, so the next request, `thread/start`, has id 2. The
    // comparison also shows that no `params` key is sent when there are none.
    expect(inputs[1]).toEqual({ method: "initialized" });
    expect(inputs[2]).toEqual({
      id: 2,
      method: "thread/start",
      params: {
        cwd: task.directory,
        approvalPolicy: "on-request",
        approvalsReviewer: "user",
        sandbox: "read-only",
      },
    });
    // The sandbox is stated twice in two forms: a plain name for the thread and a policy object
    // for the turn. Both must say the same, here read-only without network.
    expect(inputs[3]).toEqual({
      id: 3,
      method: "turn/start",
      params: {
        threadId: "thread-fake-1",
        cwd: task.directory,
        input: [{ type: "text", text: "Fix the bug", text_elements: [] }],
        approvalPolicy: "on-request",
        approvalsReviewer: "user",
        sandboxPolicy: { type: "readOnly", networkAccess: false },
      },
    });
    // The turn's reply and its "turn/started" notice race each other (and the turn may even finish
    // first): steering is announced once or twice, never withdrawn.
    const capabilities = sink.events.filter((event) => event.type === "capabilities");
    expect(capabilities.length).toBeGreaterThanOrEqual(1);
    expect(capabilities.every((event) => event.type === "capabilities" && event.steer)).toBe(true);
    // Capability events are left out because their number and place vary; the rest must match
    // exactly and in order.
    expect(sink.events.filter((event) => event.type !== "capabilities")).toEqual([
      { type: "thread", threadId: "thread-fake-1" },
      { type: "delta", id: "msg-1", role: "assistant", text: "Hello" },
      { type: "item", id: "msg-1", role: "assistant", text: "Hello" },
      { type: "finish", status: "completed" },
    ]);
  });

  it("resumes a session's thread with a writable sandbox, its model and effort", async () => {
    // A session that already has a thread id leads to `thread/resume` where a new one would send
    // `thread/start`.
    const { peer, sink, task } = await start(
      {},
      { permission: "workspace-write", stage: "implement", model: "gpt-x", effort: "high" },
      { session: { threadId: "thread-old" } },
    );
    await sink.finished();
    const inputs = await peer.inputs();
    // The exact comparison shows that `effort` is not sent with the resume; it goes out with
    // `turn/start` only, while the model is given in both.
    expect(inputs[2]).toEqual({
      id: 2,
      method: "thread/resume",
      params: {
        threadId: "thread-old",
        cwd: task.directory,
        approvalPolicy: "on-request",
        approvalsReviewer: "user",
        sandbox: "workspace-write",
        model: "gpt-x",
        excludeTurns: true,
      },
    });
    // Writing is limited to the task's directory: it is the only writable root, and both temporary
    // folders are excluded explicitly.
    expect(inputs[3].params).toMatchObject({
      threadId: "thread-old",
      model: "gpt-x",
      effort: "high",
      sandboxPolicy: {
        type: "workspaceWrite",
        writableRoots: [task.directory],
        networkAccess: false,
        excludeTmpdirEnvVar: true,
        excludeSlashTmp: true,
      },
    });
    expect(sink.events[0]).toEqual({ type: "thread", threadId: "thread-old" });
  });

  it("runs read-only outside the implement stage even with write permission", async () => {
    const { peer, sink } = await start({}, { permission: "workspace-write", stage: "plan" });
    await sink.finished();
    const inputs = await peer.inputs();
    // Write permission takes effect in the implement stage only, so in the plan stage both forms
    // of the sandbox must fall back to read-only.
    expect(inputs[2].params.sandbox).toBe("read-only");
    expect(inputs[3].params.sandboxPolicy).toEqual({ type: "readOnly", networkAccess: false });
  });

  it("shows approvals, answers them, declines unknown requests and folds the turn's items", async () => {
    // After each of the three requests the fake waits for the answer with that id. An unsupported
    // request left unanswered would therefore stall the scenario, and the items after it would
    // never arrive.
    const scenario = {
      requests: {
        "turn/start": {
          result: { turn: { id: "turn-fake-1" } },
          then: [
            TURN_STARTED,
            request(7, "item/commandExecution/requestApproval", {
              itemId: "cmd-1",
              command: "rm -rf build",
              requestId: "spoof",
            }),
            { await: { id: 7 } },
            request("file-req", "item/fileChange/requestApproval", { itemId: "fc-1", reason: "edit" }),
            { await: { id: "file-req" } },
            request(9, "item/tool/requestUserInput", { question: "?" }),
            { await: { id: 9 } },
            notify("item/commandExecution/outputDelta", { itemId: "cmd-1", delta: "removed\n" }),
            notify("item/completed", {
              item: { type: "commandExecution", id: "cmd-1", command: "rm -rf build" },
            }),
            notify("item/completed", {
              item: { type: "fileChange", id: "fc-1", changes: [{ path: "a.ts", kind: "update" }] },
            }),
            notify("item/started", { item: { type: "plan", id: "plan-1", text: "1. fix" } }),
            notify("item/plan/delta", { itemId: "plan-1" }),
            notify("item/completed", { item: { type: "reasoning", id: "r-1", text: "hidden" } }),
            notify("turn/diff/updated", { diff: "--- a\n+++ b\n" }),
            notify("warning", { message: "Low disk" }),
            notify("configWarning", { path: "config.toml" }),
            notify("error", { error: { message: "Reconnecting... 1/5" }, willRetry: true }),
            notify("some/unknown", {}),
            notify("turn/completed", { turn: { id: "turn-fake-1", status: "completed" } }),
          ],
        },
      },
    };
    const { peer, sink, controller } = await start(scenario);
    const first = await sink.next((event) => event.type === "approval");
    // The request's parameters carry their own `requestId`, "spoof". The event must show the
    // JSON-RPC id 7 as the string "7", or an answer would go to the wrong request.
    expect(first).toEqual({
      type: "approval",
      requestId: "7",
      method: "item/commandExecution/requestApproval",
      itemId: "cmd-1",
      command: "rm -rf build",
    });
    expect(() => controller.approve("unknown", "accept")).toThrow("Approval is no longer pending.");
    controller.approve("7", "accept");
    // An answer removes the approval from the pending ones, so a second click can't send a second
    // decision to the server.
    expect(() => controller.approve("7", "accept")).toThrow("Approval is no longer pending.");
    // The condition names the id so that the first approval, which has the same event type, can't
    // satisfy it.
    const second = await sink.next((event) => event.type === "approval" && event.requestId === "file-req");
    expect(second).toMatchObject({ method: "item/fileChange/requestApproval", reason: "edit" });
    controller.approve("file-req", "decline");
    expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });

    const inputs = await peer.inputs();
    // `approve` took the string "7", but the answer carries the number 7: the server matches an
    // answer by its original id, type included.
    expect(inputs).toContainEqual({ id: 7, result: { decision: "accept" } });
    expect(inputs).toContainEqual({ id: "file-req", result: { decision: "decline" } });
    // -32601 is JSON-RPC's code for an unknown method. Answering with an error lets the server
    // carry on without having been granted anything.
    expect(inputs).toContainEqual({
      id: 9,
      error: { code: -32601, message: "Tessary does not support this request. No permission was granted." },
    });
    // Starts after the second approval, so the list covers the declined request and all that
    // follows. The reasoning item and the unknown notification are missing from it because neither
    // gives an event.
    const afterApprovals = sink.events.slice(sink.events.indexOf(second) + 1);
    // Absent fields become empty text: the command without output ends after its newline, and the
    // plan delta without `delta` is an empty string. The configuration warning has neither
    // `message` nor `summary`, so it is shown as JSON.
    expect(afterApprovals).toEqual([
      {
        type: "message",
        role: "system",
        text: "Codex requested item/tool/requestUserInput; Tessary declined this unsupported request.",
      },
      { type: "delta", id: "cmd-1", role: "tool", text: "removed\n" },
      { type: "item", id: "cmd-1", role: "tool", text: "$ rm -rf build\n" },
      {
        type: "item",
        id: "fc-1",
        role: "tool",
        text: JSON.stringify([{ path: "a.ts", kind: "update" }], null, 2),
      },
      { type: "item", id: "plan-1", role: "assistant", text: "1. fix" },
      { type: "delta", id: "plan-1", role: "assistant", text: "" },
      { type: "diff", text: "--- a\n+++ b\n" },
      { type: "message", role: "system", text: "Low disk" },
      { type: "message", role: "system", text: '{"path":"config.toml"}' },
      { type: "message", role: "system", text: "Reconnecting... 1/5" },
      { type: "finish", status: "completed" },
    ]);
  });

  it("shows warnings and notices as their text, and a command without output as empty", async () => {
    // The three notices take the three ways to a text: a message, a summary with details on the
    // next line, and a summary alone because its details are null. The path and range of the
    // configuration warning are not shown once there is a summary.
    const { sink } = await start(
      turn(
        notify("warning", { threadId: null, message: "Falling back from WebSockets to HTTPS transport." }),
        notify("configWarning", {
          summary: "Bad key",
          details: "line 3",
          path: "/home/ada/.codex/config.toml",
          range: { start: { line: 3, column: 1 }, end: { line: 3, column: 8 } },
        }),
        notify("deprecationNotice", { summary: "Full-history hydration is deprecated.", details: null }),
        notify("item/completed", {
          item: { type: "commandExecution", id: "cmd-1", command: "true", aggregatedOutput: null },
          ...IDS,
        }),
        COMPLETED,
      ),
    );
    await sink.finished();
    expect(sink.events.filter((event) => event.type === "message" || event.type === "item")).toEqual([
      { type: "message", role: "system", text: "Falling back from WebSockets to HTTPS transport." },
      { type: "message", role: "system", text: "Bad key\nline 3" },
      { type: "message", role: "system", text: "Full-history hydration is deprecated." },
      { type: "item", id: "cmd-1", role: "tool", text: "$ true\n" },
    ]);
  });

  it("withdraws an open approval that the server resolved, but not one the user answered", async () => {
    const fileApproval = (id: number, itemId: string) =>
      request(id, "item/fileChange/requestApproval", { ...IDS, itemId, startedAtMs: 1, reason: null });
    const resolved = (requestId: number) =>
      notify("serverRequest/resolved", { threadId: IDS.threadId, requestId });
    // Only request 5 is resolved while still open. Request 6 is resolved after the user's answer,
    // and 99 was never asked, so neither of those may produce a cancellation.
    const { sink, controller } = await start(
      turn(
        fileApproval(5, "fc-1"),
        resolved(5),
        fileApproval(6, "fc-2"),
        { await: { id: 6 } },
        resolved(6),
        resolved(99),
        COMPLETED,
      ),
    );
    await sink.next((event) => event.type === "approval.cancelled");
    // Once withdrawn, an approval is refused like an unknown one, so no answer goes out for a
    // request the server has closed.
    expect(() => controller.approve("5", "accept")).toThrow("Approval is no longer pending.");
    await sink.next((event) => event.type === "approval" && event.requestId === "6");
    controller.approve("6", "accept");
    await sink.finished();
    // Checked after the finish, when the notices for 6 and 99 have been handled as well.
    expect(sink.events.filter((event) => event.type === "approval.cancelled")).toEqual([
      { type: "approval.cancelled", requestId: "5" },
    ]);
  });

  it("attaches the latest changes of its item to a file-change approval", async () => {
    const change = (path: string) => ({
      path,
      kind: { type: "update", move_path: null },
      diff: "@@ -1 +1 @@\n",
    });
    const fileItem = (method: string, changes: unknown[]) =>
      notify(method, { item: { type: "fileChange", id: "fc-1", changes, status: "inProgress" }, ...IDS });
    // The approval request itself holds no changes, only an item id. The adapter has to remember
    // them from the item's earlier notifications, and the update with two files must replace the
    // one file known from the start.
    const { sink, controller } = await start(
      turn(
        fileItem("item/started", [change("src/a.ts")]),
        notify("item/fileChange/patchUpdated", {
          ...IDS,
          itemId: "fc-1",
          changes: [change("src/a.ts"), change("src/b.ts")],
        }),
        request(5, "item/fileChange/requestApproval", {
          ...IDS,
          itemId: "fc-1",
          startedAtMs: 1,
          reason: null,
        }),
        { await: { id: 5 } },
        request(6, "item/fileChange/requestApproval", { ...IDS, itemId: "fc-other", startedAtMs: 1 }),
        { await: { id: 6 } },
        COMPLETED,
      ),
    );
    const first = await sink.next((event) => event.type === "approval");
    expect(first).toMatchObject({
      requestId: "5",
      itemId: "fc-1",
      changes: [change("src/a.ts"), change("src/b.ts")],
    });
    controller.approve("5", "accept");
    const second = await sink.next((event) => event.type === "approval" && event.requestId === "6");
    // Nothing was reported for `fc-other`, so the property must be absent. An empty list, or the
    // changes of `fc-1`, would misstate what the user is asked to approve.
    expect(second).not.toHaveProperty("changes");
    controller.approve("6", "decline");
    await sink.finished();
  });

  it("shows each new retry text while the service cannot be reached, and stops as interrupted", async () => {
    // The repeated text must appear once. The warning at the end serves as a marker: messages
    // arrive in order, so when it is seen all three retries have been processed.
    const { sink, controller } = await start(
      turn(
        retry("Reconnecting... 2/5"),
        retry("Reconnecting... waiting for network"),
        retry("Reconnecting... waiting for network"),
        notify("warning", { threadId: null, message: "Still trying." }),
        { sleep: 30000 },
      ),
    );
    await sink.next((event) => event.type === "message" && event.text === "Still trying.");
    controller.stop();
    expect(sink.events.filter((event) => event.type === "message")).toEqual([
      { type: "message", role: "system", text: "Reconnecting... 2/5" },
      { type: "message", role: "system", text: "Reconnecting... waiting for network" },
      { type: "message", role: "system", text: "Still trying." },
    ]);
    // Read directly after `stop` without waiting, so the finish event has to be emitted during
    // that call and not when the process has gone.
    expect(sink.events.at(-1)).toEqual({ type: "finish", status: "interrupted" });
  });

  it("fails the run at an output line over its limit", async () => {
    // The flood asks for 20 * 1024 * 1024 = 20971520, and the sleep behind it keeps the process
    // alive, so the failure must come from the line limit and not from an exit.
    const { sink } = await start(turn({ flood: 20 * 1024 * 1024 }, { sleep: 30000 }));
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error: LINE_TOO_LONG });
    expect(LINE_TOO_LONG).toContain(String(RUN_LINE_LIMIT));
  });

  it("steers the active turn and refuses before a turn is active", async () => {
    // The turn completes only after the steer has arrived, so it can't end before the test has
    // steered it. The completion carries no turn id and must still end the run.
    const scenario = {
      requests: {
        "turn/start": {
          result: { turn: { id: "turn-fake-1" } },
          then: [
            TURN_STARTED,
            { await: { method: "turn/steer" } },
            notify("turn/completed", { turn: { status: "completed" } }),
          ],
        },
        "turn/steer": { result: { turnId: "turn-fake-1" } },
      },
    };
    const { peer, sink, controller } = await start(scenario);
    // `launchCodex` resolves before a turn is active, so this call comes too early and must be
    // refused instead of sent.
    await expect(controller.steer!("too early")).rejects.toThrow(
      "This turn is not ready for steering. Queue the message instead.",
    );
    // The capabilities event is the signal that a turn id is known and steering will be accepted.
    await sink.next((event) => event.type === "capabilities");
    await expect(controller.steer!("Also add a test")).resolves.toEqual({ turnId: "turn-fake-1" });
    await sink.finished();
    // `expectedTurnId` ties the message to the turn the user saw, so that the server can refuse it
    // if another turn is active.
    expect((await peer.inputs()).find((input) => input.method === "turn/steer")).toMatchObject({
      params: {
        threadId: "thread-fake-1",
        expectedTurnId: "turn-fake-1",
        input: [{ type: "text", text: "Also add a test", text_elements: [] }],
      },
    });
    await expect(controller.steer!("after the end")).rejects.toThrow("not ready for steering");
  });

  it("fails a steer the server refuses, and the run goes on", async () => {
    // No `turn/started` is sent here: the turn id in the answer to `turn/start` is enough to make
    // steering available.
    const scenario = {
      requests: {
        "turn/start": {
          result: { turn: { id: "t" } },
          then: [{ await: { method: "turn/steer" } }, { sleep: 50 }],
        },
        "turn/steer": { error: { code: 1, message: "turn mismatch" } },
      },
    };
    const { sink, controller } = await start(scenario);
    await sink.next((event) => event.type === "capabilities");
    await expect(controller.steer!("x")).rejects.toThrow("turn mismatch");
    // The refusal rejects this one call only. Treating it like a failed launch request would end a
    // turn that is still working.
    expect(sink.events.some((event) => event.type === "finish")).toBe(false);
    controller.stop();
  });

  it("fails a request that gets no answer within 30 seconds, and ignores its late answer", async () => {
    const timers = new ManualTimers();
    // With manual timers the 30 seconds pass only when the test says so. `silent` leaves
    // `turn/start` without an answer.
    const { peer, sink } = await start({ requests: { "turn/start": { silent: true } } }, {}, { timers });
    // The timer may be fired only once the request is out; earlier there might be no timer, or one
    // that belongs to a previous request.
    await until(async () =>
      (await peer.inputs()).some((input) => input.method === "turn/start") ? true : undefined,
    );
    // One timer is left although three requests were sent, since the answers to `initialize` and
    // `thread/start` cleared theirs.
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([30000]);
    timers.fire(30000);
    expect(await sink.finished()).toEqual({
      type: "finish",
      status: "failed",
      error: "Codex timed out during turn/start",
    });
    // A finished run must leave no timer behind that could fire later.
    expect(timers.pending.size).toBe(0);
  });

  // A status the adapter doesn't know counts as failed, never as completed, and the finish then
  // has no `error` text.
  it.each([
    ["interrupted", { turn: { status: "interrupted" } }, { status: "interrupted" }],
    [
      "failed with its error",
      { turn: { status: "failed", error: { message: "quota exceeded" } } },
      { status: "failed", error: "quota exceeded" },
    ],
    ["failed for an unknown status", { turn: { status: "weird" } }, { status: "failed" }],
  ])("ends a turn/completed that is %s", async (_name, params, finish) => {
    const scenario = {
      requests: { "turn/start": { result: { turn: { id: "t" } }, then: [notify("turn/completed", params)] } },
    };
    const { sink } = await start(scenario);
    expect(await sink.finished()).toEqual({ type: "finish", ...finish });
  });

  // The second case has no `willRetry` at all: only an explicit true keeps the run going. Lacking
  // an error message too, its parameters are shown as JSON.
  it.each([
    ["its message", { error: { message: "Unauthorized" }, willRetry: false }, "Unauthorized"],
    ["the parameters as JSON", { code: 5 }, '{"code":5}'],
  ])("ends the run at a final error notification with %s", async (_name, params, error) => {
    const scenario = {
      requests: { "turn/start": { result: { turn: { id: "t" } }, then: [notify("error", params)] } },
    };
    const { sink } = await start(scenario);
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error });
  });

  // The cases show the order of preference: error output if there was any, else the exit code,
  // else the signal. Escape sequences are removed, including those of a terminal hyperlink, of
  // which only the word "link" stays, and the final "\r\n" becomes "\n".
  it.each([
    ["its error output", [{ stderr: "panic: lost\n" }, { exit: 3 }], "panic: lost\n"],
    [
      "its error output without colour codes",
      [
        { stderr: COLOURED_LOG },
        { stderr: "\u001b[31mfatal\u001b[0m: \u001b]8;;https://x\u0007link\u001b]8;;\u0007\r\n" },
        { exit: 1 },
      ],
      "2027-01-01T13:01:20.871723Z ERROR codex_api::endpoint::responses_websocket: failed to connect to Responses WebSocket stage=Unknown\nfatal: link\n",
    ],
    ["its exit code", [{ exit: 3 }], "Codex exited (3) before completing the turn."],
    ["its signal", [{ signal: "SIGKILL" }], "Codex exited (SIGKILL) before completing the turn."],
  ])("fails when the process ends mid-turn, reporting %s", async (_name, steps, error) => {
    const scenario = { requests: { "turn/start": { result: { turn: { id: "t" } }, then: steps } } };
    const { sink } = await start(scenario);
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error });
  });

  it("fails the launch sequence on an error answer", async () => {
    // An error answer to any step of the launch sequence ends the run, since the turn can't start
    // without a thread; the server's message becomes the finish error.
    const { sink } = await start({
      requests: { "thread/start": { error: { code: -1, message: "no such model" } } },
    });
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error: "no such model" });
  });

  it("fails when the executable cannot be started", async () => {
    // The launch itself doesn't reject. The failure arrives as a finish event, so callers have one
    // place to learn how a run ended.
    const { sink } = await start({}, {}, { executable: "/nonexistent/codex" });
    const finish = await sink.finished();
    expect(finish).toMatchObject({
      type: "finish",
      status: "failed",
      error: expect.stringContaining("ENOENT"),
    });
    // The finish is the only event: no thread was opened, and a failed start must not be reported
    // twice.
    expect(sink.events).toHaveLength(1);
  });

  it("stops as interrupted, kills the process group and refuses later approvals", async () => {
    // The fake starts a child of its own, so killing only the CLI would leave that child running.
    // The open approval and the long sleep keep the turn going until the test stops it.
    const scenario = {
      requests: {
        "turn/start": {
          result: { turn: { id: "t" } },
          then: [{ spawnSleeper: true }, request(1, "item/fileChange/requestApproval", {}), { sleep: 30000 }],
        },
      },
    };
    const { peer, sink, controller } = await start(scenario);
    await sink.next((event) => event.type === "approval");
    const log = await peer.log();
    // The first log entry is the launch with the CLI's own process id; the entry with `sleeper`
    // holds the child's.
    const pids = [log[0].pid, log.find((entry) => "sleeper" in entry)!.sleeper] as number[];
    controller.stop();
    // A second stop must have no effect, or the sink would hold two finish events.
    controller.stop();
    expect(sink.events.filter((event) => event.type === "finish")).toEqual([
      { type: "finish", status: "interrupted" },
    ]);
    expect(() => controller.approve("1", "accept")).toThrow("Approval is no longer pending.");
    // The finish is reported at once, but the processes need a moment to die, so their end is
    // polled for.
    await until(async () => (pids.every((pid) => !running(pid)) ? true : undefined));
  });
});

function running(pid: number): boolean {
  try {
    // The state letter follows the process name, which stands in parentheses and may contain ") "
    // itself. The greedy match cuts at the last one: "42 (a) b) S 1" leaves "S 1", and the first
    // character is "S".
    const state = readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "")[0];
    // A killed process stays listed as a zombie (Z) until its parent collects it, so being listed
    // doesn't mean it runs.
    return state !== "Z" && state !== "X";
  } catch {
    // The entry is gone, so the process has ended and been collected.
    return false;
  }
}
