/** The task as written, its facts, and the panels that change its configuration and related work. */
import type { RunAction } from "../../app/shell-api.js";
import { workflowLabel } from "../../lib/labels.js";
import type { Snapshot, Task } from "../../types.js";
import { TaskConfigPanel } from "../panels/TaskConfigPanel.js";
import { TaskOperationsPanel } from "../panels/TaskOperationsPanel.js";
import { effectiveAccess } from "./task-facts.js";

export interface BriefTabProps {
  task: Task;
  run: RunAction;
  /** The app is busy or the task is running. */
  busy: boolean;
  /**
   * Handed on unchanged to both panels; the brief itself reads the same either way.
   */
  remote: boolean;
  /**
   * Only the task list and the automations are read from it, both for the operations panel.
   */
  data: Snapshot;
  onOpenTask: (taskId: string) => void;
}

/**
 * Shows the stored permission and, beside it, the access that effectiveAccess works out from the
 * whole task. The prompt is rendered as a text node, so markup in a brief appears literally. An
 * empty model stands for the agent's own choice and reads "Agent default".
 */
export function BriefTab({ task, run, busy, remote, data, onOpenTask }: BriefTabProps) {
  // A task may carry no attachment list. An empty one drops the whole "Attached context" entry;
  // otherwise the paths form one string with a line break between them.
  const attachments = task.attachments ?? [];
  return (
    <div className="brief-tab">
      <article className="brief">
        <div className="eyebrow">THE ORIGINAL BRIEF</div>
        <h2 className="brief__title">{task.title}</h2>
        <div className="brief__text">{task.prompt}</div>
        <dl className="brief__facts">
          <dt>Project</dt>
          <dd className="mono">{task.directory}</dd>
          <dt>Workflow</dt>
          <dd>{workflowLabel(task.workflow)}</dd>
          <dt>Agent / model</dt>
          <dd className="mono">
            {task.agent} / {task.model || "Agent default"}
          </dd>
          <dt>Permissions</dt>
          <dd className="mono">{task.permission}</dd>
          <dt>Effective access</dt>
          <dd className="mono">{effectiveAccess(task)}</dd>
          {attachments.length > 0 && (
            <>
              <dt>Attached context</dt>
              <dd className="mono brief__attachments">{attachments.join("\n")}</dd>
            </>
          )}
        </dl>
      </article>
      <TaskConfigPanel task={task} run={run} busy={busy} remote={remote} />
      <TaskOperationsPanel
        task={task}
        run={run}
        busy={busy}
        remote={remote}
        tasks={data.tasks ?? []}
        records={data.automations}
        onOpen={onOpenTask}
      />
    </div>
  );
}
