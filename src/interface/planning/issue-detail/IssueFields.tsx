/*
 * Renders the editable fields of an issue draft without keeping any state. Each control reads its
 * value from the draft and reports a change by passing a full copy with one key replaced to
 * onDraft. The choices come from the team record; project and cycle selectors appear only if the
 * team supplies those lists. References that are no longer among the choices get an extra option,
 * so that opening the form does not appear to drop them.
 */
import { PRIORITY_LABELS } from "../../lib/labels.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import type { PlanningRecord, TeamInfo } from "../widgets/records.js";
import type { IssueDraft } from "./records.js";

export interface IssueFieldsProps {
  draft: IssueDraft;
  /**
   * Receives the complete next draft, so the parent can store it as it is.
   */
  onDraft: (draft: IssueDraft) => void;
  team: TeamInfo;
  disabled?: boolean;
}

/**
 * Option values are strings and cannot hold null. The optional selectors show null as this value
 * and turn it back with "|| null" on change.
 */
const NONE = "";

/**
 * The record type does not guarantee that name is a string, so the id serves as a visible
 * fallback.
 */
function recordName(record: PlanningRecord): string {
  return typeof record.name === "string" ? record.name : record.id;
}

/** The fields shared by the new-issue dialog and the issue detail; each change replaces one key. */
export function IssueFields({ draft, onDraft, team, disabled = false }: IssueFieldsProps) {
  // Copies the draft of the current render. Two calls within one event would both start from that
  // draft and the second would undo the first, so change related keys in a single onDraft call.
  const set = <K extends keyof IssueDraft>(key: K, value: IssueDraft[K]) =>
    onDraft({ ...draft, [key]: value });
  // Undefined hides the selector altogether, while an empty list still shows it with "No project".
  const projects = team.projects;
  const cycles = team.cycles;
  // True when the draft points to a project outside the list. With projects p1 and p2 and a draft
  // on p9, an extra option for p9 is added; without it the select would have no option matching
  // its value.
  const projectRetained =
    projects !== undefined && draft.projectId != null && !projects.some((p) => p.id === draft.projectId);
  // The same rule for cycles; the loose comparison with null covers an undefined cycleId too.
  const cycleRetained =
    cycles !== undefined && draft.cycleId != null && !cycles.some((c) => c.id === draft.cycleId);

  // Disabling the fieldset disables all controls inside it, so none needs its own flag. Priority
  // is stored as the index into PRIORITY_LABELS, so reordering that list would change what saved
  // numbers display. Ticking a label first removes its id and then appends it, which keeps
  // labelIds free of a second copy.
  return (
    <fieldset className="issue-fields" disabled={disabled}>
      <TextField
        label="Title"
        required
        data-autofocus
        maxLength={240}
        value={draft.title}
        onChange={(event) => set("title", event.target.value)}
      />
      <TextArea
        label="Description"
        rows={6}
        maxLength={12000}
        placeholder="What needs to happen, and how will we know it is done?"
        hint="Shared with your organization. Local files and agent output stay on your computer."
        value={draft.body}
        onChange={(event) => set("body", event.target.value)}
      />
      <div className="issue-fields__grid">
        <Select
          label="Status"
          value={draft.statusId}
          onChange={(event) => set("statusId", event.target.value)}
        >
          {team.statuses.map((status) => (
            <option key={status.id} value={status.id}>
              {status.name}
            </option>
          ))}
        </Select>
        <Select
          label="Assignee"
          value={draft.assigneeId ?? NONE}
          onChange={(event) => set("assigneeId", event.target.value || null)}
        >
          <option value={NONE}>Unassigned</option>
          {team.members.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name}
            </option>
          ))}
        </Select>
        {projects && (
          <Select
            label="Project"
            hint="Showing up to 100 active projects for this team."
            value={draft.projectId ?? NONE}
            onChange={(event) => set("projectId", event.target.value || null)}
          >
            <option value={NONE}>No project</option>
            {projectRetained && <option value={draft.projectId!}>Linked project (retained)</option>}
            {projects.map((project) => (
              <option key={project.id} value={project.id}>
                {recordName(project)}
              </option>
            ))}
          </Select>
        )}
        <Select
          label="Priority"
          value={String(draft.priority)}
          onChange={(event) => set("priority", Number(event.target.value))}
        >
          {PRIORITY_LABELS.map((label, value) => (
            <option key={label} value={String(value)}>
              {label}
            </option>
          ))}
        </Select>
        {cycles && (
          <Select
            label="Cycle"
            hint="Showing up to 100 unarchived cycles."
            value={draft.cycleId ?? NONE}
            onChange={(event) => set("cycleId", event.target.value || null)}
          >
            <option value={NONE}>No cycle</option>
            {cycleRetained && (
              <option value={draft.cycleId!}>Retained cycle (outside current choices)</option>
            )}
            {cycles.map((cycle) => {
              // A closed cycle cannot be newly chosen, but the one the draft already uses stays
              // enabled. With c1 and c2 closed and the draft on c1, only c2 is disabled.
              const closed = cycle.closed === true;
              return (
                <option key={cycle.id} value={cycle.id} disabled={closed && cycle.id !== draft.cycleId}>
                  {closed ? `${recordName(cycle)} · Closed` : recordName(cycle)}
                </option>
              );
            })}
          </Select>
        )}
      </div>
      {team.labels.length > 0 && (
        <div className="field">
          <span className="field__label">Labels</span>
          <div className="issue-fields__labels">
            {team.labels.map((label) => (
              <Checkbox
                key={label.id}
                label={label.name}
                checked={draft.labelIds.includes(label.id)}
                onChange={(event) =>
                  set(
                    "labelIds",
                    event.target.checked
                      ? [...draft.labelIds.filter((id) => id !== label.id), label.id]
                      : draft.labelIds.filter((id) => id !== label.id),
                  )
                }
              />
            ))}
          </div>
        </div>
      )}
    </fieldset>
  );
}
