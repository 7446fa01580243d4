/**
 * The publish dialog's draft. Any edit of what would be published unticks "reviewed" and takes a new
 * request id, so only reviewed text goes out and a retry of unchanged text is applied at most once.
 */
import { newRequestId } from "../../lib/bridge.js";
import type { Task } from "../../types.js";
import { MAX_PUBLISH_CHARACTERS, MAX_TITLE_CHARACTERS } from "./texts.js";

export type PublishTarget = "comment" | "document";

export interface PublishDraft {
  target: PublishTarget;
  /** The local document the text came from, or "" for "Write a summary". */
  source: string;
  title: string;
  content: string;
  reviewed: boolean;
  requestId: string;
}

export type DraftEdit = Partial<Pick<PublishDraft, "target" | "title" | "content">>;

export function openDraft(makeId: () => string = newRequestId): PublishDraft {
  return { target: "comment", source: "", title: "", content: "", reviewed: false, requestId: makeId() };
}

export function editDraft(draft: PublishDraft, edit: DraftEdit, makeId = newRequestId): PublishDraft {
  return { ...draft, ...edit, reviewed: false, requestId: makeId() };
}

/** Choosing a local document fills title and text from it; "Write a summary" ("") empties both. */
export function chooseSource(
  draft: PublishDraft,
  source: string,
  documents: Task["documents"],
  makeId = newRequestId,
): PublishDraft {
  const document = documents.find((entry) => entry.id === source);
  return {
    ...editDraft(draft, { title: document?.title ?? "", content: document?.content ?? "" }, makeId),
    source: document ? document.id : "",
  };
}

export function textFits(content: string): boolean {
  return content.trim() !== "" && content.length <= MAX_PUBLISH_CHARACTERS;
}

/** The document destination needs a title of at most 120 characters; a comment needs none. */
export function titleFits(draft: Pick<PublishDraft, "target" | "title">): boolean {
  if (draft.target !== "document") return true;
  return draft.title.trim() !== "" && draft.title.length <= MAX_TITLE_CHARACTERS;
}
