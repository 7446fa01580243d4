/**
 * The screen "projects": the user's saved project folders on this computer, one click away when a task
 * is written. Adds a folder, archives one, opens one in the file manager, or starts a task in it.
 */
import "./folders.css";
import { Archive, Folder, FolderOpen, FolderPlus, Plus } from "lucide-react";
import { useState } from "react";
import type { LocalProject } from "../../../core/contract/tasks.js";
import type { LocalFoldersScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { displayPath } from "../../lib/tasks.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { IconButton } from "../../ui/IconButton.js";
import { ProjectForm, emptyProjectForm, folderName, type ProjectFormValues } from "./ProjectForm.js";

/**
 * Spread into the icons below. The small icon buttons and the empty state give their own sizes, so
 * changing this does not resize them.
 */
const ICON = { size: 16, strokeWidth: 1.75 } as const;

/** Why "Start a task" is off in offline mode, where the composer stays closed. */
export const OFFLINE_START_REASON = "Offline · reconnect to start a task.";

/**
 * Holds the draft of a new project here rather than in ProjectForm, because that form is unmounted
 * whenever shown is false. Cancelling, or pressing "Add project" again, only hides the form, so
 * opening it again brings back what was typed; a successful save is what clears the draft. The
 * empty state appears only when there is no project to list and the form is closed.
 */
export function LocalFoldersScreen({ data, run, onStart }: LocalFoldersScreenProps) {
  const [shown, setShown] = useState(false);
  const [form, setForm] = useState<ProjectFormValues>(emptyProjectForm);
  // A missing project list counts as empty. Comparing with true keeps projects that carry no
  // archived flag at all.
  const projects = (data.projects ?? []).filter((project) => project.archived !== true);
  // Without an account, or with an unknown online state, this is false, so each card's "Start a
  // task" is off until the data says true.
  const online = data.account?.online === true;

  // Fills the draft from the folder dialog. The form stays editable while the dialog is awaited,
  // so the result has to be merged into the draft as it is afterwards.
  async function choose() {
    const directory = await run<string | null>("dialog.directory", {});
    // A null, undefined or empty answer leaves the draft as it was, including a directory typed
    // earlier.
    if (typeof directory !== "string" || !directory) return;
    // The updater function reads the newest draft, not the one from when the dialog opened. A
    // folder name is suggested only when the name is empty: choosing "/home/dev/app" gives "app",
    // but a name already typed, such as "Site", stays.
    setForm((current) => ({ ...current, directory, name: current.name || folderName(directory) }));
  }

  // Runs only after ProjectForm has found a name and a directory, so there is no second check for
  // blanks here. The name is trimmed on sending: "  Site " is saved as "Site".
  async function save() {
    const saved = await run<LocalProject>(
      "project.save",
      { name: form.name.trim(), directory: form.directory, description: form.description },
      "Project saved",
    );
    // A falsy result means nothing was saved, so the form stays open with its input and the user
    // can try again.
    if (!saved) return;
    // The saved project is not added to the list here. The list is built from data.projects, so
    // the new card appears when that data includes it.
    setShown(false);
    setForm(emptyProjectForm);
  }

  return (
    <div className="folders-screen">
      <PlanningHeading
        eyebrow="A HOME FOR THE WORK"
        title="Local folders."
        subtitle="Keep a local directory close at hand for every new task."
        actions={
          <Button variant="primary" icon={<Plus {...ICON} />} onClick={() => setShown((open) => !open)}>
            Add project
          </Button>
        }
      />

      {shown && (
        <ProjectForm
          values={form}
          onChange={(change) => setForm((current) => ({ ...current, ...change }))}
          onChoose={choose}
          onCancel={() => setShown(false)}
          onSave={save}
        />
      )}

      {projects.length > 0 ? (
        <ul className="folders-grid" aria-label="Local folders">
          {projects.map((project) => (
            <li key={project.id}>
              <FolderCard project={project} run={run} onStart={onStart} online={online} />
            </li>
          ))}
        </ul>
      ) : (
        !shown && (
          <EmptyState
            size="lg"
            icon={<FolderPlus size={20} strokeWidth={1.75} />}
            heading="Start where your code lives."
            action={
              <Button variant="primary" icon={<Plus {...ICON} />} onClick={() => setShown(true)}>
                Add your first project
              </Button>
            }
          >
            Add a local folder, then choose it when you create a task. Git projects can use isolated
            worktrees.
          </EmptyState>
        )
      )}
    </div>
  );
}

/**
 * The types of run and onStart are looked up from the screen's own props, so a change to their
 * signatures there reaches the card as well.
 */
interface FolderCardProps {
  project: LocalProject;
  run: LocalFoldersScreenProps["run"];
  onStart: LocalFoldersScreenProps["onStart"];
  /** Offline the composer stays closed, so a task cannot be started from here. */
  online: boolean;
}

/**
 * Draws one project and keeps no state. The results of archiving and opening are ignored: a card
 * disappears only once data.projects marks its project as archived, not on the click. An empty
 * description falls back to the standard line, and the tooltip holds the full directory because
 * the visible path goes through displayPath.
 */
function FolderCard({ project, run, onStart, online }: FolderCardProps) {
  return (
    <Card className="folder-card" padding="none">
      <div className="folder-card__top">
        <span className="folder-card__mark" aria-hidden="true">
          <Folder {...ICON} />
        </span>
        <IconButton
          label="Archive project"
          size="sm"
          icon={<Archive size={14} strokeWidth={1.75} />}
          onClick={() => void run("project.archive", { id: project.id }, "Project archived")}
        />
      </div>
      <div className="folder-card__body">
        <h3 className="folder-card__name">{project.name}</h3>
        <p className="folder-card__description">{project.description || "A local project workspace."}</p>
        <p className="folder-card__path mono" title={project.directory}>
          {displayPath(project.directory)}
        </p>
      </div>
      <div className="folder-card__footer">
        <Button
          size="sm"
          disabled={!online}
          title={online ? undefined : OFFLINE_START_REASON}
          onClick={() => onStart(project)}
        >
          Start a task
        </Button>
        <IconButton
          label="Open project"
          size="sm"
          icon={<FolderOpen size={14} strokeWidth={1.75} />}
          onClick={() => void run("shell.open", { directory: project.directory })}
        />
      </div>
    </Card>
  );
}
