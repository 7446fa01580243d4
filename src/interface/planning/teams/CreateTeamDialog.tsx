/*
 * Collects a new team's name, issue key, description and, where private teams are offered, its
 * visibility, and hands them to the caller as one request body. The field values live here as
 * state until submit checks them; the caller's onCreate does the sending and decides when the
 * dialog goes away. A rejected create leaves the dialog and the typed values in place and shows
 * the failure's message, so the same form can be sent again under the same request id.
 */
import { useRef, useState, type FormEvent } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { InlineAlert } from "../../ui/Banner.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { TeamVisibility } from "../widgets/records.js";
import { VisibilitySelect } from "./VisibilitySelect.js";

/** An uppercase letter, then 1 to 7 uppercase letters or digits. */
export const TEAM_KEY_PATTERN = "[A-Z][A-Z0-9]{1,7}";
/**
 * The anchors are needed because the bare pattern also matches inside a longer string: "1AB" would
 * pass on its "AB". The input's pattern attribute needs none, since browsers match it against the
 * whole value.
 */
const TEAM_KEY = new RegExp(`^${TEAM_KEY_PATTERN}$`);

export interface CreateTeamDialogProps {
  privateTeams: boolean;
  busy: boolean;
  onClose: () => void;
  /** Sends `team.create`; resolves to the new team's id, rejects with the server's failure. */
  onCreate: (body: Record<string, unknown>) => Promise<string>;
}

export function CreateTeamDialog({ privateTeams, busy, onClose, onCreate }: CreateTeamDialogProps) {
  // One id for the dialog's life, so a retry of a create that did land is not made twice.
  const requestId = useRef(newRequestId()).current;
  const [name, setName] = useState("");
  const [key, setKey] = useState("");
  const [description, setDescription] = useState("");
  const [visibility, setVisibility] = useState<TeamVisibility>("organization");
  const [error, setError] = useState("");

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    // The form has noValidate, so the browser blocks nothing by itself and the field rules are
    // checked here. The trim catches a name made of spaces, which the required attribute accepts;
    // the name is still sent as typed.
    if (!form.checkValidity() || !TEAM_KEY.test(key) || !name.trim()) {
      form.reportValidity();
      return;
    }
    setError("");
    const body: Record<string, unknown> = { name, key, description, requestId };
    // The visibility keys are left out of the body entirely when private teams are not offered.
    // This dialog has no review checkbox, so the choice made in it is sent as already reviewed.
    if (privateTeams) Object.assign(body, { visibility, visibilityReviewed: true });
    try {
      await onCreate(body);
    } catch (failure) {
      // Only failure is handled here, because onCreate closes the dialog itself on success.
      setError(messageOf(failure));
    }
  };

  return (
    <ModalDialog title="Create a team" onClose={onClose}>
      <form className="planning-form" noValidate onSubmit={(event) => void submit(event)}>
        <p className="planning-muted">
          {visibility === "private"
            ? "Private to people added to this team and workspace owners/admins."
            : "Visible to all active members of this organization."}
        </p>
        {privateTeams && <VisibilitySelect value={visibility} onChange={setVisibility} />}
        <TextField
          label="Name"
          required
          data-autofocus
          maxLength={120}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextField
          label="Issue key"
          required
          mono
          maxLength={8}
          pattern={TEAM_KEY_PATTERN}
          placeholder="ENG"
          hint="2–8 letters/numbers. Stable identifiers such as ENG-123."
          value={key}
          onChange={(event) => setKey(event.target.value.toUpperCase())}
        />
        <TextArea
          label="Description"
          rows={3}
          maxLength={12000}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        {error && <InlineAlert tone="error">{error}</InlineAlert>}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy}>
            Create team
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
