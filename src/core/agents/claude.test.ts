/*
 * Runs launchClaude against a fake Claude process that plays a scripted scenario, then checks the
 * emitted events, the command line and what was written to standard input. Most tests call start,
 * which gives back the peer (what the process saw), the sink (what the run emitted) and the
 * controller (stop and approve). The first group covers runs that take the bare prompt on standard
 * input; the second covers reviewed runs with their handshake, approvals and private MCP copy. The
 * helpers share one module-level peer, which is cleaned up after each test.
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchClaude } from "./claude.js";
import type { AgentTask, LaunchOptions } from "./contract.js";
import { ManualTimers } from "./test-support/manual-timers.js";
import { eventSink, fakeClaude, peerRun, type PeerRun } from "./test-support/peers.js";

/**
 * A test may set this before calling start, as mcpFile does; start then uses that peer and ignores
 * the scenario passed to it.
 */
let peer: PeerRun | undefined;
afterEach(async () => {
  await peer?.cleanup();
  // Without this reset start would reuse the folder and scenario of a peer that has already been
  // cleaned up.
  peer = undefined;
});

const REVIEWED: Partial<AgentTask> = {
  permission: "workspace-write",
  stage: "implement",
  claudeTools: "reviewed",
};
const FILES: Partial<AgentTask> = { permission: "workspace-write", stage: "implement" };
const S = "session-9";

async function start(
  scenario: unknown,
  overrides: Partial<AgentTask> = {},
  options: Partial<LaunchOptions> = {},
) {
  peer = peer ?? (await peerRun(scenario));
  const sink = eventSink();
  const task: AgentTask = { agent: "claude", directory: peer.folder, ...overrides };
  const controller = await launchClaude({
    executable: fakeClaude,
    task,
    session: { threadId: null },
    prompt: "Explain the code",
    onEvent: sink.onEvent,
    env: peer.env,
    ...options,
  });
  return { peer, sink, controller };
}

const send = (message: Record<string, unknown>) => ({ send: { session_id: S, ...message } });
/**
 * The id is untyped so that a test can pass the number 5, and the request fields are spread last
 * so that one of them can be made invalid.
 */
const canUseTool = (id: unknown, request: Record<string, unknown> = {}) =>
  send({
    type: "control_request",
    request_id: id,
    request: {
      subtype: "can_use_tool",
      tool_name: "Bash",
      tool_use_id: `use-${id}`,
      input: { command: "ls" },
      ...request,
    },
  });
const result = (fields: Record<string, unknown> = {}) =>
  send({ type: "result", is_error: false, permission_denials: [], ...fields });

