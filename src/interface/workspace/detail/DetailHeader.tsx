/** The task's header: the way back, title and facts, and the actions on the task and its run. */
import { Archive, ArchiveRestore, ArrowLeft, Folder, FolderOpen, Play, Square } from "lucide-react";
import type { RunAction } from "../../app/shell-api.js";
import { useStayedPut } from "../../app/stayed-put.js";
import { displayPath } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { IconButton } from "../../ui/IconButton.js";
import { Pill } from "../../ui/Pill.js";
import { statusTone } from "../../ui/StatusDot.js";
import { agentName, isRunning, startLabel } from "./task-facts.js";

export interface DetailHeaderProps {
  task: Task;
  run: RunAction;
  /**
   * Blocks only the start button; stopping must stay possible during a run, and archiving is
   * blocked by the running state instead.
   */
  busy: boolean;
  /**
   * Hides the button that opens the project folder.
   */
  remote: boolean;
  /**
   * Used by the back button and also after a successful archive.
   */
  onBack: () => void;
  /**
   * Starting is left to the parent, whereas stop, archive, restore and opening the folder go
   * through run right here.
   */
  onStart: () => void;
}

/**
 * The main button follows a fixed order: an archived task offers Restore, else a running one
 * offers Stop, else the start button appears. The pill asks about running first and falls back to
 * the stored status.
 */
export function DetailHeader({ task, run, busy, remote, onBack, onStart }: DetailHeaderProps) {
  const running = isRunning(task);
  const archived = task.status === "archived";
  // A hook, so it is called on every render; the function it returns is used later, inside the
  // archive handler.
  const stayedPut = useStayedPut();

  // Archives the task and then leaves the page, but only if the user is still where the click
  // happened.
  async function archive() {
    // Must be taken before the await: it marks the place that stayed() compares with once the
    // reply is in.
    const stayed = stayedPut();
    const result = await run("task.archive", { id: task.id }, "Task archived");
    // An undefined result counts as not archived and keeps the page open. Without the stayed()
    // check, a slow reply would pull a user who has already moved on back to the list.
    if (result !== undefined && stayed()) onBack();
  }

  return (
    <header className="detail-head">
      <Button
        className="detail-head__back"
        variant="ghost"
        size="sm"
        icon={<ArrowLeft size={14} strokeWidth={1.75} />}
        onClick={onBack}
      >
        All tasks
      </Button>
      <div className="detail-head__row">
        <div className="detail-head__text">
          <h1 className="detail-head__title">{task.title}</h1>
          <div className="detail-head__meta">
            <span className="detail-head__folder" title={task.directory}>
              <Folder size={13} strokeWidth={1.75} aria-hidden="true" />
              <span className="mono">{displayPath(task.directory)}</span>
            </span>
            <span className="detail-head__agent">{agentName(task.agent)}</span>
            <Pill tone={running ? "running" : statusTone(task.status)} dot pulse={running}>
              {running ? "Running" : task.status}
            </Pill>
          </div>
        </div>
        <div className="detail-head__actions">
          {!remote && (
            <IconButton
              label="Open project folder"
              icon={<FolderOpen size={16} strokeWidth={1.75} />}
              onClick={() => void run("shell.open", { directory: task.directory })}
            />
          )}
          <IconButton
            label="Archive task"
            icon={<Archive size={16} strokeWidth={1.75} />}
            disabled={running}
            onClick={() => void archive()}
          />
          {archived ? (
            <Button
              icon={<ArchiveRestore size={14} strokeWidth={1.75} />}
              onClick={() => void run("task.unarchive", { id: task.id }, "Task restored")}
            >
              Restore task
            </Button>
          ) : running ? (
            <Button
              variant="danger"
              icon={<Square size={13} strokeWidth={1.75} />}
              onClick={() => void run("task.stop", { id: task.id })}
            >
              Stop session
            </Button>
          ) : (
            <Button
              variant="primary"
              icon={<Play size={14} strokeWidth={1.75} />}
              disabled={busy}
              onClick={onStart}
            >
              {startLabel(task)}
            </Button>
          )}
        </div>
      </div>
    </header>
  );
}
