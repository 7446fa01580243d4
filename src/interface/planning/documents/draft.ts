/** Drafts of shared documents and the request bodies made from them. */
import type { DocumentDraft, DocumentScope, EditorKind, SharedDocument } from "./records.js";

/** The form draft of a document, or the empty draft. */
export function documentDraft(document?: Partial<SharedDocument> | null): DocumentDraft {
  return {
    title: typeof document?.title === "string" ? document.title : "",
    body: typeof document?.body === "string" ? document.body : "",
    url: typeof document?.url === "string" ? document.url : "",
    pinned: document?.pinned === true,
  };
}

/** The fields of a draft that a save sends: only a resource carries its link. */
export function documentFields(kind: EditorKind, draft: DocumentDraft): Record<string, unknown> {
  const fields: Record<string, unknown> = { title: draft.title, body: draft.body, pinned: draft.pinned };
  if (kind === "resource") fields.url = draft.url;
  return fields;
}

export function createBody(
  kind: "document" | "resource",
  draft: DocumentDraft,
  requestId: string,
  scope: DocumentScope,
): Record<string, unknown> {
  return { ...documentFields(kind, draft), requestId, ...scope, kind };
}

export function updateBody(kind: EditorKind, draft: DocumentDraft, version: number): Record<string, unknown> {
  return { ...documentFields(kind, draft), version };
}

/** A save refused because another member saved first names a change or the latest version. */
export function isStaleMessage(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes("changed") || text.includes("latest version");
}

/** Pinned records first; within each group the server's order holds. */
export function pinnedFirst<T extends { pinned?: boolean }>(records: T[]): T[] {
  return [
    ...records.filter((record) => record.pinned === true),
    ...records.filter((record) => record.pinned !== true),
  ];
}
