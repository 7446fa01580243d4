/** Runs Claude Code in print mode with stream-JSON, and in reviewed mode answers its tool permission requests. */
import { randomUUID } from "node:crypto";
import { errorMessage } from "../errors.js";
import { environment, spawnCommand } from "../platform.js";
import {
  realTimers,
  type AgentRunController,
  type ApprovalDecision,
  type LaunchOptions,
} from "./contract.js";
import { claudeArguments, claudeMode } from "./claude-args.js";
import { privateMcpConfig } from "./claude-mcp.js";
import { AgentStream, exitLabel, isRecord, writeJsonLine, type JsonRecord } from "./stream.js";

export const INITIALIZE_TIMEOUT_MS = 30000;
/**
 * Counted on the tool's label and its result together; the excess is cut from the end.
 */
const TOOL_RESULT_LIMIT = 200000;
/**
 * Id for streamed text until a message_start names the message it belongs to.
 */
const STREAM_ID = "claude-stream";
const CLOSED = "Claude connection is closed.";
const NOT_PENDING = "Approval is no longer pending.";
const PRINT_MODE = "Claude print mode denies permission requests; enable reviewed tools before starting.";
const UNSUPPORTED = "Tessary does not support this control request. No permission was granted.";

function toolText(name: unknown, input: unknown): string {
  return `${String(name)}\n${JSON.stringify(input, null, 2)}`;
}

/**
 * The content is either a plain string or a list of blocks. Only text blocks count, so the blocks
 * a, an image and b give a and b on two lines; any other shape gives no text.
 */
function resultText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((block) => isRecord(block) && block.type === "text" && typeof block.text === "string")
    .map((block) => (block as JsonRecord).text)
    .join("\n");
}

function blocksOf(message: unknown): JsonRecord[] {
  if (!isRecord(message) || !Array.isArray(message.content)) return [];
  return message.content.filter(isRecord);
}

/**
 * A result text wins, then the list of errors joined by newlines, then a fixed sentence.
 */
function resultError(event: JsonRecord): string {
  if (typeof event.result === "string" && event.result) return event.result;
  if (Array.isArray(event.errors) && event.errors.length) return event.errors.map(String).join("\n");
  return "Claude reported an error.";
}

/**
 * Checks and copies the MCP configuration, starts the process, then sets up the stream and sends
 * the first input. Problems up to the spawn reject the promise, while a failed handshake is
 * reported as a finish event, so a caller must handle both.
 */
