/*
 * Holds the draft of one milestone in a modal form and saves it either as a new record or as an
 * update. An id in the seed decides which. An update carries the version the draft was based on,
 * and a create carries the project and a request id. When a save fails the form stays open with
 * the draft intact, and for an existing milestone the user can fetch the current record, which
 * replaces draft, version and archived flag together.
 */
import { useRef, useState, type FormEvent } from "react";
import { messageOf, newRequestId } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { TextArea, TextField } from "../../../ui/TextField.js";
import { ModalDialog } from "../../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../../widgets/records.js";
import type { Project } from "../records.js";
import { milestoneDraft, type Milestone, type MilestoneDraft, type MilestoneSeed } from "./records.js";

export interface MilestoneDialogProps {
  seed: MilestoneSeed;
  project: Project;
  invoke: PlanningInvoke;
  onClose: () => void;
  onSaved: () => void;
}

/** Creates or edits one milestone; a stale edit can take the server's latest version instead. */
export function MilestoneDialog({ seed, project, invoke, onClose, onSaved }: MilestoneDialogProps) {
  // A seed without a usable id, such as the empty object behind "New milestone", means create.
  const existing = typeof seed.id === "string" && seed.id !== "";
  const [draft, setDraft] = useState<MilestoneDraft>(() => milestoneDraft(seed));
  // Kept apart from the draft, because the user cannot edit it: it names the state the edit
  // started from and changes when the latest record is loaded.
  const [version, setVersion] = useState(seed.version);
  const [archived, setArchived] = useState(seed.archived === true);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A retry of an unchanged draft reuses the id, so the server recognises it; any edit makes a new one.
  const [requestId, setRequestId] = useState(newRequestId);
  const dateField = useRef<HTMLInputElement>(null);
  // Stops input and saving both during a request and for an archived milestone. "Load latest"
  // depends on busy alone, so it stays usable in the archived case.
  const locked = busy || archived;

  // Edits go through here so that draft and request id change together. Setting the draft directly
  // would send new content under the id of an earlier attempt.
  const change = (next: Partial<MilestoneDraft>) => {
    setDraft((previous) => ({ ...previous, ...next }));
    setRequestId(newRequestId());
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (locked) return;
    // Read from the input element itself; a blank date goes out as null, which stands for no
    // target date.
    const targetDate = dateField.current?.value || null;
    const fields = { name: draft.name, description: draft.description, targetDate };
    setBusy(true);
    setError("");
    try {
      // The record id is passed as the separate third argument, not in the body. A create has no
      // version to send, and an update sends no request id.
      if (existing) await invoke("milestone.update", { ...fields, version }, seed.id);
      else await invoke("milestone.create", { ...fields, projectId: project.id, requestId });
      // Reached after a successful save alone; the parent then closes the dialog and reads its
      // list again.
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // Discards the local draft in favour of the fetched record. Version and draft have to be
  // replaced together: old text under a new version could overwrite someone else's change. If the
  // fetch fails, the draft stays as it was and the alert shows the new message.
  const loadLatest = async () => {
    setBusy(true);
    try {
      const reply = await invoke<{ milestone: Milestone }>("milestone.get", undefined, seed.id);
      setDraft(milestoneDraft(reply.milestone));
      setVersion(reply.milestone.version);
      // The record may have been archived since the dialog opened, in which case the form locks
      // and shows the note below.
      setArchived(reply.milestone.archived === true);
      setError("");
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalDialog title={existing ? "Edit milestone" : "New milestone"} onClose={onClose}>
      <form className="planning-form" onSubmit={(event) => void submit(event)}>
        <TextField
          label="Name"
          required
          maxLength={120}
          disabled={locked}
          data-autofocus
          value={draft.name}
          onChange={(event) => change({ name: event.target.value })}
        />
        <TextArea
          label="Description"
          rows={4}
          maxLength={2000}
          disabled={locked}
          value={draft.description}
          onChange={(event) => change({ description: event.target.value })}
        />
        <TextField
          ref={dateField}
          label="Target date"
          type="date"
          disabled={locked}
          value={draft.targetDate}
          onChange={(event) => change({ targetDate: event.target.value })}
        />
        {error && (
          <p role="alert" className="planning-alert">
            {error}
          </p>
        )}
        {archived && (
          <p className="planning-muted">
            This milestone is archived. Close this dialog and restore it before editing.
          </p>
        )}
        <div className="planning-form__actions">
          {existing && (
            <Button variant="ghost" disabled={busy} onClick={() => void loadLatest()}>
              Load latest (replace draft)
            </Button>
          )}
          <Button type="submit" variant="primary" disabled={locked}>
            Save milestone
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
