/** The sidebar's recent tasks: every live active task in list order, then the first three that are not live. */
import { hasLiveSession } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { activeTasks } from "../coding/visible-tasks.js";

const QUIET_TASKS_SHOWN = 3;

export function recentTasks(tasks: readonly Task[]): Task[] {
  const active = activeTasks(tasks);
  const live = active.filter((task) => hasLiveSession(task));
  const quiet = active.filter((task) => !hasLiveSession(task)).slice(0, QUIET_TASKS_SHOWN);
  return [...live, ...quiet];
}
