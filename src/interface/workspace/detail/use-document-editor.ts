/** The Documents tab's open document and the title and content being edited. */
import { useState } from "react";
import type { TaskDocument } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import type { Task } from "../../types.js";

export const NEW_DOCUMENT_TITLE = "Untitled document";

export interface DocumentEditor {
  /** None, "new", or a document id. */
  openId: string | null;
  title: string;
  content: string;
  setTitle: (title: string) => void;
  setContent: (content: string) => void;
  /**
   * Replaces the title and content being edited with those of the given document, or with the
   * defaults for "new".
   */
  open: (document: TaskDocument | "new") => void;
  save: () => Promise<void>;
}

export function useDocumentEditor(task: Task, run: RunAction): DocumentEditor {
  const [openId, setOpenId] = useState<string | null>(null);
  const [title, setTitle] = useState("");
  const [content, setContent] = useState("");

  function open(document: TaskDocument | "new") {
    setOpenId(document === "new" ? "new" : document.id);
    setTitle(document === "new" ? NEW_DOCUMENT_TITLE : document.title);
    setContent(document === "new" ? "" : document.content);
  }

  async function save() {
    const params: Record<string, unknown> = { taskId: task.id, title, content };
    // The id is sent for a document that already has one; a new document goes without it.
    if (openId && openId !== "new") params.id = openId;
    const saved = await run<TaskDocument>("document.save", params, "Document saved");
    // A failed save returns nothing, so the typed text stays. A successful one opens the returned
    // record, which turns "new" into a real id, and the next save carries that id.
    if (saved?.id) open(saved);
  }

  return { openId, title, content, setTitle, setContent, open, save };
}
