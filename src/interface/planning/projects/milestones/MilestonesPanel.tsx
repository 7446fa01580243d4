/*
 * Lists the milestones of a project and lets the user create, edit, archive and restore them. The
 * exported panel checks a context flag and mounts the inner list when it is on, and the inner list
 * owns the query, the open dialog and the state of archive requests. Saves in the dialog and
 * archive changes both end by raising the reload key, so the rows come from a new read and are not
 * patched locally. Progress and CollectionStatus are passed in as components.
 */
import { useContext, useState, type ComponentType } from "react";
import { Plus } from "lucide-react";
import { PlanningContext } from "../../../app/PlanningContext.js";
import { messageOf } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { Checkbox } from "../../../ui/Checkbox.js";
import type { CompletionRecord } from "../../records/records.js";
import type { PlanningInvoke, PlanningRecord } from "../../widgets/records.js";
import { usePagedCollection, type CollectionState } from "../../widgets/usePagedCollection.js";
import type { Project } from "../records.js";
import { MilestoneDialog } from "./MilestoneDialog.js";
import type { Milestone, MilestoneSeed } from "./records.js";

export interface MilestonesPanelProps {
  project: Project;
  invoke: PlanningInvoke;
  Progress: ComponentType<{ project: CompletionRecord }>;
  CollectionStatus: ComponentType<{ collection: CollectionState<PlanningRecord> }>;
}

/** The dated checkpoints of a project; nothing (and no request) unless relationships are on. */
export function MilestonesPanel(props: MilestonesPanelProps) {
  // The check sits in its own component because hooks cannot be called conditionally: the list's
  // hook, and with it the request, starts when MilestonesList mounts. A missing context counts as
  // off.
  const planning = useContext(PlanningContext);
  return planning?.relationshipsEnabled ? <MilestonesList {...props} /> : null;
}

/** The project's milestones, active or archived, with their own issue completion. */
function MilestonesList({ project, invoke, Progress, CollectionStatus }: MilestonesPanelProps) {
  // Part of the query, so the checkbox switches between two separate lists instead of adding
  // archived rows to the active ones.
  const [archived, setArchived] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);
  // Null means closed, an empty object opens a blank form, and a listed milestone opens it for
  // editing.
  const [dialog, setDialog] = useState<MilestoneSeed | null>(null);
  // One flag for the whole list: while one archive request runs, the edit and archive buttons of
  // all rows are disabled.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  const collection = usePagedCollection<Milestone>(
    invoke,
    "milestones",
    { projectId: project.id, archived },
    reloadKey,
  );
  // An archived project stays readable, but its buttons for creating, editing and archiving
  // milestones are disabled.
  const projectArchived = project.archived === true;
  const reread = () => setReloadKey((key) => key + 1);

  // Flips the flag with a partial update that leaves name, description and date out. Restoring an
  // archived milestone at version 2 sends { version: 2, archived: false }.
  const toggleArchive = async (milestone: Milestone) => {
    setPending(true);
    setError("");
    try {
      await invoke(
        "milestone.update",
        { version: milestone.version, archived: !milestone.archived },
        milestone.id,
      );
      // The changed milestone now belongs to the other list, and its version may have moved on, so
      // the rows are read again. After a failure this is skipped and the cards stay as they were.
      reread();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setPending(false);
    }
  };

  // True after a finished read without error; the text shown then depends on which of the two
  // lists is selected.
  const empty = !collection.loading && !collection.error && collection.items.length === 0;

  return (
    <section className="project-panel" aria-label="Project milestones">
      <div className="project-panel__head">
        <h2 className="project-section-title">Project milestones</h2>
        <Button
          variant="primary"
          size="sm"
          disabled={projectArchived}
          icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
          onClick={() => setDialog({})}
        >
          New milestone
        </Button>
      </div>
      <p className="planning-muted">
        Target dates and issue completion. People decide when each issue is Done.
      </p>
      <Checkbox
        label="Archived milestones"
        checked={archived}
        onChange={(event) => setArchived(event.target.checked)}
      />
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      {collection.items.length > 0 && (
        <ul className="project-panel__cards">
          {collection.items.map((milestone) => (
            <li key={milestone.id} className="card card--pad-md milestone-card">
              <div className="milestone-card__head">
                <strong>{milestone.name}</strong>
                <span className="planning-muted">{milestone.target_date || "No target date"}</span>
              </div>
              {milestone.description && <p className="project-brief">{milestone.description}</p>}
              <Progress project={milestone} />
              <div className="milestone-card__actions">
                <Button
                  size="sm"
                  disabled={pending || projectArchived || milestone.archived === true}
                  onClick={() => setDialog(milestone)}
                >
                  Edit milestone
                </Button>
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={pending || projectArchived}
                  onClick={() => void toggleArchive(milestone)}
                >
                  {milestone.archived ? "Restore milestone" : "Archive milestone"}
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <CollectionStatus collection={collection} />
      {empty && (
        <p className="planning-muted">{archived ? "No archived milestones yet." : "No milestones yet."}</p>
      )}
      {dialog && (
        <MilestoneDialog
          seed={dialog}
          project={project}
          invoke={invoke}
          onClose={() => setDialog(null)}
          onSaved={() => {
            // Unmounts the dialog before the next read. Opening it again mounts a new one, with a
            // fresh draft and request id.
            setDialog(null);
            reread();
          }}
        />
      )}
    </section>
  );
}
