/** The task's documents: an index, and an editor for the open one. */
import { FilePlus2, FileText } from "lucide-react";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { cx } from "../../ui/cx.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import type { DocumentEditor } from "./use-document-editor.js";

/**
 * The tab keeps no state itself. The open document and the typed title and content belong to
 * `editor`, which `TaskDetail` creates above the tab panels, so unmounting this tab does not
 * unmount its owner.
 */
export interface DocumentsTabProps {
  task: Task;
  /**
   * `openId` decides what is drawn: a truthy value shows the form, otherwise the empty state
   * appears. `open` takes a document from the list, or the word "new" for one that is not in it
   * yet.
   */
  editor: DocumentEditor;
  /**
   * Blocks only the save button; the index and both fields stay usable while it is set.
   */
  busy: boolean;
  /**
   * Changes only the footer's wording, "on runner" or "locally". Where a save really goes is up to
   * the `run` the editor was built with.
   */
  remote: boolean;
}

/**
 * Saving needs a title with something other than white space: "  " trims to "" and disables the
 * button, while empty content is accepted. The two buttons that open "new" do the same thing; the
 * second appears only while nothing is open.
 */
export function DocumentsTab({ task, editor, busy, remote }: DocumentsTabProps) {
  // A task record may lack `documents`; the empty list then hides the `ul`, and "New document"
  // remains.
  const documents = task.documents ?? [];
  return (
    <div className="documents">
      <nav className="documents__index" aria-label="Documents">
        <div className="eyebrow">SHARED WITH THIS TASK</div>
        {documents.length > 0 && (
          <ul className="documents__list">
            {documents.map((document) => (
              <li key={document.id}>
                <button
                  type="button"
                  className={cx("documents__entry", editor.openId === document.id && "is-open")}
                  aria-current={editor.openId === document.id ? "true" : undefined}
                  onClick={() => editor.open(document)}
                >
                  <FileText size={14} strokeWidth={1.75} aria-hidden="true" />
                  <span>{document.title}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <Button
          variant="ghost"
          size="sm"
          icon={<FilePlus2 size={14} strokeWidth={1.75} />}
          onClick={() => editor.open("new")}
        >
          New document
        </Button>
      </nav>
      <section className="documents__editor">
        {editor.openId ? (
          <>
            <TextField
              label="Document title"
              value={editor.title}
              onChange={(event) => editor.setTitle(event.target.value)}
            />
            <TextArea
              label="Document content"
              fieldClassName="documents__content"
              placeholder="Write a plan, decisions, or notes. Markdown welcome."
              value={editor.content}
              onChange={(event) => editor.setContent(event.target.value)}
            />
            <footer className="documents__footer">
              <span className="muted">Saved {remote ? "on runner" : "locally"} · Markdown</span>
              <Button
                variant="primary"
                size="sm"
                disabled={busy || editor.title.trim() === ""}
                onClick={() => void editor.save()}
              >
                Save document
              </Button>
            </footer>
          </>
        ) : (
          <EmptyState
            icon={<FileText size={20} strokeWidth={1.75} />}
            heading="Give the work a paper trail."
            action={
              <Button variant="primary" onClick={() => editor.open("new")}>
                Write a document
              </Button>
            }
          >
            Keep plans, decisions, and research beside the conversation.
          </EmptyState>
        )}
      </section>
    </div>
  );
}
