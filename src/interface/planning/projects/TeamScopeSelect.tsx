import { Select } from "../../ui/Select.js";

export interface TeamScopeSelectProps {
  teams: Array<{ id: string; name: string; archived?: boolean }>;
  /** The chosen team's id; "" for all teams. */
  teamId: string;
  /** The select's accessible name. */
  label: string;
  onChange: (teamId: string) => void;
}

/** "Team": all teams, every active team, and the chosen team even once it was archived. */
export function TeamScopeSelect({ teams, teamId, label, onChange }: TeamScopeSelectProps) {
  const shown = teams.filter((team) => !team.archived || team.id === teamId);
  return (
    <div className="field team-scope">
      <span className="field__label" aria-hidden="true">
        Team
      </span>
      <Select aria-label={label} value={teamId} onChange={(event) => onChange(event.target.value)}>
        <option value="">All teams</option>
        {shown.map((team) => (
          <option key={team.id} value={team.id}>
            {team.archived ? `${team.name} (archived)` : team.name}
          </option>
        ))}
      </Select>
    </div>
  );
}
