/** The runner's tasks as cards: title, agent and status, and the length of the message queue. */
import type { Task } from "../../types.js";
import { queuedCount } from "./runner-records.js";

export interface RunnerTaskListProps {
  tasks: Task[];
  /**
   * Gets the id, not the task object. RunnerView looks the id up again in its current snapshot, so
   * an opened task follows later polls.
   */
  onSelect: (taskId: string) => void;
}

export function RunnerTaskList({ tasks, onSelect }: RunnerTaskListProps) {
  // With no tasks nothing is rendered, which avoids an empty list that assistive technology would
  // still announce by its label.
  if (tasks.length === 0) return null;
  return (
    <ul className="runner-tasks" aria-label="Runner tasks">
      {tasks.map((task) => (
        <li key={task.id}>
          <button
            type="button"
            className="runner-task card card--interactive"
            onClick={() => onSelect(task.id)}
          >
            <span className="runner-task__title">{task.title}</span>
            <span className="runner-task__facts muted">{[task.agent, task.status].join(" · ")}</span>
            <span className="runner-task__queue muted num">{`${queuedCount(task)} queued`}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
