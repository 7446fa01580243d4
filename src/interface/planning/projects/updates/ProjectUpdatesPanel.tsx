/*
 * Shows the update list of one project and opens a dialog to write, edit or archive an entry. The
 * rows come page by page from usePagedCollection, queried by project id and the archived checkbox.
 * The header button and the row buttons only set the dialog state; the dialog does the sending
 * through the same invoke. After a save it reports back here, which closes it and changes the
 * reload key handed to the collection.
 */
import { useState } from "react";
import { PenLine } from "lucide-react";
import { formatDateTime } from "../../../lib/format.js";
import { Button } from "../../../ui/Button.js";
import { Checkbox } from "../../../ui/Checkbox.js";
import { Pill } from "../../../ui/Pill.js";
import { PagingFooter } from "../../widgets/PagingFooter.js";
import type { PlanningInvoke } from "../../widgets/records.js";
import { usePagedCollection } from "../../widgets/usePagedCollection.js";
import type { Project } from "../records.js";
import { ProjectUpdateDialog } from "./ProjectUpdateDialog.js";
import { healthClass, healthLabel, type ProjectUpdate } from "./records.js";

export interface ProjectUpdatesPanelProps {
  project: Project;
  invoke: PlanningInvoke;
}

/**
 * Uses || rather than ??, so an empty name falls back just as null does. Version 1 is the update
 * as first written: an empty name at version 2 gives "Former member · Edited", while "Ada" at
 * version 1 gives plain "Ada".
 */
function authorLine(update: ProjectUpdate): string {
  return `${update.author_name || "Former member"}${update.version > 1 ? " · Edited" : ""}`;
}

/** Written status reports on the project, newest first, each with its health. */
export function ProjectUpdatesPanel({ project, invoke }: ProjectUpdatesPanelProps) {
  const [archived, setArchived] = useState(false);
  // Only a change of this number matters, not its value; it is raised after a successful save.
  const [reloadKey, setReloadKey] = useState(0);
  // Three states: null is closed, { update: null } writes a new update, and { update } edits that
  // row. The wrapper object is needed because a bare null could not tell "new" from "closed".
  const [dialog, setDialog] = useState<{ update: ProjectUpdate | null } | null>(null);
  const collection = usePagedCollection<ProjectUpdate>(
    invoke,
    "updates",
    { projectId: project.id, archived },
    reloadKey,
  );
  // A project without the flag counts as not archived. When it is true, both writing and editing
  // are disabled, but the list stays readable.
  const projectArchived = project.archived === true;
  // Waits for loading to end without an error, so the hint neither flashes before the first page
  // nor stands beneath a failure.
  const empty = !collection.loading && !collection.error && collection.items.length === 0;

  return (
    <section className="project-panel" aria-label="Project updates">
      <div className="project-panel__head">
        <div>
          <h2 className="project-section-title">Project updates</h2>
          <p className="planning-muted">Progress and blockers, written by people.</p>
        </div>
        <Button
          variant="primary"
          size="sm"
          disabled={projectArchived}
          icon={<PenLine size={16} strokeWidth={1.75} aria-hidden="true" />}
          onClick={() => setDialog({ update: null })}
        >
          Write update
        </Button>
      </div>
      <Checkbox
        label="Archived updates"
        checked={archived}
        onChange={(event) => setArchived(event.target.checked)}
      />
      {collection.items.length > 0 && (
        <ul className="project-panel__cards project-panel__cards--stack">
          {collection.items.map((update) => (
            <li key={update.id} className="card card--pad-md update-card">
              <div className="update-card__head">
                <Pill className={healthClass(update.health)}>{healthLabel(update.health)}</Pill>
                <time className="planning-muted" dateTime={update.created_at}>
                  {formatDateTime(update.created_at)}
                </time>
              </div>
              <p className="project-brief">{update.body}</p>
              <div className="update-card__foot">
                <small className="planning-muted">{authorLine(update)}</small>
                {update.can_edit === true && (
                  <Button
                    size="sm"
                    variant="ghost"
                    disabled={projectArchived}
                    onClick={() => setDialog({ update })}
                  >
                    Edit or archive
                  </Button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
      <PagingFooter state={collection} />
      {empty && (
        <p className="planning-muted">
          Share what moved forward, what needs a decision, and what comes next.
        </p>
      )}
      {dialog && (
        <ProjectUpdateDialog
          update={dialog.update}
          project={project}
          invoke={invoke}
          onClose={() => setDialog(null)}
          onSaved={() => {
            // Runs only on a save; a plain close leaves the reload key alone, so the list is not
            // asked for again.
            setDialog(null);
            setReloadKey((key) => key + 1);
          }}
        />
      )}
    </section>
  );
}