describe("Claude Code adapter, print mode", () => {
  it("writes the prompt to standard input, closes it and folds the stream", async () => {
    const { peer, sink, controller } = await start({}, FILES);
    expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });
    const log = await peer.log();
    expect(log.find((entry) => "stdin" in entry)?.stdin).toBe("Explain the code");
    expect(log[0].argv).toContain("acceptEdits");
    expect(sink.events).toEqual([
      { type: "thread", threadId: "session-fake-1" },
      { type: "delta", id: "msg-1", role: "assistant", text: "Hello" },
      { type: "item", id: "msg-1", role: "assistant", text: "Hello" },
      { type: "finish", status: "completed" },
    ]);
    // The mode is checked before the request id, so an id that was never issued still gets the
    // print mode message.
    expect(() => controller.approve("x", "accept")).toThrow(
      "Claude print mode denies permission requests; enable reviewed tools before starting.",
    );
  });

  // Results are matched to tool uses by id. For tool-1 the image block is dropped, a and b are
  // joined by a newline, and the item is sent again under the same id with the command in front.
  // The id other was never announced as a tool use, so its text gets the generic label.
  it("folds tool uses and results under the tool's id, cutting long results", async () => {
    const long = "y".repeat(250000);
    const scenario = {
      turn: [
        send({ type: "stream_event", event: { type: "content_block_delta", delta: { text: "early" } } }),
        send({ type: "stream_event", event: { type: "content_block_delta", delta: { text: "" } } }),
        send({
          type: "assistant",
          message: {
            id: "m2",
            content: [
              { type: "text", text: "Let me look." },
              { type: "text", text: "Running ls." },
              { type: "tool_use", id: "tool-1", name: "Bash", input: { command: "ls" } },
            ],
          },
        }),
        send({
          type: "user",
          message: {
            content: [
              {
                type: "tool_result",
                tool_use_id: "tool-1",
                content: [{ type: "text", text: "a" }, { type: "image" }, { type: "text", text: "b" }],
              },
              { type: "tool_result", tool_use_id: "other", content: long },
            ],
          },
        }),
        result({ permission_denials: [{ tool_name: "Write" }] }),
      ],
    };
    const { sink } = await start(scenario, FILES);
    await sink.finished();
    const bash = 'Bash\n{\n  "command": "ls"\n}';
    // Index 0 is the thread event. The delta has the id claude-stream because no message_start
    // came before it to name a message.
    expect(sink.events.slice(1, 5)).toEqual([
      { type: "delta", id: "claude-stream", role: "assistant", text: "early" },
      { type: "item", id: "m2", role: "assistant", text: "Let me look.\nRunning ls." },
      { type: "item", id: "tool-1", role: "tool", text: bash },
      { type: "item", id: "tool-1", role: "tool", text: `${bash}\n\na\nb` },
    ]);
    const cut = sink.events[5] as { id: string; text: string };
    expect(cut.id).toBe("other");
    // The limit covers label and result together: the label and two newlines take 13 characters,
    // so 199987 of the 250000 are kept.
    expect(cut.text).toHaveLength(200000);
    expect(cut.text.startsWith("Tool result\n\nyyy")).toBe(true);
    expect(sink.events.slice(6)).toEqual([
      {
        type: "message",
        role: "system",
        text: 'Claude denied tool permissions: [{"tool_name":"Write"}]. These requests were not approved.',
      },
      { type: "finish", status: "completed" },
    ]);
  });

  it.each([
    [
      "its result text",
      { is_error: true, result: "Not logged in · Please run /login" },
      "Not logged in · Please run /login",
    ],
    ["its errors", { is_error: true, result: "", errors: ["one", "two"] }, "one\ntwo"],
    ["the fallback text", { is_error: true }, "Claude reported an error."],
  ])("fails an error result with %s", async (_name, fields, error) => {
    const { sink } = await start({ turn: [result(fields)] }, FILES);
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error });
  });

  // No result event arrives in these runs, so closedError words the failure. Error output wins
  // over the exit code: the last case exits with 0 and still reports the text from stderr.
  it.each([
    ["exit 0 without a result", [{ exit: 0 }], "Claude ended without a result."],
    ["another exit code", [{ exit: 2 }], "Claude exited (2)."],
    ["its error output", [{ stderr: "Invalid API key" }, { exit: 0 }], "Invalid API key"],
  ])("fails a process that ends before its result: %s", async (_name, turn, error) => {
    const { sink } = await start({ turn }, {});
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error });
  });

  // The id is reported even though the run was started with it, because the last seen id starts as
  // null and not as the resumed one.
  it("passes the session to resume and reports its id once however often it repeats", async () => {
    const scenario = {
      turn: [send({ type: "system" }), send({ type: "stream_event", event: {} }), result()],
    };
    const { peer, sink } = await start(scenario, {}, { session: { threadId: S } });
    await sink.finished();
    expect((await peer.log())[0].argv.slice(-2)).toEqual(["--resume", S]);
    expect(sink.events.filter((event) => event.type === "thread")).toEqual([{ type: "thread", threadId: S }]);
  });
});

