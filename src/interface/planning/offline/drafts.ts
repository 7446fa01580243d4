/** How the offline drafts screen names a draft and which sync control it offers. */
import type { PendingDraft } from "../../../core/contract/offline.js";

export type ShownDraft = PendingDraft & { redacted?: boolean; [member: string]: unknown };

export function isRedacted(draft: ShownDraft): boolean {
  return draft.redacted === true;
}

function actionOf(draft: ShownDraft): string {
  const params = (draft as { params?: { action?: unknown } }).params;
  return typeof params?.action === "string" ? params.action : "";
}

/** "Access unavailable", "Comment", "Project update", or the action's area followed by " draft". */
export function draftHeading(draft: ShownDraft): string {
  if (isRedacted(draft)) return "Access unavailable";
  const action = actionOf(draft);
  if (action === "issue.comment") return "Comment";
  if (action === "update.create") return "Project update";
  return `${action.split(".")[0]} draft`;
}

/** A conflicted draft can only be rebased; every other one is synced (again, once attempted). */
export function syncChoice(draft: ShownDraft): "rebase" | "sync" | "retry" {
  if (draft.status === "conflict") return "rebase";
  return (draft as { attempted?: boolean }).attempted === true ? "retry" : "sync";
}

/** The version the draft's edit was based on, as text; empty for drafts that carry none. */
export function draftVersion(draft: ShownDraft): string {
  const body = (draft as { params?: { body?: Record<string, unknown> } }).params?.body;
  const version = body?.version;
  return typeof version === "number" || typeof version === "string" ? String(version) : "";
}
