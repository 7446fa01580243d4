/** How the Codex app-server's streaming notifications read as agent events. */
import type { AgentEvent } from "./contract.js";
import { isRecord, type JsonRecord } from "./stream.js";

export const APPROVAL_METHODS = new Set([
  "item/commandExecution/requestApproval",
  "item/fileChange/requestApproval",
]);

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function itemEvent(item: JsonRecord): AgentEvent | null {
  const id = text(item.id);
  switch (item.type) {
    case "agentMessage":
    case "plan":
      return { type: "item", id, role: "assistant", text: text(item.text) };
    case "commandExecution":
      return {
        type: "item",
        id,
        role: "tool",
        text: `$ ${text(item.command)}\n${text(item.aggregatedOutput)}`,
      };
    case "fileChange":
      return { type: "item", id, role: "tool", text: JSON.stringify(item.changes ?? [], null, 2) };
    default:
      return null;
  }
}

/** The event for a notification that only streams content, or null when it is not one of those. */
export function contentEvent(method: string, params: JsonRecord): AgentEvent | null {
  switch (method) {
    case "item/agentMessage/delta":
    case "item/plan/delta":
      return { type: "delta", id: text(params.itemId), role: "assistant", text: text(params.delta) };
    case "item/commandExecution/outputDelta":
      return { type: "delta", id: text(params.itemId), role: "tool", text: text(params.delta) };
    case "item/started":
    case "item/completed":
      return isRecord(params.item) ? itemEvent(params.item) : null;
    case "turn/diff/updated":
      return { type: "diff", text: text(params.diff) };
    case "warning":
    case "configWarning":
      return {
        type: "message",
        role: "system",
        text: typeof params.message === "string" ? params.message : JSON.stringify(params),
      };
    default:
      return null;
  }
}