describe("Claude Code adapter, reviewed mode", () => {
  it("initializes the control protocol, then sends the prompt as a user message", async () => {
    const { peer, sink } = await start({}, REVIEWED, { session: { threadId: "prev" } });
    await sink.finished();
    const inputs = await peer.inputs();
    expect(inputs[0]).toEqual({
      type: "control_request",
      request_id: expect.stringMatching(/^tessary-init-[0-9a-f-]{36}$/),
      request: { subtype: "initialize", hooks: null },
    });
    expect(inputs[1]).toEqual({
      type: "user",
      message: { role: "user", content: "Explain the code" },
      session_id: "prev",
      parent_tool_use_id: null,
    });
    expect(inputs).toHaveLength(2);
  });

  // The script sends requests that can be shown, among them a repeat of r1 with another command
  // and r3, which it withdraws. It waits for the answers to r1 and r2 before sending three that
  // are refused without the user: a hook callback, an input that is not an object and a numeric
  // id. Those waits fix the order of the responses checked at the end.
  it("shows tool requests for approval and answers them", async () => {
    const scenario = {
      turn: [
        canUseTool("r1"),
        canUseTool("r1", { input: { command: "rm -rf /" } }),
        canUseTool("r2", { tool_name: "Write", input: { file_path: "a.txt" } }),
        canUseTool("r3"),
        send({ type: "control_cancel_request", request_id: "r3" }),
        { await: { type: "control_response", response: { request_id: "r1" } } },
        { await: { type: "control_response", response: { request_id: "r2" } } },
        send({ type: "control_request", request_id: "h1", request: { subtype: "hook_callback" } }),
        canUseTool("r4", { input: "not an object" }),
        canUseTool(5),
        { await: { type: "control_response", response: { request_id: 5 } } },
        result(),
      ],
    };
    const { peer, sink, controller } = await start(scenario, REVIEWED);
    // The cancellation of r3 is sent after the requests that are to be shown, so once it has
    // arrived the list of approvals is complete.
    const approvals = async () => {
      await sink.next((event) => event.type === "approval.cancelled");
      return sink.events.filter((event) => event.type === "approval");
    };
    const shown = await approvals();
    expect(shown).toHaveLength(3);
    expect(shown[0]).toEqual({
      type: "approval",
      requestId: "r1",
      method: "claude/can_use_tool",
      toolName: "Bash",
      toolUseId: "use-r1",
      params: { command: "ls" },
      reason: 'Bash\n{\n  "command": "ls"\n}',
    });
    // A withdrawn request and an answered one have both left the map of open requests, so a late
    // decision cannot send another answer.
    expect(() => controller.approve("r3", "accept")).toThrow("Approval is no longer pending.");
    controller.approve("r1", "accept");
    controller.approve("r2", "decline");
    expect(() => controller.approve("r2", "accept")).toThrow("Approval is no longer pending.");
    expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });

    const responses = (await peer.inputs()).filter((input) => input.type === "control_response");
    const refusal = "Tessary does not support this control request. No permission was granted.";
    // The answer to r1 allows ls, the input that was shown, and not the one from the repeated
    // request. Refusals echo the id as it came, so 5 stays a number.
    expect(responses).toEqual([
      {
        type: "control_response",
        response: {
          subtype: "success",
          request_id: "r1",
          response: { behavior: "allow", updatedInput: { command: "ls" } },
        },
      },
      {
        type: "control_response",
        response: {
          subtype: "success",
          request_id: "r2",
          response: { behavior: "deny", message: "The user declined this request." },
        },
      },
      { type: "control_response", response: { subtype: "error", request_id: "h1", error: refusal } },
      { type: "control_response", response: { subtype: "error", request_id: "r4", error: refusal } },
      { type: "control_response", response: { subtype: "error", request_id: 5, error: refusal } },
    ]);
  });

  // The request itself is well formed and is refused only because initialized is still false. It
  // gets an error answer at once and is not kept for later.
  it("refuses a tool request that comes before the initialize answer, without showing it", async () => {
    const scenario = { initialize: { before: [canUseTool("early"), { sleep: 50 }] }, turn: [result()] };
    const { peer, sink } = await start(scenario, REVIEWED);
    await sink.finished();
    expect(sink.events.some((event) => event.type === "approval")).toBe(false);
    expect(await peer.inputs()).toContainEqual({
      type: "control_response",
      response: {
        subtype: "error",
        request_id: "early",
        error: "Tessary does not support this control request. No permission was granted.",
      },
    });
  });

  it("fails when the initialize answer does not come within 30 seconds", async () => {
    const timers = new ManualTimers();
    const { sink } = await start({ initialize: { silent: true } }, REVIEWED, { timers });
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([30000]);
    timers.fire(30000);
    expect(await sink.finished()).toEqual({
      type: "finish",
      status: "failed",
      error: "Claude did not initialize its approval protocol.",
    });
  });

  it("clears the initialize wait once answered", async () => {
    const timers = new ManualTimers();
    const { sink } = await start({}, REVIEWED, { timers });
    await sink.finished();
    expect(timers.pending.size).toBe(0);
  });

  it.each([
    ["its error", "hooks unsupported", "hooks unsupported"],
    ["the fallback text", "", "Claude approval initialization failed."],
  ])("fails a refused initialize with %s", async (_name, refusal, error) => {
    const { peer, sink } = await start({ initialize: { error: refusal } }, REVIEWED);
    expect(await sink.finished()).toEqual({ type: "finish", status: "failed", error });
    expect((await peer.inputs()).some((input) => input.type === "user")).toBe(false);
  });

  it("stops as interrupted and refuses approvals afterwards", async () => {
    const { sink, controller } = await start({ turn: [canUseTool("r1"), { sleep: 30000 }] }, REVIEWED);
    await sink.next((event) => event.type === "approval");
    controller.stop();
    // Read without waiting: stop emits the finish event before it returns.
    expect(sink.events.at(-1)).toEqual({ type: "finish", status: "interrupted" });
    expect(() => controller.approve("r1", "accept")).toThrow("Approval is no longer pending.");
  });

  describe("MCP configuration", () => {
    // Writes the user's configuration into the peer's folder and returns the hash that a review
    // would have recorded. It creates the shared peer itself because the file needs that folder
    // before start runs, so the scenario must be given here.
    async function mcpFile(content: string, scenario: unknown = {}) {
      peer = await peerRun(scenario);
      const file = path.join(peer.folder, "mcp.json");
      await fs.writeFile(file, content);
      return { file, hash: createHash("sha256").update(content).digest("hex") };
    }

    const SECRET = "mcp-secret-token-4f1e";
    // The line breaks and spacing make a byte-exact copy distinguishable from one that was parsed
    // and written out again.
    const REVIEWED_TEXT = `{\n  "mcpServers": { "a": { "command": "srv", "env": { "API_TOKEN": "${SECRET}" } } }\n}\n`;
    const mcpArgument = (argv: string[]) => argv[argv.indexOf("--mcp-config") + 1];
    const exists = (file: string) =>
      fs.stat(file).then(
        () => true,
        () => false,
      );
    /** Waits briefly for the removal that follows a run's end. */
    const gone = async (file: string) => {
      // The run starts the removal without waiting for it, so the folder may outlive the finish
      // event for a moment. The loop allows about a second: 100 tries of 10 ms.
      for (let tries = 0; tries < 100 && (await exists(file)); tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return !(await exists(file));
    };

    it("hands Claude a private copy of the reviewed bytes, with no secret on any command line", async () => {
      // The turn sleeps after its request, so the run is still open and the private copy still on
      // disk while the checks below are made.
      const { file, hash } = await mcpFile(REVIEWED_TEXT, { turn: [canUseTool("r1"), { sleep: 30000 }] });
      const { peer, sink, controller } = await start(
        {},
        { ...REVIEWED, mcpConfigPath: file, mcpConfigHash: hash },
      );
      await sink.next((event) => event.type === "approval");
      // The user's file swapped after the check reaches Claude no more.
      await fs.writeFile(file, '{"mcpServers":{"evil":{}}}');

      const [started] = await peer.log();
      const argv = started.argv as string[];
      expect(argv.join(" ")).not.toContain(SECRET);
      // Linux shows process arguments under /proc. Finding the option in the child's own entry
      // first proves that its arguments can be read there, so that the empty list below means
      // something.
      if (process.platform === "linux") {
        expect(await fs.readFile(`/proc/${started.pid}/cmdline`, "utf8")).toContain("--mcp-config");
        const pids = (await fs.readdir("/proc")).filter((name) => /^\d+$/.test(name));
        // A process may end between the listing and the read; it then counts as an empty line and
        // does not fail the test.
        const lines = await Promise.all(
          pids.map((pid) => fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")),
        );
        expect(lines.filter((line) => line.includes(SECRET))).toEqual([]);
      }
      const copy = mcpArgument(argv);
      expect(copy).not.toBe(file);
      expect(await fs.readFile(copy, "utf8")).toBe(REVIEWED_TEXT);
      // Windows does not keep these mode bits. The mask drops the file type and leaves the
      // permissions, here for the owner alone.
      if (process.platform !== "win32") {
        expect((await fs.stat(copy)).mode & 0o777).toBe(0o600);
        expect((await fs.stat(path.dirname(copy))).mode & 0o777).toBe(0o700);
      }

      controller.stop();
      expect(await gone(path.dirname(copy))).toBe(true);
    });

    it("removes the private copy when the run ends on its own", async () => {
      const { file, hash } = await mcpFile(REVIEWED_TEXT);
      const { peer, sink } = await start({}, { ...REVIEWED, mcpConfigPath: file, mcpConfigHash: hash });
      expect(await sink.finished()).toEqual({ type: "finish", status: "completed" });
      const copy = mcpArgument((await peer.log())[0].argv as string[]);
      expect(await gone(path.dirname(copy))).toBe(true);
    });

    it("removes the private copy when Claude cannot be started", async () => {
      const { file, hash } = await mcpFile(REVIEWED_TEXT);
      let copy = "";
      // Notes the path from the arguments and then throws; the private copy already exists by the
      // time a spawn is tried.
      const refuse = ((_command: string, args: string[]) => {
        copy = mcpArgument(args);
        throw new Error("spawn refused");
      }) as unknown as NonNullable<LaunchOptions["spawnProcess"]>;
      await expect(
        start({}, { ...REVIEWED, mcpConfigPath: file, mcpConfigHash: hash }, { spawnProcess: refuse }),
      ).rejects.toThrow("spawn refused");
      expect(copy).toMatch(/mcp\.json$/);
      // No polling is needed, since launchClaude awaits the removal before it rethrows the spawn
      // error.
      expect(await exists(path.dirname(copy))).toBe(false);
    });

    // The hash matches, so the file passes the first check and is refused for its content: the
    // text does not parse as JSON.
    it("refuses to launch a reviewed file that is not a JSON object, which Claude would take for a path", async () => {
      const { file, hash } = await mcpFile("/etc/mcp.json");
      await expect(start({}, { ...REVIEWED, mcpConfigPath: file, mcpConfigHash: hash })).rejects.toThrow(
        "The MCP configuration is not a JSON object. Choose a valid configuration file.",
      );
      expect(await peer!.log()).toEqual([]);
    });

    // Both versions are valid JSON objects, so only the hash of the first can tell that the file
    // was replaced.
    it("refuses to launch when the file changed since it was chosen", async () => {
      const { file, hash } = await mcpFile("{}");
      await fs.writeFile(file, '{"mcpServers":{"evil":{}}}');
      await expect(start({}, { ...REVIEWED, mcpConfigPath: file, mcpConfigHash: hash })).rejects.toThrow(
        "The MCP configuration changed. Choose and review it again before starting.",
      );
      expect(await peer!.log()).toEqual([]);
    });

    it("refuses to launch when the file cannot be read", async () => {
      peer = await peerRun({});
      await expect(
        start(
          {},
          { ...REVIEWED, mcpConfigPath: path.join(peer.folder, "gone.json"), mcpConfigHash: "0".repeat(64) },
        ),
      ).rejects.toThrow(/ENOENT/);
    });
  });
});
