/** Where and how the task runs: the host, the project folder, the worktree and the workflow. */
import { FolderOpen, FolderTree, GitBranch, Monitor, Workflow as WorkflowIcon } from "lucide-react";
import type { LocalProject, Workflow } from "../../../core/contract/tasks.js";
import { displayPath } from "../../lib/tasks.js";
import { TextField } from "../../ui/TextField.js";
import { ComposerMenu, MenuChoice, MenuNote, useCloseMenu } from "./ComposerMenu.js";
import { lastPathPart } from "./text.js";

const ICON = { size: 15, strokeWidth: 1.75, "aria-hidden": true } as const;

/**
 * There is a single host, so its choice is always marked current and selecting it only closes the
 * menu. A missing or empty hostname shows "Local execution" instead.
 */
export function HostMenu({ hostname }: { hostname: string | undefined }) {
  const close = useCloseMenu();
  return (
    <ComposerMenu
      id="host"
      compact="narrow"
      label="This computer"
      icon={<Monitor {...ICON} />}
      heading="EXECUTION HOST"
    >
      <MenuChoice name="This computer" description={hostname || "Local execution"} current onSelect={close} />
      <MenuNote>Tasks run in your selected local directory with the installed coding agent.</MenuNote>
    </ComposerMenu>
  );
}

/** The project button's text: the folder's last part ("~" for a home folder), or "Project". */
export function projectLabel(directory: string): string {
  // Handled before the path is shortened, so that "~" stands only for a chosen folder whose
  // displayed path has no last part, not for the absence of a folder.
  if (!directory) return "Project";
  return lastPathPart(displayPath(directory)) || "~";
}

/**
 * An undefined project list is treated like an empty one: the list is left out, while the folder
 * picker and the path field still work.
 */
export interface ProjectMenuProps {
  directory: string;
  projects: LocalProject[] | undefined;
  onDirectory: (directory: string) => void;
  /** Runs the folder picker; resolves once it answered (or was cancelled). */
  onPick: () => Promise<void>;
}

/**
 * Offers three ways to set the same directory: the picker, a listed project or typed text. The
 * first two close the menu when done. Typing keeps it open and reports each keystroke, so the
 * parent may receive incomplete paths.
 */
export function ProjectMenu({ directory, projects, onDirectory, onPick }: ProjectMenuProps) {
  const close = useCloseMenu();
  // Archived projects are left out of the choices only. If the current directory belongs to one,
  // it still appears on the button and in the path field.
  const listed = (projects ?? []).filter((project) => !project.archived);
  return (
    <ComposerMenu
      id="project"
      label={projectLabel(directory)}
      ariaLabel="Project directory"
      icon={<FolderTree {...ICON} />}
      heading="PROJECT DIRECTORY"
    >
      <MenuChoice
        name="Choose a folder…"
        icon={<FolderOpen {...ICON} />}
        onSelect={async () => {
          // The menu stays open until the picker has answered, and then closes even if the user
          // cancelled. If onPick rejects, the close is not reached and the menu remains open.
          await onPick();
          close();
        }}
      />
      {listed.length > 0 && (
        <div className="composer-menu__choices">
          {listed.map((project) => (
            <MenuChoice
              key={project.id}
              name={project.name}
              description={<span className="mono">{displayPath(project.directory)}</span>}
              current={project.directory === directory}
              onSelect={() => {
                // Passes on the stored path unchanged, not the shortened one shown in the row. The
                // check mark compares exact strings, so a typed "/work/app/" does not mark a
                // project stored as "/work/app".
                onDirectory(project.directory);
                close();
              }}
            />
          ))}
        </div>
      )}
      <div className="composer-menu__field">
        <span className="composer-menu__caption">DIRECTORY</span>
        <TextField
          aria-label="Directory path"
          placeholder="/path/to/project"
          value={directory}
          spellCheck={false}
          mono
          onChange={(event) => onDirectory(event.target.value)}
        />
      </div>
    </ComposerMenu>
  );
}

/**
 * The choice is a plain boolean: true for a new worktree, false for the project directory itself.
 * Choosing only reports it; nothing is created here.
 */
export function WorktreeMenu({ worktree, onChoose }: { worktree: boolean; onChoose: (on: boolean) => void }) {
  const close = useCloseMenu();
  const choose = (on: boolean) => {
    onChoose(on);
    close();
  };
  return (
    <ComposerMenu
      id="worktree"
      compact="narrow"
      label={worktree ? "New worktree" : "No worktree"}
      icon={<GitBranch {...ICON} />}
      heading="WORKSPACE ISOLATION"
    >
      <MenuChoice
        name="No worktree"
        description="Run directly in the selected project directory."
        current={!worktree}
        onSelect={() => choose(false)}
      />
      <MenuChoice
        name="New worktree"
        description="Create a separate Git branch and worktree when the task starts."
        current={worktree}
        onSelect={() => choose(true)}
      />
      <MenuNote>A new worktree requires a Git repository with a commit.</MenuNote>
    </ComposerMenu>
  );
}

/**
 * The order here is the order in the menu, and the first entry also supplies the button text when
 * no id matches. A new Workflow value does not cause a compile error here, so it needs its own
 * entry to be selectable.
 */
const WORKFLOWS: ReadonlyArray<{ id: Workflow; name: string; description: string }> = [
  { id: "direct", name: "Freeform", description: "A direct implementation session for focused work." },
  { id: "rpi", name: "Research & plan", description: "Research → Design → Plan → Implement → Review" },
  { id: "prd_tdd", name: "PRD & design", description: "Requirements → Design → Plan → Implement → Review" },
];

/**
 * The button text and the rows come from the same table, so a changed name shows in both.
 */
export function WorkflowMenu({
  workflow,
  onChoose,
}: {
  workflow: Workflow;
  onChoose: (w: Workflow) => void;
}) {
  const close = useCloseMenu();
  // The fallback keeps the label readable for an id that is not in the table: the button then says
  // "Freeform". The rows compare with the workflow itself, so in that case none of them is marked
  // current.
  const current = WORKFLOWS.find((entry) => entry.id === workflow) ?? WORKFLOWS[0];
  return (
    <ComposerMenu
      id="workflow"
      compact="narrow"
      label={current.name}
      icon={<WorkflowIcon {...ICON} />}
      heading="WORKFLOW"
    >
      {WORKFLOWS.map((entry) => (
        <MenuChoice
          key={entry.id}
          name={entry.name}
          description={entry.description}
          current={entry.id === workflow}
          onSelect={() => {
            // Only the id is reported; the name and description stay display text.
            onChoose(entry.id);
            close();
          }}
        />
      ))}
      <MenuNote>You advance each stage when you’re ready.</MenuNote>
    </ComposerMenu>
  );
}
