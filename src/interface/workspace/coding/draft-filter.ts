/** Which saved drafts the draft cards show, and the texts a card reads. */
import type { TaskDraft } from "../../types.js";

/** Drafts whose title and brief, joined with a space, contain the filter text, ignoring case. */
export function visibleDrafts(drafts: readonly TaskDraft[], filter: string): TaskDraft[] {
  const needle = filter.toLowerCase();
  return drafts.filter((draft) =>
    `${draft.title ?? ""} ${draft.prompt ?? ""}`.toLowerCase().includes(needle),
  );
}

/** The time the eyebrow dates: the last update, or the creation of a draft never updated. */
export function draftTime(draft: Pick<TaskDraft, "createdAt" | "updatedAt">): string {
  return draft.updatedAt || draft.createdAt;
}
