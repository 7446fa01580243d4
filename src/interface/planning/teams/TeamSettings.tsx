/*
 * Lets an admin edit a team's details, rename its statuses, add labels and archive or restore it.
 * The details form works on a draft owned by the team home, and a notice appears when the draft's
 * version no longer matches the loaded team's. The details are sent with the draft's version,
 * while renames and archiving use the loaded team's, because they do not depend on the draft.
 * Failures are shown by the team home, so the handlers here only absorb the rejection.
 */
import { useState } from "react";
import { newRequestId } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Card, CardHeader } from "../../ui/Card.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Pill } from "../../ui/Pill.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import type { Team, TeamInfo, TeamStatus } from "../widgets/records.js";
import { StatusRenameRow } from "./StatusRenameRow.js";
import { REVIEW_TEXT, visibilityOf, type TeamDraft } from "./team-draft.js";
import { VisibilitySelect } from "./VisibilitySelect.js";

export interface TeamSettingsProps {
  info: TeamInfo;
  draft: TeamDraft;
  /**
   * Takes a whole draft, so each field's handler spreads the current one and changes its own part.
   */
  setDraft: (draft: TeamDraft) => void;
  privateTeams: boolean;
  busy: boolean;
  /** Sends a change of the team; rejects when it failed (the message is shown by the team home). */
  send: (action: string, body: Record<string, unknown>) => Promise<{ team?: Team } | undefined>;
  /**
   * Called with the team from the server's reply after a successful save; the draft is then
   * rebuilt from it.
   */
  onDetailsSaved: (team: Team) => void;
  /**
   * Discards the typed draft in favour of the loaded team.
   */
  onLoadLatest: () => void;
}

export function TeamSettings({
  info,
  draft,
  setDraft,
  privateTeams,
  busy,
  send,
  onDetailsSaved,
  onLoadLatest,
}: TeamSettingsProps) {
  const { team } = info;
  const [label, setLabel] = useState("");
  // Compared through visibilityOf, which reads anything other than "private" as "organization", so
  // a team with no visibility set does not count as changed.
  const visibilityChanged = draft.visibility !== visibilityOf(team);
  const archiveTitle = team.archived ? "Restore team" : "Archive team";

  // Sends the version the draft is based on, not the loaded one. If the draft began at 3 and the
  // team is now at 4, the body still says 3, which lets the server tell that the edit was made on
  // older details.
  const saveDetails = async () => {
    const body: Record<string, unknown> = {
      name: draft.name,
      description: draft.description,
      version: draft.version,
    };
    // The review flag goes along even when the visibility is unchanged, and is then false.
    // Choosing another visibility resets it, so a tick given for one choice never carries over to
    // the next.
    if (privateTeams)
      Object.assign(body, { visibility: draft.visibility, visibilityReviewed: draft.reviewed });
    const reply = await send("team.update", body);
    // Rebuilding the draft from the reply takes over the stored values and clears the review tick.
    // A reply without a team leaves the draft as it is.
    if (reply?.team) onDetailsSaved(reply.team);
  };

  // The rejection is passed on to the row, which keeps its typed name.
  const rename = async (status: TeamStatus, name: string) => {
    await send("team.status", { id: status.id, name, version: team.version });
  };

  const addLabel = async () => {
    await send("team.label", { name: label, requestId: newRequestId() });
    // Reached only when the send succeeded, so a refused label stays in the field for another try.
    setLabel("");
  };

  return (
    <div className="team-settings">
      {team.version !== draft.version && (
        <p role="status" className="planning-conflict">
          Team settings changed. Your draft is retained.{" "}
          <button type="button" className="link-btn" disabled={busy} onClick={onLoadLatest}>
            Load latest (replace draft)
          </button>
        </p>
      )}
      <Card>
        <CardHeader title="Team details" />
        <form
          className="planning-form"
          aria-label="Team details"
          onSubmit={(event) => {
            event.preventDefault();
            // The required attribute accepts a name of spaces only, so the trimmed text is tested
            // as well.
            if (!event.currentTarget.checkValidity() || !draft.name.trim()) return;
            saveDetails().catch(() => {});
          }}
        >
          <TextField
            label="Name"
            required
            maxLength={120}
            value={draft.name}
            onChange={(event) => setDraft({ ...draft, name: event.target.value })}
          />
          <TextArea
            label="Description"
            rows={5}
            maxLength={12000}
            value={draft.description}
            onChange={(event) => setDraft({ ...draft, description: event.target.value })}
          />
          {privateTeams && (
            <VisibilitySelect
              value={draft.visibility}
              onChange={(visibility) => setDraft({ ...draft, visibility, reviewed: false })}
            />
          )}
          {privateTeams && visibilityChanged && (
            <Checkbox
              label={REVIEW_TEXT[draft.visibility]}
              checked={draft.reviewed}
              onChange={(event) => setDraft({ ...draft, reviewed: event.target.checked })}
            />
          )}
          <p className="planning-muted">
            Private teams use their own projects and issue relationships. Remove cross-team links before
            changing an existing team&apos;s visibility.
          </p>
          <div className="planning-form__actions">
            <Button type="submit" variant="primary" disabled={busy}>
              Save details
            </Button>
          </div>
        </form>
      </Card>
      <Card>
        <CardHeader
          title="Workflow and labels"
          description="Status categories stay stable when you rename them."
        />
        <div className="status-rows">
          {info.statuses.map((status) => (
            <StatusRenameRow
              key={`${status.id}:${status.name}`}
              status={status}
              busy={busy}
              archived={team.archived}
              onRename={rename}
            />
          ))}
        </div>
        <h4 className="team-settings__subheading">Labels</h4>
        <div className="planning-tags">
          {info.labels.map((entry) => (
            <Pill key={entry.id}>{entry.name}</Pill>
          ))}
        </div>
        <form
          className="planning-inline-form"
          onSubmit={(event) => {
            event.preventDefault();
            // As with the team name, a label of spaces only passes the field's own check and is
            // stopped here.
            if (!event.currentTarget.checkValidity() || !label.trim()) return;
            addLabel().catch(() => {});
          }}
        >
          <TextField
            aria-label="New label name"
            placeholder="New label"
            required
            maxLength={64}
            value={label}
            onChange={(event) => setLabel(event.target.value)}
          />
          <Button type="submit" size="sm" disabled={busy || team.archived}>
            Add
          </Button>
        </form>
      </Card>
      <Card>
        <CardHeader
          title={archiveTitle}
          description="Archiving preserves issues and history, and prevents edits until the team is restored."
        />
        <Button
          variant={team.archived ? "secondary" : "danger"}
          disabled={busy}
          onClick={() =>
            void send("team.update", { archived: !team.archived, version: team.version }).catch(() => {})
          }
        >
          {archiveTitle}
        </Button>
      </Card>
    </div>
  );
}
