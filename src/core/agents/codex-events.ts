/** How the Codex app-server's streaming notifications read as agent events. */
import type { AgentEvent } from "./contract.js";
import { isRecord, type JsonRecord } from "./stream.js";

export const FILE_CHANGE_APPROVAL = "item/fileChange/requestApproval";
export const APPROVAL_METHODS = new Set(["item/commandExecution/requestApproval", FILE_CHANGE_APPROVAL]);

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

/**
 * A warning's text: its `message`, or its `summary` followed on the next line by its `details` (how
 * configuration warnings and deprecation notices put it), else the notification as JSON.
 */
function noticeText(params: JsonRecord): string {
  if (typeof params.message === "string") return params.message;
  if (typeof params.summary !== "string") return JSON.stringify(params);
  return typeof params.details === "string" && params.details
    ? `${params.summary}\n${params.details}`
    : params.summary;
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
    case "deprecationNotice":
      return { type: "message", role: "system", text: noticeText(params) };
    default:
      return null;
  }
}
