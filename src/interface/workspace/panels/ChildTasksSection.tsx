/** The parent and child tasks of a task, and the form that prepares a new child. */
import { ArrowUpLeft, CornerDownRight } from "lucide-react";
import { useState } from "react";
import type { AgentId } from "../../../core/contract/agents.js";
import type { RunAction } from "../../app/shell-api.js";
import { useStayedPut } from "../../app/stayed-put.js";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import { TextArea } from "../../ui/TextField.js";

/**
 * The tasks list may hold unrelated tasks, since children are picked out by parentId. The remote
 * flag changes only the wording of the note, not what is sent.
 */
export interface ChildTasksSectionProps {
  task: Task;
  run: RunAction;
  busy: boolean;
  remote: boolean;
  tasks: Task[];
  onOpen: (taskId: string) => void;
}

/**
 * Links to the parent and the direct children, then prepares a new child from a brief and an
 * agent. The list is left out when the task has neither parent nor children, so no empty list is
 * drawn.
 */
export function ChildTasksSection({ task, run, busy, remote, tasks, onOpen }: ChildTasksSectionProps) {
  const [brief, setBrief] = useState("");
  // Suggests the parent's own agent. useState reads this on the first render only, so later
  // updates of the task do not undo the user's choice.
  const [agent, setAgent] = useState<AgentId>(task.agent);
  // Status is not checked, so archived children stay reachable from here. Grandchildren are not
  // included, because their parentId names the child.
  const children = tasks.filter((candidate) => candidate.parentId === task.id);
  const stayedPut = useStayedPut();

  // Asks for the child and opens it only if the user is still in the same place when the reply
  // arrives.
  async function prepare() {
    // Has to be taken before the await: it marks where the user is now, and stayed() compares with
    // that mark after the reply.
    const stayed = stayedPut();
    // The brief goes out exactly as typed; trimming is used only to keep the button off for a
    // blank one.
    const child = await run<Task>("task.spawn", { parentId: task.id, prompt: brief, agent });
    // A refused request returns nothing, and the brief is kept for another try. If the child was
    // made but the user has moved on, it is not opened, so nobody is pulled away from what they
    // are now reading.
    if (!child || !stayed()) return;
    setBrief("");
    onOpen(child.id);
  }

  return (
    <div className="task-panel__body">
      {(task.parentId || children.length > 0) && (
        <ul className="related-list">
          {task.parentId && (
            <li>
              <button type="button" className="related-task" onClick={() => onOpen(task.parentId!)}>
                <ArrowUpLeft size={14} strokeWidth={1.75} aria-hidden="true" />
                <span className="related-task__title">Open parent task</span>
              </button>
            </li>
          )}
          {children.map((child) => (
            <li key={child.id}>
              <button type="button" className="related-task" onClick={() => onOpen(child.id)}>
                <CornerDownRight size={14} strokeWidth={1.75} aria-hidden="true" />
                <span className="related-task__title">{child.title}</span>
                <span className="related-task__facts mono">
                  {child.agent} · {child.status}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <TextArea
        label="Child task brief"
        rows={3}
        placeholder="Ask another agent to investigate part of the work or give a second opinion."
        value={brief}
        disabled={busy}
        onChange={(event) => setBrief(event.target.value)}
      />
      <div className="task-panel__inline">
        <Select
          label="Child agent"
          size="sm"
          value={agent}
          disabled={busy}
          onChange={(event) => setAgent(event.target.value as AgentId)}
        >
          <option value="codex">Codex</option>
          <option value="claude">Claude Code</option>
        </Select>
        <Button size="sm" disabled={busy || brief.trim() === ""} onClick={() => void prepare()}>
          Prepare child task
        </Button>
      </div>
      <p className="task-panel__note">
        Includes parent conversation context. Starts read-only, with its own
        {remote ? " Git clone and sandbox" : " Git worktree"}. Review the child before explicitly starting it.
        Completion is reported to its parent.
      </p>
    </div>
  );
}
