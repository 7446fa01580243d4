/** Publishes reviewed text from a linked task as a comment on its issue or as a shared document. */
import { useState, type FormEvent } from "react";
import { messageOf } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import type { Call, Task } from "../../types.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import {
  chooseSource,
  editDraft,
  openDraft,
  textFits,
  titleFits,
  type DraftEdit,
  type PublishDraft,
  type PublishTarget,
} from "./publish-draft.js";
import {
  MAX_PUBLISH_CHARACTERS,
  MAX_TITLE_CHARACTERS,
  TITLE_TOO_LONG,
  characterCount,
  documentDestinationLabel,
  titleCount,
} from "./texts.js";
import "./coding.css";

/**
 * The task supplies the identifier for the heading, the local documents to choose from and the
 * label of the document destination.
 */
export interface PublishDialogProps {
  task: Task;
  call: Call;
  onClose: () => void;
}

/**
 * The draft is the single source for the fields, the preview and the request, so what the user
 * reviews is what is sent. Ticking the review box writes to the draft directly and not through
 * edit, because it changes no content and must keep the request id.
 */
export function PublishDialog({ task, call, onClose }: PublishDialogProps) {
  // Passed as a function so that the draft is opened once on mount, not on each render.
  const [draft, setDraft] = useState<PublishDraft>(() => openDraft());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [published, setPublished] = useState(false);
  const title = `Publish to ${task.sharedContext?.identifier ?? ""}`;

  // Changes to destination, title and text go through editDraft, which clears the review and takes
  // a new request id. The error goes too, since it was about the earlier draft.
  const edit = (change: DraftEdit) => {
    setDraft((previous) => editDraft(previous, change));
    setError("");
  };
  // Choosing a source replaces title and text together. A task without documents passes an empty
  // list.
  const choose = (source: string) => {
    setDraft((previous) => chooseSource(previous, source, task.documents ?? []));
    setError("");
  };

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the draft.
    event.preventDefault();
    // The button is disabled on these grounds as well, but the check is repeated here so that a
    // submit event arriving another way sends nothing.
    if (!draft.reviewed || busy || !textFits(draft.content) || !titleFits(draft)) return;
    setBusy(true);
    setError("");
    try {
      // The request id comes from the draft and is not made here. A retry after a failure
      // therefore repeats the same id, while edited text goes out under a new one.
      await call("coding.publish", {
        taskId: task.id,
        target: draft.target,
        title: draft.title,
        content: draft.content,
        requestId: draft.requestId,
      });
      // Reached only when the call succeeded. Nothing sets it back, so publishing again takes a
      // newly opened dialog.
      setPublished(true);
    } catch (failure) {
      // The draft is left as it was, including the review tick, so the same text can be sent again
      // at once.
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // This branch comes after all the hooks, which keeps their order the same in both views. It
  // replaces the form, so the published text can't be submitted twice.
  if (published) {
    return (
      <ModalDialog title={title} onClose={onClose} size="sm">
        <div className="publish-done">
          <h3 className="coding-panel__title">Published</h3>
          <p className="coding-panel__text">
            Your reviewed text was shared. The issue’s planning status is unchanged.
          </p>
          <div className="planning-form__actions">
            <Button variant="primary" onClick={onClose} data-autofocus>
              Close
            </Button>
          </div>
        </div>
      </ModalDialog>
    );
  }

  // The title field, its preview and its length limit apply to documents only. A title of 1000
  // characters blocks publishing as a document and has no effect on the button for a comment.
  const isDocument = draft.target === "document";
  // A local document's title may run past the limit; typing cannot, so only a chosen document shows this.
  const titleTooLong = isDocument && draft.title.length > MAX_TITLE_CHARACTERS;
  // While a call is pending all fields are disabled, so the draft can't drift from the text being
  // sent. The maxLength attributes limit typing but do not cut a value set from a chosen document:
  // 12,001 characters appear in full, and it is textFits that keeps the button off.
  return (
    <ModalDialog title={title} onClose={onClose} size="lg">
      <form className="planning-form publish-form" onSubmit={(event) => void submit(event)}>
        <div className="publish-form__row">
          <Select
            label="Destination"
            value={draft.target}
            disabled={busy}
            onChange={(event) => edit({ target: event.target.value as PublishTarget })}
          >
            <option value="comment">Issue discussion</option>
            <option value="document">{documentDestinationLabel(task)}</option>
          </Select>
          <Select
            label="Use a local document"
            value={draft.source}
            disabled={busy}
            onChange={(event) => choose(event.target.value)}
          >
            <option value="">Write a summary</option>
            {(task.documents ?? []).map((document) => (
              <option key={document.id} value={document.id}>
                {document.title}
              </option>
            ))}
          </Select>
        </div>
        {isDocument && (
          <TextField
            label="Document title"
            value={draft.title}
            required
            maxLength={MAX_TITLE_CHARACTERS}
            disabled={busy}
            hint={titleCount(draft.title)}
            error={titleTooLong ? TITLE_TOO_LONG : undefined}
            onChange={(event) => edit({ title: event.target.value })}
          />
        )}
        <TextArea
          label="Text to share"
          rows={7}
          value={draft.content}
          required
          maxLength={MAX_PUBLISH_CHARACTERS}
          disabled={busy}
          hint={characterCount(draft.content)}
          onChange={(event) => edit({ content: event.target.value })}
        />
        <div className="publish-preview" aria-label="Publication preview" role="group">
          <div className="eyebrow">Publication preview</div>
          {isDocument && <h4 className="publish-preview__title">{draft.title || "Untitled document"}</h4>}
          {draft.content ? (
            <pre className="publish-preview__text">{draft.content}</pre>
          ) : (
            <p className="coding-panel__note">Add the summary or selected document text above.</p>
          )}
        </div>
        <Checkbox
          label="I reviewed this text and want to share it with workspace members."
          checked={draft.reviewed}
          disabled={busy}
          onChange={(event) => setDraft((previous) => ({ ...previous, reviewed: event.target.checked }))}
        />
        {error && <InlineAlert tone="error">{error}</InlineAlert>}
        <div className="planning-form__actions">
          <Button
            type="submit"
            variant="primary"
            disabled={busy || !draft.reviewed || !textFits(draft.content) || titleTooLong}
          >
            {busy ? "Publishing…" : "Publish reviewed text"}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
