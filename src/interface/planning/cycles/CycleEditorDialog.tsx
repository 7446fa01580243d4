/*
 * Edits a local draft of a cycle and sends it as either a create or an update, depending on
 * whether a cycle was passed in. Nothing reaches the owner until the request succeeds and onSaved
 * is called; a failure leaves the draft as typed and shows a message. When editing, that message
 * comes with a button that fetches the current record and replaces the draft. Replies that arrive
 * after the dialog has closed are ignored through a mounted flag.
 */
import { useEffect, useRef, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { TextField } from "../../ui/TextField.js";
import { requestIdKeeper } from "../bulk-edit/bulk-draft.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { acceptsEnd, draftOf, withStart, type Cycle, type CycleDraft } from "./records.js";

export interface CycleEditorDialogProps {
  /** The cycle to edit, or null to schedule a new one. */
  cycle: Cycle | null;
  teamId: string;
  invoke: PlanningInvoke;
  onClose: () => void;
  onSaved: () => void;
  /** The clock that decides "today"; the page's own by default. */
  now?: () => Date;
}

/** Schedules a cycle or edits one; a refused edit keeps the draft until the user loads the latest. */
export function CycleEditorDialog({ cycle, teamId, invoke, onClose, onSaved, now }: CycleEditorDialogProps) {
  const editing = cycle !== null;
  // The initializer runs on the first render only, so a later change of the cycle prop or the
  // clock doesn't overwrite what the user has typed. To edit another cycle, the dialog has to be
  // mounted anew.
  const [draft, setDraft] = useState<CycleDraft>(() => draftOf(cycle, now?.()));
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The ref holds on to the first keeper across renders, so successive attempts to create from
  // this dialog consult the same one.
  const requestIdFor = useRef(requestIdKeeper()).current;
  // Lets the code after each await find out whether the dialog is still there before it sets state
  // or calls onSaved.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Merges into the latest draft rather than the rendered one, so two patches in quick succession
  // both survive if they touch different fields.
  const set = (patch: Partial<CycleDraft>) => setDraft((current) => ({ ...current, ...patch }));

  const submit = async () => {
    setBusy(true);
    setError("");
    try {
      const { name, startsOn, endsOn } = draft;
      if (editing) {
        // The version is taken from the draft, not from the cycle prop, so that after loadLatest
        // the next save refers to the record the user has just seen. The closed flag is sent only
        // here; a new cycle has no such choice.
        await invoke(
          "cycle.update",
          { name, startsOn, endsOn, version: draft.version, closed: draft.closed },
          cycle.id,
        );
      } else {
        // The id is requested from exactly the fields the user can change when scheduling; the
        // team is fixed for the dialog and is left out.
        const requestId = requestIdFor({ name, startsOn, endsOn });
        await invoke("cycle.create", { name, startsOn, endsOn, teamId, requestId });
      }
      // In CycleList this callback closes the dialog, which is why the finally block checks the
      // flag again.
      if (mounted.current) onSaved();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Replaces the whole draft, including unsaved text, and then clears the error, which also hides
  // the button that started it. If the fetch fails, the draft stays and the new message takes the
  // old one's place.
  const loadLatest = async () => {
    if (!cycle) return;
    try {
      const reply = await invoke<{ cycle: Cycle }>("cycle.get", undefined, cycle.id);
      if (!mounted.current) return;
      setDraft(draftOf(reply.cycle));
      setError("");
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    }
  };

  return (
    <ModalDialog title={editing ? "Edit cycle" : "Schedule a cycle"} onClose={onClose}>
      <form
        className="planning-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <p className="planning-muted">
          A cycle groups work for a period. People decide which issues are accepted and what moves into the
          next cycle.
        </p>
        <TextField
          label="Name"
          data-autofocus
          required
          maxLength={120}
          value={draft.name}
          onChange={(event) => set({ name: event.target.value })}
        />
        <div className="cycle-editor__dates">
          <TextField
            label="Start"
            type="date"
            required
            value={draft.startsOn}
            onChange={(event) => set(withStart(draft, event.target.value))}
          />
          <TextField
            label="End"
            type="date"
            required
            min={draft.startsOn}
            value={draft.endsOn}
            onChange={(event) => {
              // A rejected end date isn't stored, and because the input is controlled it returns
              // to the previous value. The min attribute alone would limit the picker and block
              // submission, but would still let an earlier date be typed into the draft.
              if (acceptsEnd(draft, event.target.value)) set({ endsOn: event.target.value });
            }}
          />
        </div>
        {editing && (
          <Checkbox
            label="Close cycle; keep unfinished issues linked"
            checked={draft.closed}
            onChange={(event) => set({ closed: event.target.checked })}
          />
        )}
        {error && (
          <div role="alert" className="planning-alert">
            <span>{error}</span>{" "}
            {editing && (
              <button type="button" className="link-btn" onClick={() => void loadLatest()}>
                Load latest (replace draft)
              </button>
            )}
          </div>
        )}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy}>
            {editing ? "Save cycle" : "Schedule cycle"}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
