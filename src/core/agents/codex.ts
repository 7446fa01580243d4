/** Runs Codex through its app-server: one process, one thread, one turn. */
import { errorMessage } from "../errors.js";
import { environment, spawnCommand } from "../platform.js";
import {
  isReadOnly,
  realTimers,
  type AgentRunController,
  type ApprovalDecision,
  type LaunchOptions,
} from "./contract.js";
import { APPROVAL_METHODS, contentEvent, FILE_CHANGE_APPROVAL } from "./codex-events.js";
import { CodexRpc, hasId } from "./codex-rpc.js";
import { AgentStream, exitLabel, isRecord, writeJsonLine, type JsonRecord } from "./stream.js";

export const CLIENT_INFO = { name: "tessary", title: "Tessary", version: "0.1.0" };
const NOT_STEERABLE = "This turn is not ready for steering. Queue the message instead.";
const NOT_PENDING = "Approval is no longer pending.";
const UNSUPPORTED_REQUEST = "Tessary does not support this request. No permission was granted.";

/**
 * Both the opening turn and a steering message send their text in this one-element list.
 */
function textInput(text: string) {
  return [{ type: "text", text, text_elements: [] }];
}

/**
 * Serves `thread/start` and `thread/resume` alike, so a resumed thread gets the directory, sandbox
 * and approval settings of the present task. An empty or absent model is left out of the object.
 */
function threadConfig(options: LaunchOptions, readOnly: boolean): JsonRecord {
  const { task } = options;
  return {
    cwd: task.directory,
    approvalPolicy: "on-request",
    approvalsReviewer: "user",
    sandbox: readOnly ? "read-only" : "workspace-write",
    ...(task.model ? { model: task.model } : {}),
  };
}

/**
 * Repeats the thread's settings for the single turn and spells out the sandbox in detail. Network
 * access stays off in both modes; the writable mode lists the task's directory as its one root and
 * excludes the temporary folders. `readOnly` must be the value given to `threadConfig`, or thread
 * and turn would disagree.
 */
function turnParams(options: LaunchOptions, readOnly: boolean, threadId: string): JsonRecord {
  const { task } = options;
  const sandboxPolicy = readOnly
    ? { type: "readOnly", networkAccess: false }
    : {
        type: "workspaceWrite",
        writableRoots: [task.directory],
        networkAccess: false,
        excludeTmpdirEnvVar: true,
        excludeSlashTmp: true,
      };
  return {
    threadId,
    cwd: task.directory,
    input: textInput(options.prompt),
    approvalPolicy: "on-request",
    approvalsReviewer: "user",
    sandboxPolicy,
    ...(task.model ? { model: task.model } : {}),
    ...(task.effort ? { effort: task.effort } : {}),
  };
}

/**
 * Brings ids to text so they can serve as map keys and be compared: 7 becomes "7" and 0 becomes
 * "0", while an empty string, null or an object gives null.
 */
function idOf(value: unknown): string | null {
  if (typeof value === "string" && value) return value;
  if (typeof value === "number") return String(value);
  return null;
}

