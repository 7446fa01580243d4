/*
 * Shows one cycle as a card and passes clicks to its owner through callbacks; it keeps no state
 * and makes no requests. The name opens the cycle for everyone, while the admin flag adds the two
 * management buttons. An archived team disables both of them, whereas an archived cycle blocks
 * only editing, so it can still be restored.
 */
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import type { Cycle } from "./records.js";

export interface CycleCardProps {
  cycle: Cycle;
  admin: boolean;
  teamArchived: boolean;
  busy: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onArchive: () => void;
}

/**
 * Turns a missing, non-numeric, NaN or infinite value into 0; even the string "3" becomes 0, as
 * nothing is parsed.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** One cycle: its state, dates, progress and, for admins, its edit and archive controls. */
export function CycleCard({ cycle, admin, teamArchived, busy, onOpen, onEdit, onArchive }: CycleCardProps) {
  // With no issues the bar gets a maximum of 1, because a progress element needs one above zero; 0
  // of 0 then shows as empty. With 8 issues and 3 completed, the maximum is 8 and the value 3.
  const total = count(cycle.issue_count);
  const done = count(cycle.completed_count);
  return (
    <Card padding="md" className="cycle-card">
      <div className="eyebrow">{cycle.state}</div>
      <button type="button" className="link-btn cycle-card__name" onClick={onOpen}>
        {cycle.name}
      </button>
      <div className="planning-muted mono">{`${cycle.starts_on} → ${cycle.ends_on}`}</div>
      <progress
        className="cycle-card__progress"
        aria-label="Completed cycle issues"
        max={total === 0 ? 1 : total}
        value={done}
      />
      <div className="planning-muted">{`${done} of ${total} active issues marked Done`}</div>
      {admin && (
        <div className="cycle-card__actions">
          <Button size="sm" disabled={teamArchived || cycle.archived} onClick={onEdit}>
            Edit cycle
          </Button>
          <Button size="sm" variant="ghost" disabled={teamArchived || busy} onClick={onArchive}>
            {cycle.archived ? "Restore" : "Archive"}
          </Button>
        </div>
      )}
    </Card>
  );
}
