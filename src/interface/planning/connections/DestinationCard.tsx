/** The destination team and the explicit mapping of each source state to one of its statuses. */
import { Card } from "../../ui/Card.js";
import { Select } from "../../ui/Select.js";
import { distinctStates } from "./derive.js";
import type { ConnectionsState } from "./use-connections.js";

/**
 * Works in two stages: chooseTeam empties the mapping and the team detail, then the reply fills
 * the detail. Until that reply arrives the status selects stay disabled, so a source state can't
 * be mapped to a status of the previous team.
 */
export function DestinationCard({ state }: { state: ConnectionsState }) {
  const { busy, teamDetail } = state;
  // A missing preview counts as no rows, which hides the mapping block. Rows in states Open, Done,
  // Open give two selects, Open first, because duplicates collapse onto their first appearance.
  const rows = state.preview?.rows ?? [];
  // Empty while the detail is loading or has no statuses; the selects then offer just the blank
  // choice, which canImport counts as unmapped.
  const statuses = teamDetail?.statuses ?? [];
  return (
    <Card className="connections-destination" aria-label="Destination">
      <Select
        label="Destination team"
        value={state.teamId}
        disabled={busy}
        onChange={(event) => void state.chooseTeam(event.target.value)}
      >
        <option value="">Choose a team</option>
        {state.teams.map((team) => (
          <option key={team.id} value={team.id}>
            {team.name}
            {team.visibility === "private" ? " · Private" : ""}
          </option>
        ))}
      </Select>
      {distinctStates(rows).length > 0 && (
        <div className="connections-mapping">
          {distinctStates(rows).map((sourceState) => (
            <Select
              key={sourceState}
              label={`${sourceState} → Tessary status`}
              value={state.mapping[sourceState] ?? ""}
              disabled={busy || !teamDetail}
              onChange={(event) => state.mapState(sourceState, event.target.value)}
            >
              <option value="">Choose explicitly</option>
              {statuses.map((status) => (
                <option key={status.id} value={status.id}>
                  {status.name}
                </option>
              ))}
            </Select>
          ))}
        </div>
      )}
    </Card>
  );
}
