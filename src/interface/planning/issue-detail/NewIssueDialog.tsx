/*
 * Holds a new issue's draft, busy flag and error text behind a modal form, and hands the finished
 * draft to `onSubmit`. Edits come back from `IssueFields` through `setDraft`; submitting adds the
 * team id and the request id. A rejected `onSubmit` turns into an alert and leaves the draft as it
 * was, so the user can try again.
 */
import { useRef, useState, type FormEvent } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import type { NewIssueDialogProps } from "../issues/parts.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import { IssueFields } from "./IssueFields.js";
import { newIssueDraft, type IssueDraft } from "./records.js";
import "../widgets/planning.css";
import "./issue-detail.css";

/** Collects a new issue; the owner sends it and closes the dialog on success. */
export function NewIssueDialog({ team, onClose, onSubmit }: NewIssueDialogProps) {
  // One id for the dialog's life: a retry after a lost reply must not create the issue twice.
  const requestId = useRef(newRequestId()).current;
  // The initializer runs on mount only, so a re-render of the owner keeps what the user has typed.
  const [draft, setDraft] = useState<IssueDraft>(() => newIssueDraft(team));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    // `noValidate` on the form turns off the browser's own check at submit, so it is made here.
    // The trim also stops a title made of spaces alone.
    if (!form.checkValidity() || !draft.title.trim()) {
      form.reportValidity();
      return;
    }
    setBusy(true);
    setError("");
    try {
      await onSubmit({ ...draft, teamId: team.team.id, requestId });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success as well, so the button works again if the owner leaves the dialog open.
      setBusy(false);
    }
  };

  return (
    <ModalDialog title={`New issue · ${team.team.key}`} onClose={onClose} size="lg">
      <form className="planning-form" noValidate onSubmit={(event) => void submit(event)}>
        <IssueFields draft={draft} onDraft={setDraft} team={team} />
        {error && <InlineAlert tone="error">{error}</InlineAlert>}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy}>
            Create issue
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
