/*
 * Draws the project part of the record editor as controlled inputs: the draft lives with the
 * caller, and a change hands a new draft to onChange. The lead team steers the rest, since a
 * private one causes its members to be fetched, which affects who can be picked as lead, and it
 * also decides which participation boxes are locked. The team rules themselves sit in the
 * project-teams helpers and are only applied here.
 */
import { PROJECT_STATES } from "../../lib/labels.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import type { PlanningInvoke } from "../widgets/records.js";
import {
  allowedLeads,
  isPrivate,
  participationLocked,
  selectableTeams,
  withLeadTeam,
} from "./project-teams.js";
import type { EditorPerson, EditorTeam, ProjectDraft } from "./records.js";
import { useTeamMembers } from "./useTeamMembers.js";

export interface ProjectFieldsProps {
  /**
   * Treated as read-only: the inline handlers copy it and replace one member, so the other fields
   * survive a change.
   */
  draft: ProjectDraft;
  teams: EditorTeam[];
  people: EditorPerson[];
  invoke?: PlanningInvoke;
  onChange: (draft: ProjectDraft) => void;
  onError: (message: string) => void;
}

/** Summary, state, lead, target date, lead team and participating teams of a project draft. */
export function ProjectFields({ draft, teams, people, invoke, onChange, onError }: ProjectFieldsProps) {
  // Undefined if the draft names a team that is not in the list. The select then gets an empty
  // option, so it does not seem to have the first team chosen.
  const leadTeam = teams.find((team) => team.id === draft.leadTeamId);
  const privateLead = isPrivate(leadTeam);
  // A hook cannot be skipped, so null stands for "no private team to ask about" when the lead team
  // is open to the organization.
  const members = useTeamMembers(invoke, privateLead ? draft.leadTeamId : null, onError);
  const leads = allowedLeads(people, leadTeam, members);
  // No lead counts as known. Otherwise a lead outside the allowed people gets an extra option
  // carrying their id; without it the select would have no option for the draft's value and could
  // not show that a lead is set.
  const leadKnown = !draft.leadId || leads.some((person) => person.id === draft.leadId);
  // The draft's own teams are passed in along with the full list, and the result feeds both the
  // lead team select and the checkboxes.
  const choices = selectableTeams(teams, draft.teamIds);

  // Select and date inputs work with strings, so a null lead or date is shown as "" and an emptied
  // one is stored as null again. Ticking a team first filters out its id and then appends it,
  // which prevents duplicates and puts it last: ["t-ops"] plus "t-org" gives ["t-ops", "t-org"].
  return (
    <>
      <TextField
        label="Summary"
        maxLength={240}
        value={draft.summary}
        onChange={(event) => onChange({ ...draft, summary: event.target.value })}
      />
      <Select
        label="State"
        value={draft.state}
        onChange={(event) => onChange({ ...draft, state: event.target.value })}
      >
        {PROJECT_STATES.map((state) => (
          <option key={state} value={state}>
            {state}
          </option>
        ))}
      </Select>
      <Select
        label="Lead"
        value={draft.leadId ?? ""}
        onChange={(event) => onChange({ ...draft, leadId: event.target.value || null })}
      >
        <option value="">Unassigned</option>
        {!leadKnown && <option value={draft.leadId ?? ""}>Current lead, review team access</option>}
        {leads.map((person) => (
          <option key={person.id} value={person.id}>
            {person.name}
          </option>
        ))}
      </Select>
      <TextField
        label="Target date"
        type="date"
        value={draft.targetDate ?? ""}
        onChange={(event) => onChange({ ...draft, targetDate: event.target.value || null })}
      />
      <Select
        label="Lead team"
        required
        value={draft.leadTeamId}
        onChange={(event) => onChange(withLeadTeam(teams, draft, event.target.value))}
      >
        {!leadTeam && <option value="" />}
        {choices.map((team) => (
          <option key={team.id} value={team.id}>
            {[team.key, team.name].filter(Boolean).join(" · ")}
          </option>
        ))}
      </Select>
      <fieldset className="record-editor__teams">
        <legend className="field__label">Participating teams (up to 20)</legend>
        <p className="planning-muted">A private team project stays within that team.</p>
        {choices.map((team) => (
          <Checkbox
            key={team.id}
            label={`${team.name}${isPrivate(team) ? " · Private" : ""}`}
            checked={draft.teamIds.includes(team.id)}
            disabled={participationLocked(team, leadTeam)}
            onChange={(event) =>
              onChange({
                ...draft,
                teamIds: event.target.checked
                  ? [...draft.teamIds.filter((id) => id !== team.id), team.id]
                  : draft.teamIds.filter((id) => id !== team.id),
              })
            }
          />
        ))}
      </fieldset>
    </>
  );
}
