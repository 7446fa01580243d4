/** The task's place among other agent work: its parent and children, a new child, and its schedules. */
import { CalendarClock, GitFork } from "lucide-react";
import type { RunAction } from "../../app/shell-api.js";
import type { Automation, Task } from "../../types.js";
import "./panels.css";
import { ChildTasksSection } from "./ChildTasksSection.js";
import { ScheduleSection } from "./ScheduleSection.js";

export interface TaskOperationsPanelProps {
  task: Task;
  run: RunAction;
  /** The app is busy or the task is running. */
  busy: boolean;
  remote: boolean;
  /** The snapshot's tasks. */
  tasks: Task[];
  /** The snapshot's schedules. */
  records: Automation[] | undefined;
  /** Opens a task on its Conversation tab. */
  onOpen: (taskId: string) => void;
}

export function TaskOperationsPanel(props: TaskOperationsPanelProps) {
  return (
    <div className="task-operations">
      <section className="task-panel" aria-labelledby={`related-${props.task.id}`}>
        <h3 className="task-panel__heading" id={`related-${props.task.id}`}>
          <GitFork size={15} strokeWidth={1.75} aria-hidden="true" />
          Related agent work
        </h3>
        <ChildTasksSection {...props} />
      </section>
      <section className="task-panel" aria-labelledby={`schedule-${props.task.id}`}>
        <h3 className="task-panel__heading" id={`schedule-${props.task.id}`}>
          <CalendarClock size={15} strokeWidth={1.75} aria-hidden="true" />
          Schedule this task
        </h3>
        <ScheduleSection {...props} />
      </section>
    </div>
  );
}
