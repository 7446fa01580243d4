/** "Tasks on this computer": the local tasks linked to the issue, each opening its task detail. */
import type { Task } from "../../types.js";

/**
 * The handler is promised only an id, so it can't count on other task fields even though the whole
 * task is passed.
 */
export interface LocalTaskListProps {
  tasks: Task[];
  onOpen: (task: Pick<Task, "id">) => void;
}

export function LocalTaskList({ tasks, onOpen }: LocalTaskListProps) {
  // With no tasks the subheading is left out as well. Callers filter first; tasks are shown here
  // in the order given.
  if (tasks.length === 0) return null;
  return (
    <div className="coding-panel__group">
      <h4 className="coding-panel__subheading">Tasks on this computer</h4>
      <ul className="coding-tasks">
        {tasks.map((task) => (
          <li key={task.id}>
            <button type="button" className="coding-tasks__item" onClick={() => onOpen(task)}>
              <span className="coding-tasks__title">{task.title}</span>
              <span className="coding-tasks__status muted">{task.status}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
