/*
 * Lists a team's cycles page by page and swaps the list for a detail view while one is open.
 * Archiving and saving don't patch the rows locally; they raise a reload counter that is passed to
 * usePagedCollection together with the team and the archive filter. The editor dialog sits on top
 * of the list and serves both scheduling and editing. Admin rights only decide which controls are
 * drawn, and an archived team disables them.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { CalendarPlus } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { EmptyState } from "../../ui/EmptyState.js";
import type { CycleListProps } from "../teams/parts.js";
import { isOrgAdmin } from "../teams/workspace-load.js";
import { PagingFooter } from "../widgets/PagingFooter.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { CycleCard } from "./CycleCard.js";
import { CycleDetail } from "./CycleDetail.js";
import { CycleEditorDialog } from "./CycleEditorDialog.js";
import type { Cycle } from "./records.js";
import "../widgets/planning.css";
import "./cycles.css";

/**
 * Null means the dialog is closed, { cycle: null } opens it for a new cycle, and { cycle } opens
 * it for an existing one. The wrapper is needed because a bare null couldn't tell the first two
 * apart.
 */
type Editing = { cycle: Cycle | null } | null;

/** A team's cycles: the paged list, the admin controls, and one cycle's detail in place of the list. */
export function CycleList({ team, role, invoke, onOpenIssue }: CycleListProps) {
  const teamId = team.team.id;
  const teamArchived = team.team.archived;
  const admin = isOrgAdmin(role);
  const [archived, setArchived] = useState(false);
  // Only a change in this number matters, not its value.
  const [reload, setReload] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [editing, setEditing] = useState<Editing>(null);
  // Holds the record as it was listed, not just its id, so the detail view can draw its heading
  // without another request.
  const [open, setOpen] = useState<Cycle | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Keeps the same object between renders until the team or the filter changes, so typing, errors
  // or an open dialog don't hand the paging hook new parameters.
  const params = useMemo(() => ({ teamId, archived }), [teamId, archived]);
  const list = usePagedCollection<Cycle>(invoke, "cycles", params, reload);

  const toggleArchive = async (cycle: Cycle) => {
    setBusy(true);
    setError("");
    try {
      // One request both archives and restores by sending the opposite of the listed flag, along
      // with the version of that listed row. An archived cycle therefore sends archived as false.
      await invoke("cycle.update", { version: cycle.version, archived: !cycle.archived }, cycle.id);
      // Raised only on success; after a failure the list stays as it is and the message appears
      // above it.
      if (mounted.current) setReload((value) => value + 1);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // The busy flag is shared by the whole list, so while one request runs the archive buttons
      // on the other cards are disabled too.
      if (mounted.current) setBusy(false);
    }
  };

  // Must stay below the hooks, since React requires the same hooks in the same order on each
  // render. The paging hook keeps running while the detail is open, so going back doesn't start
  // from an empty component, and the archive filter is also kept.
  if (open)
    return (
      <CycleDetail
        cycle={open}
        team={team}
        invoke={invoke}
        onBack={() => setOpen(null)}
        onOpenIssue={onOpenIssue}
      />
    );

  return (
    <div className="cycle-list">
      <PlanningHeading
        eyebrow={`YOUR TEAMS / ${team.team.key}`}
        title="Cycles"
        subtitle="A period to focus. A record of what people accepted."
        actions={
          admin && (
            <Button
              variant="primary"
              icon={<CalendarPlus size={16} strokeWidth={1.75} />}
              disabled={teamArchived}
              onClick={() => setEditing({ cycle: null })}
            >
              Schedule cycle
            </Button>
          )
        }
      />
      <Checkbox
        label="Archived cycles"
        checked={archived}
        onChange={(event) => setArchived(event.target.checked)}
      />
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      {list.items.length > 0 && (
        <ul className="cycle-grid">
          {list.items.map((cycle) => (
            <li key={cycle.id}>
              <CycleCard
                cycle={cycle}
                admin={admin}
                teamArchived={teamArchived}
                busy={busy}
                onOpen={() => setOpen(cycle)}
                onEdit={() => setEditing({ cycle })}
                onArchive={() => void toggleArchive(cycle)}
              />
            </li>
          ))}
        </ul>
      )}
      <PagingFooter state={list} />
      {!list.loading && !list.error && list.items.length === 0 && (
        <EmptyState heading="No cycles here yet.">
          Workspace admins can schedule a cycle for this team.
        </EmptyState>
      )}
      {editing && (
        <CycleEditorDialog
          cycle={editing.cycle}
          teamId={teamId}
          invoke={invoke}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closes the dialog and then triggers the reload, so a new or changed cycle appears
            // with the values the list request returns, not with those of the draft.
            setEditing(null);
            setReload((value) => value + 1);
          }}
        />
      )}
    </div>
  );
}
