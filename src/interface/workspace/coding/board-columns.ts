/** The task board's five workflow columns and which visible task lands in which (the first match wins). */
import { stagesOf } from "../../lib/labels.js";
import type { Task } from "../../types.js";

export interface BoardColumnSpec {
  id: string;
  name: string;
  takes: (task: Task) => boolean;
}

export const TASK_BOARD_COLUMNS: readonly BoardColumnSpec[] = [
  {
    id: "todo",
    name: "Todo / Draft",
    takes: (task) =>
      task.status === "draft" &&
      (task.sessions?.length ?? 0) === 0 &&
      task.stage === stagesOf(task.workflow)[0],
  },
  {
    id: "design",
    name: "Research & Design",
    takes: (task) => task.stage === "research" || task.stage === "requirements" || task.stage === "design",
  },
  { id: "plan", name: "Planning", takes: (task) => task.stage === "plan" },
  { id: "implement", name: "Implementation", takes: (task) => task.stage === "implement" },
  { id: "review", name: "In Review", takes: (task) => task.stage === "review" },
];

export interface PlacedColumn {
  id: string;
  name: string;
  tasks: Task[];
}

/** Each column takes, in order, the tasks no earlier column took; a task no column takes is left off. */
export function placeOnBoard(tasks: readonly Task[]): PlacedColumn[] {
  const columns = TASK_BOARD_COLUMNS.map((column) => ({
    id: column.id,
    name: column.name,
    tasks: [] as Task[],
  }));
  for (const task of tasks) {
    const index = TASK_BOARD_COLUMNS.findIndex((column) => column.takes(task));
    if (index >= 0) columns[index]!.tasks.push(task);
  }
  return columns;
}