export async function launchClaude(options: LaunchOptions): Promise<AgentRunController> {
  const { task, session } = options;
  const mode = claudeMode(task);
  const reviewed = mode === "reviewed";
  // Lives exactly as long as the run: removed when the run finishes, or when it cannot start at all.
  const mcpConfig =
    reviewed && task.mcpConfigPath ? await privateMcpConfig(task.mcpConfigPath, task.mcpConfigHash) : null;
  const platform = options.platform ?? process.platform;
  const timers = options.timers ?? realTimers;
  let child: ReturnType<typeof spawnCommand>;
  try {
    child = spawnCommand(
      options.executable,
      claudeArguments(task, session, mcpConfig?.file ?? null),
      { cwd: task.directory, env: options.env ?? environment(platform), platform },
      options.spawnProcess,
    );
  } catch (error) {
    // onFinish is not in place yet, so the private copy must be removed here or it would stay on
    // disk.
    await mcpConfig?.remove();
    throw error;
  }

  // The random id ties the answer to this handshake; initializeAnswer ignores an answer with
  // another id.
  const initializeId = `tessary-init-${randomUUID()}`;
  let initialized = false;
  // Stays true after the first accepted answer, so a repeated answer cannot send the prompt twice.
  let promptSent = false;
  let initializeTimer: unknown = null;
  let lastThread: string | null = null;
  // Shared state: streamEvent sets it when a message_start brings an id, and assistant falls back
  // on it for a message without one, so that streamed text and whole message share an id.
  let streamId = STREAM_ID;
  /** Open permission requests: request id → the tool input to hand back on approval. */
  const openRequests = new Map<string, JsonRecord>();
  // Tool use id to its printed call. toolResults puts this text in front of the result, because
  // the second item for the same id has to carry both.
  const toolTexts = new Map<string, string>();

  // Called both when the answer arrives and when the run finishes; setting the timer to null lets
  // the second call do nothing.
  const stopInitializeWait = () => {
    if (initializeTimer !== null) timers.clearTimeout(initializeTimer);
    initializeTimer = null;
  };

  const stream = new AgentStream(child, {
    onEvent: options.onEvent,
    onMessage: (message) => handle(message),
    closedError: (exit, errorTail) =>
      errorTail ||
      (exit.code === 0 ? "Claude ended without a result." : `Claude exited (${exitLabel(exit)}).`),
    // Ends what must not outlast the run: the timer, the open approvals and the private copy. The
    // removal is not awaited; remove swallows its own failure, so no rejection goes unhandled.
    onFinish: () => {
      stopInitializeWait();
      openRequests.clear();
      void mcpConfig?.remove();
    },
  });

  // Throws when the run is over. The approve method lets that error reach its caller, while the
  // other protocol messages go through sendOrFail.
  const send = (message: JsonRecord) => {
    if (stream.finished) throw new Error(CLOSED);
    writeJsonLine(child, message, CLOSED);
  };
  /** Writes a protocol message; a failure to write ends the run. */
  const sendOrFail = (message: JsonRecord) => {
    try {
      send(message);
    } catch (error) {
      stream.finish("failed", errorMessage(error));
    }
  };

  function handle(event: JsonRecord): void {
    if (typeof event.session_id === "string" && event.session_id && event.session_id !== lastThread) {
      // Every stream line repeats the session id; one event per new id is enough to store it.
      lastThread = event.session_id;
      stream.emit({ type: "thread", threadId: event.session_id });
    }
    switch (event.type) {
      case "control_response":
        // Outside reviewed mode no handshake was sent and standard input has been ended, so
        // control requests and answers are ignored there.
        if (reviewed) return initializeAnswer(event);
        return;
      case "control_request":
        if (reviewed) return controlRequest(event);
        return;
      case "control_cancel_request":
        return cancelRequest(event);
      case "assistant":
        return assistant(event);
      case "user":
        return toolResults(event);
      case "stream_event":
        return streamEvent(event);
      case "result":
        return result(event);
    }
  }

  function initializeAnswer(event: JsonRecord): void {
    const response = isRecord(event.response) ? event.response : {};
    if (response.request_id !== initializeId) return;
    stopInitializeWait();
    if (response.subtype !== "success") {
      const error =
        typeof response.error === "string" && response.error
          ? response.error
          : "Claude approval initialization failed.";
      return stream.finish("failed", error);
    }
    // From here on controlRequest accepts permission requests, so this must be set before the
    // prompt is sent.
    initialized = true;
    if (promptSent) return;
    promptSent = true;
    sendOrFail({
      type: "user",
      message: { role: "user", content: options.prompt },
      session_id: session.threadId ?? "",
      parent_tool_use_id: null,
    });
  }

  function controlRequest(event: JsonRecord): void {
    const request = isRecord(event.request) ? event.request : {};
    const requestId = event.request_id;
    // What an approval needs is checked up front: a string id to key the map and an object to hand
    // back as the tool input. A request that fails this, or comes before the handshake answer,
    // gets an error answer and is not shown to the user.
    const supported =
      initialized &&
      request.subtype === "can_use_tool" &&
      typeof requestId === "string" &&
      typeof request.tool_name === "string" &&
      request.tool_name !== "" &&
      isRecord(request.input);
    if (!supported) {
      return sendOrFail({
        type: "control_response",
        response: { subtype: "error", request_id: requestId, error: UNSUPPORTED },
      });
    }
    // A repeated id must not replace the stored input: the user was shown the first one, and
    // approval hands back exactly that.
    if (openRequests.has(requestId)) return;
    const input = request.input as JsonRecord;
    openRequests.set(requestId, input);
    stream.emit({
      type: "approval",
      requestId,
      method: "claude/can_use_tool",
      toolName: request.tool_name,
      toolUseId: request.tool_use_id,
      params: input,
      reason: toolText(request.tool_name, input),
    });
  }

  function cancelRequest(event: JsonRecord): void {
    if (typeof event.request_id !== "string") return;
    openRequests.delete(event.request_id);
    stream.emit({ type: "approval.cancelled", requestId: event.request_id });
  }

  function assistant(event: JsonRecord): void {
    const message = isRecord(event.message) ? event.message : {};
    const blocks = blocksOf(message);
    const texts = blocks.filter((block) => block.type === "text" && typeof block.text === "string");
    if (texts.length) {
      const id = typeof message.id === "string" && message.id ? message.id : streamId;
      stream.emit({ type: "item", id, role: "assistant", text: texts.map((block) => block.text).join("\n") });
    }
    for (const block of blocks) {
      if (block.type !== "tool_use" || typeof block.id !== "string") continue;
      const text = toolText(block.name, block.input);
      toolTexts.set(block.id, text);
      stream.emit({ type: "item", id: block.id, role: "tool", text });
    }
  }

  function toolResults(event: JsonRecord): void {
    for (const block of blocksOf(event.message)) {
      if (block.type !== "tool_result" || typeof block.tool_use_id !== "string") continue;
      const label = toolTexts.get(block.tool_use_id) ?? "Tool result";
      const text = `${label}\n\n${resultText(block.content)}`.slice(0, TOOL_RESULT_LIMIT);
      stream.emit({ type: "item", id: block.tool_use_id, role: "tool", text });
    }
  }

  function streamEvent(event: JsonRecord): void {
    const inner = isRecord(event.event) ? event.event : {};
    if (inner.type === "message_start") {
      const message = isRecord(inner.message) ? inner.message : {};
      if (typeof message.id === "string" && message.id) streamId = message.id;
      return;
    }
    if (inner.type === "content_block_delta") {
      const delta = isRecord(inner.delta) ? inner.delta : {};
      if (typeof delta.text === "string" && delta.text) {
        stream.emit({ type: "delta", id: streamId, role: "assistant", text: delta.text });
      }
    }
  }

  function result(event: JsonRecord): void {
    if (Array.isArray(event.permission_denials) && event.permission_denials.length) {
      stream.emit({
        type: "message",
        role: "system",
        text: `Claude denied tool permissions: ${JSON.stringify(event.permission_denials)}. These requests were not approved.`,
      });
    }
    if (event.is_error === true) stream.finish("failed", resultError(event));
    else stream.finish("completed");
  }

  if (reviewed) {
    sendOrFail({
      type: "control_request",
      request_id: initializeId,
      request: { subtype: "initialize", hooks: null },
    });
    // A failed write has already finished the run, and a timer started after that would not be
    // cleared by onFinish.
    if (!stream.finished) {
      initializeTimer = timers.setTimeout(() => {
        initializeTimer = null;
        stream.finish("failed", "Claude did not initialize its approval protocol.");
      }, INITIALIZE_TIMEOUT_MS);
    }
  } else if (child.stdin) {
    // Print mode takes the bare prompt, and the end of input marks it as complete.
    child.stdin.end(options.prompt);
  }

  return {
    stop: () => stream.finish("interrupted"),
    approve(requestId: string, decision: ApprovalDecision) {
      if (!reviewed) throw new Error(PRINT_MODE);
      const input = openRequests.get(requestId);
      if (stream.finished || !input) throw new Error(NOT_PENDING);
      // Removed before sending, so a request cannot be answered again even when the write fails
      // and the error goes to the caller.
      openRequests.delete(requestId);
      const answer =
        decision === "accept"
          ? { behavior: "allow", updatedInput: input }
          : { behavior: "deny", message: "The user declined this request." };
      send({
        type: "control_response",
        response: { subtype: "success", request_id: requestId, response: answer },
      });
    },
  };
}
