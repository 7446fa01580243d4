/*
 * Shows one form for a project update in two modes, chosen by whether `update` is null: creating a
 * new one, or editing, archiving and restoring an existing one. All fields live in a single draft
 * together with the version they were read at, and each write to an existing update sends that
 * version along. Writes go through `run`, which holds the busy flag, reports success through
 * `onSaved` and turns a failure into the alert. From that alert an existing update can be read
 * again, which replaces the whole draft.
 */
import { useRef, useState, type FormEvent } from "react";
import { messageOf, newRequestId } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { Checkbox } from "../../../ui/Checkbox.js";
import { Select } from "../../../ui/Select.js";
import { TextArea } from "../../../ui/TextField.js";
import { ModalDialog } from "../../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../../widgets/records.js";
import type { Project } from "../records.js";
import { HEALTH_ORDER, healthLabel, type ProjectUpdate } from "./records.js";

export interface ProjectUpdateDialogProps {
  /** The update to edit; none for a new one. */
  update: ProjectUpdate | null;
  project: Project;
  invoke: PlanningInvoke;
  onClose: () => void;
  /**
   * Called after any successful write, archiving and restoring included. The dialog does not close
   * itself on success, so that is up to the owner.
   */
  onSaved: () => void;
}

interface Draft {
  body: string;
  health: string;
  /**
   * Undefined for a new update, which is created without a version.
   */
  version: number | undefined;
  /** As the server last said: an update archived elsewhere turns read-only on "Load latest". */
  archived: boolean;
  /**
   * Holds for the text and health as they stand now: changing either clears it, and so does
   * loading the latest.
   */
  reviewed: boolean;
}

/** Writes, edits, archives or restores one project update; publishing needs the review tick. */
export function ProjectUpdateDialog({ update, project, invoke, onClose, onSaved }: ProjectUpdateDialogProps) {
  const existing = update !== null;
  // The initializer runs on mount only, so a later change of the `update` prop leaves the draft
  // and its version as they are.
  const [draft, setDraft] = useState<Draft>(() => ({
    body: update?.body ?? "",
    health: update?.health ?? "on_track",
    version: update?.version,
    archived: update?.archived === true,
    reviewed: false,
  }));
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The request id of a new update, kept with the exact values it was made for: a retry of the same
  // text is recognised by the server, a changed text is a new update.
  const request = useRef<{ key: string; id: string } | null>(null);
  // An archived update is shown read-only: only "Restore" acts on it.
  const archived = draft.archived;

  // The tick is dropped in the same state change as the edit, so no render shows altered text that
  // still counts as reviewed.
  const edit = (next: Partial<Pick<Draft, "body" | "health">>) =>
    setDraft((previous) => ({ ...previous, ...next, reviewed: false }));

  const requestIdFor = (body: Record<string, unknown>) => {
    // The key depends on member order, which is fixed because the caller builds the fields in one
    // place. Only the last pair is kept: sending A, failing and sending A again reuses the id,
    // while A, then B, then A gives three ids.
    const key = JSON.stringify(body);
    if (request.current?.key !== key) request.current = { key, id: newRequestId() };
    return request.current.id;
  };

  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    setError("");
    try {
      await work();
      // Inside the `try`, so it is skipped when the write fails, and the dialog keeps the draft
      // for another attempt.
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the submit button's conditions for a submit event that did not come from that
    // button.
    if (!draft.reviewed || busy || archived) return;
    if (update)
      void run(() =>
        invoke(
          "update.update",
          { body: draft.body, health: draft.health, version: draft.version },
          update.id,
        ),
      );
    else {
      // The key is made from these fields before the id is added; an id inside the key would make
      // every attempt look like a new text.
      const fields = { projectId: project.id, body: draft.body, health: draft.health };
      void run(() => invoke("update.create", { ...fields, requestId: requestIdFor(fields) }));
    }
  };

  // Sends the version and the flipped flag without the text or health, so unsaved edits are not
  // stored by archiving. The flag comes from the draft, which "Load latest" may have changed since
  // the dialog opened.
  const toggleArchive = (shown: ProjectUpdate) =>
    void run(() => invoke("update.update", { version: draft.version, archived: !archived }, shown.id));

  const loadLatest = async (shown: ProjectUpdate) => {
    setBusy(true);
    try {
      const reply = await invoke<{ update: ProjectUpdate }>("update.get", undefined, shown.id);
      // Text and version are replaced together. Taking the new version while keeping the old text
      // would let the next save overwrite a change the writer never saw.
      setDraft({
        body: reply.update.body ?? "",
        health: reply.update.health ?? "on_track",
        version: reply.update.version,
        archived: reply.update.archived === true,
        reviewed: false,
      });
      // Cleared only after a successful read. Until then the alert stays, and with it the button
      // to try again.
      setError("");
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalDialog title={existing ? "Edit project update" : "Write project update"} onClose={onClose}>
      <form className="planning-form" onSubmit={submit}>
        <p className="planning-muted">
          {`Shared with people who can access ${project.name}. Opted-in followers receive an in-app alert for a new update.`}
        </p>
        <Select
          label="Health"
          value={draft.health}
          disabled={archived}
          onChange={(event) => edit({ health: event.target.value })}
        >
          {HEALTH_ORDER.map((health) => (
            <option key={health} value={health}>
              {healthLabel(health)}
            </option>
          ))}
        </Select>
        <TextArea
          label="Update"
          required
          rows={9}
          maxLength={12000}
          data-autofocus
          placeholder="Progress, blockers, decisions and next steps"
          readOnly={archived}
          value={draft.body}
          onChange={(event) => edit({ body: event.target.value })}
        />
        <Checkbox
          label="I reviewed this update for sharing"
          checked={draft.reviewed}
          disabled={archived}
          onChange={(event) => setDraft((previous) => ({ ...previous, reviewed: event.target.checked }))}
        />
        {error && (
          <div role="alert" className="planning-conflict project-update-notice">
            <span className="planning-alert">{error}</span>
            {update && (
              <Button size="sm" disabled={busy} onClick={() => void loadLatest(update)}>
                Load latest (replace draft)
              </Button>
            )}
          </div>
        )}
        <div className="planning-form__actions">
          {update && (
            <Button variant="ghost" disabled={busy} onClick={() => toggleArchive(update)}>
              {archived ? "Restore" : "Archive"}
            </Button>
          )}
          <Button type="submit" variant="primary" disabled={!draft.reviewed || busy || archived}>
            {existing ? "Save update" : "Publish update"}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
