/**
 * Stand-ins for the shared record widgets (list footer, progress bar, team scope select) until the
 * common ones land; same names and properties, so swapping them is an import change.
 */
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import type { CollectionState } from "../widgets/usePagedCollection.js";

/**
 * The error, the loading note and the button are independent and can appear together. The button
 * exists only while there is a cursor for a further page, and is disabled while the collection is
 * busy so that one page isn't requested twice by repeated clicks.
 */
export function CollectionStatus({ collection }: { collection: CollectionState }) {
  return (
    <div className="planning-paging">
      {collection.error && (
        <p role="alert" className="planning-alert">
          {collection.error}
        </p>
      )}
      {collection.loading && (
        <p role="status" className="planning-muted">
          Loading shared records…
        </p>
      )}
      {collection.cursor && (
        <Button size="sm" disabled={collection.busy} onClick={() => void collection.more()}>
          {`Load more (${collection.items.length} shown)`}
        </Button>
      )}
    </div>
  );
}

/**
 * Turns missing values, numeric text such as "5", NaN and infinities into 0, so the bar gets
 * finite numbers.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * With 3 of 12 completed the bar has value 3 and max 12. With no issues max becomes 1, since a
 * progress element needs a max above zero; the bar is then empty while the text reads "0 of 0".
 */
export function Progress({ record }: { record: Record<string, unknown> }) {
  const total = count(record.issue_count);
  const done = count(record.completed_count);
  return (
    <div className="record-progress">
      <progress aria-label="Completed issues" max={total === 0 ? 1 : total} value={done} />
      <small className="planning-muted">{`${done} of ${total} issues completed · human acceptance`}</small>
    </div>
  );
}

export interface TeamScopeSelectProps {
  teams: Array<{ id: string; name: string; archived?: boolean }>;
  teamId: string;
  label: string;
  /**
   * Receives "" when "All teams" is chosen, not null.
   */
  onChange: (teamId: string) => void;
}

export function TeamScopeSelect({ teams, teamId, label, onChange }: TeamScopeSelectProps) {
  // Hides archived teams except the selected one, which must keep its option or the select could
  // not show its own value.
  const shown = teams.filter((team) => !team.archived || team.id === teamId);
  return (
    <div className="field">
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
