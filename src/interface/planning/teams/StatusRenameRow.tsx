/*
 * Shows one status as a small form with its own name field, and passes the typed name to the
 * parent on submit. Saving is possible only while the name differs from the current one, the team
 * is not archived and nothing else is being sent.
 */
import { useState } from "react";
import { Button } from "../../ui/Button.js";
import { TextField } from "../../ui/TextField.js";
import type { TeamStatus } from "../widgets/records.js";

export interface StatusRenameRowProps {
  status: TeamStatus;
  busy: boolean;
  archived: boolean;
  /** Sends `team.status`; a failure comes back so the typed name stays. */
  onRename: (status: TeamStatus, name: string) => Promise<void>;
}

/** Renames one workflow status; its category never changes. */
export function StatusRenameRow({ status, busy, archived, onRename }: StatusRenameRowProps) {
  // The prop seeds the field on mount only. TeamSettings puts the status name in the row's key, so
  // a renamed status gets a new row with the new text.
  const [name, setName] = useState(status.name);
  return (
    <form
      className="status-row"
      onSubmit={(event) => {
        event.preventDefault();
        if (!event.currentTarget.checkValidity() || !name.trim()) return;
        // The message is shown by the team home, so the rejection is only absorbed here.
        onRename(status, name).catch(() => {});
      }}
    >
      <TextField
        aria-label={`Status ${status.name}`}
        required
        maxLength={64}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <span className="planning-muted status-row__category">{status.category}</span>
      <Button type="submit" size="sm" disabled={busy || archived || name === status.name}>
        Save
      </Button>
    </form>
  );
}
