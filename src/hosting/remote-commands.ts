/**
 * The three things a viewer may ask of a host session (queue a message, stop the run, answer a pending
 * approval), carried out through the local task service and nothing else.
 */
import { digest } from "./channel-crypto.js";
import {
  currentSession,
  pendingApproval,
  type ChannelScope,
  type ChannelTaskService,
} from "./session-snapshot.js";

export interface CommandResult {
  ok: boolean;
  message: string;
}

/** The channel a command arrived on, as the host approved it. */
export interface CommandChannel extends ChannelScope {
  mode: string;
}

const MAX_PROMPT = 6000;
const MAX_FAILURE = 400;

function field(command: unknown, name: string): unknown {
  return command && typeof command === "object" ? (command as Record<string, unknown>)[name] : undefined;
}

/** Runs `command` (already opened) with `commandId` on the channel's current session. */
export async function executeCommand(
  service: ChannelTaskService,
  channel: CommandChannel,
  commandId: string,
  command: unknown,
): Promise<CommandResult> {
  if (channel.mode !== "control") throw new Error("This connection is view-only.");
  if (field(command, "taskId") !== channel.taskId || field(command, "sessionId") !== channel.sessionId) {
    throw new Error("Command belongs to another session.");
  }
  const { taskId } = channel;
  switch (field(command, "action")) {
    case "message": {
      const prompt = field(command, "prompt");
      if (typeof prompt !== "string" || !prompt.trim() || prompt.length > MAX_PROMPT) {
        throw new Error("Enter a message up to 6,000 characters.");
      }
      // The command id as message id: the queue drops a repeated delivery of the same message.
      await service.invoke("session.message", { taskId, prompt, mode: "queue", messageId: commandId });
      return { ok: true, message: "Message accepted by the host queue." };
    }
    case "stop":
      await service.invoke("task.stop", { id: taskId });
      return { ok: true, message: "Stop requested; queued messages are paused." };
    case "approval": {
      const decision = field(command, "decision");
      if (decision !== "accept" && decision !== "decline") throw new Error("Unsupported remote action.");
      const requestId = field(command, "requestId");
      const approval = pendingApproval(currentSession(service, channel).session, requestId);
      if (!approval || digest(approval) !== field(command, "version")) {
        throw new Error("This approval changed or expired. Review the current request.");
      }
      await service.invoke("approval.respond", { taskId, requestId, decision });
      return { ok: true, message: "Approval response delivered to the host." };
    }
    default:
      throw new Error("Unsupported remote action.");
  }
}

/** A failed command's result: the first 400 characters of its message. */
export function failedResult(error: unknown): CommandResult {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, message: message.slice(0, MAX_FAILURE) };
}