export async function launchCodex(options: LaunchOptions): Promise<AgentRunController> {
  const platform = options.platform ?? process.platform;
  const readOnly = isReadOnly(options.task);
  const child = spawnCommand(
    options.executable,
    ["app-server"],
    { cwd: options.task.directory, env: options.env ?? environment(platform), platform },
    options.spawnProcess,
  );

  // Steering needs both ids. They are filled from the answers in `start` and from `turn/started`,
  // whichever arrives.
  let activeThread: string | null = null;
  let activeTurn: string | null = null;
  /** Open server requests by their id as text, with the id as the server wrote it. */
  const openRequests = new Map<string, unknown>();
  /** The latest changes of each file-change item: its approval request names no files of its own. */
  const fileChanges = new Map<string, unknown>();
  /** The text of the last retry notice shown, so that a repeated one is shown once. */
  let lastRetry: string | null = null;

  const rpc = new CodexRpc(
    (message) => writeJsonLine(child, message, "Agent connection closed"),
    options.timers ?? realTimers,
  );
  const stream = new AgentStream(child, {
    onEvent: options.onEvent,
    onMessage: (message) => handle(message),
    closedError: (exit, errorTail) =>
      errorTail || `Codex exited (${exitLabel(exit)}) before completing the turn.`,
    // Emptying the maps drops approvals still waiting for the user, and closing the rpc ends the
    // exchange with the run's own error, or a general text when there is none.
    onFinish: (error) => {
      openRequests.clear();
      fileChanges.clear();
      rpc.close(new Error(error || "Agent connection closed"));
    },
  });

  // The order of the checks matters: replies to our own requests go first, then the turn's start,
  // then requests that the server expects an answer to, and last plain notifications.
  function handle(message: JsonRecord): void {
    if (rpc.receive(message)) return;
    const method = typeof message.method === "string" ? message.method : "";
    const params = isRecord(message.params) ? message.params : {};
    if (method === "turn/started") {
      // A notification without a usable thread id keeps the known thread, but one without a turn
      // id clears the turn, which turns steering off.
      activeThread = idOf(params.threadId) ?? activeThread;
      activeTurn = isRecord(params.turn) ? idOf(params.turn.id) : null;
      stream.emit({ type: "capabilities", steer: activeTurn !== null });
      return;
    }
    if (hasId(message)) return serverRequest(message.id, method, params);
    // Must come before `contentEvent`, because a message that yields an event returns there and
    // its changes would never be stored.
    rememberFileChanges(method, params);
    const event = contentEvent(method, params);
    if (event) return stream.emit(event);
    if (method === "serverRequest/resolved") return requestResolved(params.requestId);
    if (method === "turn/completed") {
      const turn = isRecord(params.turn) ? params.turn : {};
      // Anything but the two known words counts as failed, including a missing turn or status.
      const status =
        turn.status === "completed" ? "completed" : turn.status === "interrupted" ? "interrupted" : "failed";
      const error =
        isRecord(turn.error) && typeof turn.error.message === "string" ? turn.error.message : undefined;
      return stream.finish(status, error);
    }
    if (method === "error") {
      const error =
        isRecord(params.error) && typeof params.error.message === "string" ? params.error.message : undefined;
      // Only a literal `true` keeps the run going; every other error notification ends it as
      // failed.
      if (params.willRetry === true) return retrying(error ?? JSON.stringify(params));
      stream.finish("failed", error ?? JSON.stringify(params));
    }
  }

  /** Codex retries an unreachable service for minutes; each new retry text tells the user why nothing moves. */
  function retrying(text: string): void {
    // Compares with the last notice only: the texts A, A, B, A are shown as A, B, A.
    if (text === lastRetry) return;
    lastRetry = text;
    stream.emit({ type: "message", role: "system", text });
  }

  function rememberFileChanges(method: string, params: JsonRecord): void {
    if (method === "item/fileChange/patchUpdated") {
      const itemId = idOf(params.itemId);
      if (itemId && Array.isArray(params.changes)) fileChanges.set(itemId, params.changes);
      return;
    }
    if (method !== "item/started" && method !== "item/completed") return;
    const item = isRecord(params.item) ? params.item : {};
    const itemId = idOf(item.id);
    // An item without changes is stored as an empty list, which is truthy, so its approval still
    // carries `changes`.
    if (item.type === "fileChange" && itemId) fileChanges.set(itemId, item.changes ?? []);
  }

  /** The server withdrew a request (the turn moved on without an answer): its approval is gone too. */
  function requestResolved(id: unknown): void {
    const requestId = idOf(id);
    // An id that was already answered is gone from the map, so the user's own answer causes no
    // cancel event.
    if (requestId === null || !openRequests.has(requestId)) return;
    openRequests.delete(requestId);
    stream.emit({ type: "approval.cancelled", requestId });
  }

  // Approval requests stay open until `approve` or `serverRequest/resolved` removes them; any
  // other request is refused at once, so the server isn't left waiting.
  function serverRequest(id: unknown, method: string, params: JsonRecord): void {
    if (APPROVAL_METHODS.has(method)) {
      const requestId = String(id);
      openRequests.set(requestId, id);
      const itemId = idOf(params.itemId);
      const changes = method === FILE_CHANGE_APPROVAL && itemId ? fileChanges.get(itemId) : undefined;
      // The fixed members come after the spread so that a request's own `type`, `requestId` or
      // `method` can't replace them.
      stream.emit({ ...params, ...(changes ? { changes } : {}), type: "approval", requestId, method });
      return;
    }
    try {
      // -32601 is JSON-RPC's code for a method that is not found.
      rpc.answer(id, { error: { code: -32601, message: UNSUPPORTED_REQUEST } });
    } catch (error) {
      return stream.finish("failed", errorMessage(error));
    }
    stream.emit({
      type: "message",
      role: "system",
      text: `Codex requested ${method}; Tessary declined this unsupported request.`,
    });
  }

  // The steps build on each other: the handshake, then the thread, then a turn that names this
  // thread. The run may end during any wait, so `stream.finished` is checked after each one before
  // more is sent or emitted.
  async function start(): Promise<void> {
    await rpc.request("initialize", {
      clientInfo: CLIENT_INFO,
      capabilities: { experimentalApi: false, requestAttestation: false },
    });
    if (stream.finished) return;
    rpc.notify("initialized");
    const config = threadConfig(options, readOnly);
    const threadId = options.session.threadId;
    const opened = threadId
      ? // Without `excludeTurns` the answer carries the whole history in one line, and that form is deprecated.
        await rpc.request("thread/resume", { threadId, ...config, excludeTurns: true })
      : await rpc.request("thread/start", config);
    if (stream.finished) return;
    const thread = isRecord(opened) && isRecord(opened.thread) ? idOf(opened.thread.id) : null;
    if (!thread) throw new Error("Codex did not name its thread.");
    // Takes the id from the answer, even when resuming.
    activeThread = thread;
    stream.emit({ type: "thread", threadId: thread });
    const started = await rpc.request("turn/start", turnParams(options, readOnly, thread));
    if (stream.finished) return;
    const turn = isRecord(started) && isRecord(started.turn) ? idOf(started.turn.id) : null;
    if (turn) {
      activeTurn = turn;
      stream.emit({ type: "capabilities", steer: true });
    }
  }

  // Not awaited, so the caller gets its controller while the handshake is still running and can
  // stop the run early. A failure in `start` reaches it as a finish event, not as a rejected
  // launch.
  start().catch((error: unknown) => stream.finish("failed", errorMessage(error)));

  return {
    stop: () => stream.finish("interrupted"),
    approve(requestId: string, decision: ApprovalDecision) {
      if (stream.finished || !openRequests.has(requestId)) throw new Error(NOT_PENDING);
      const id = openRequests.get(requestId);
      // Removed before the answer is written, so a second decision on the same request throws. The
      // reply uses the id as the server sent it, a number staying a number.
      openRequests.delete(requestId);
      rpc.answer(id, { result: { decision } });
    },
    // Being async, it reports a turn that isn't ready as a rejected promise. `expectedTurnId` ties
    // the text to the turn known here.
    async steer(text: string) {
      if (stream.finished || !activeThread || !activeTurn) throw new Error(NOT_STEERABLE);
      return rpc.request("turn/steer", {
        threadId: activeThread,
        expectedTurnId: activeTurn,
        input: textInput(text),
      });
    },
  };
}
