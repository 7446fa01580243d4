/** How a task's status reads in the coding lists: a live session shows as running, whatever the status. */
import { hasLiveSession } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { statusTone, type StatusTone } from "../../ui/StatusDot.js";

export function taskTone(task: Task): StatusTone {
  return hasLiveSession(task) ? "running" : statusTone(task.status);
}

/** "Running" while live, "Ready" for a draft, otherwise the stored status unchanged. */
export function taskStatusText(task: Task): string {
  if (hasLiveSession(task)) return "Running";
  if (task.status === "draft") return "Ready";
  return task.status;
}

/** The last segment of a folder as `displayPath` shows it ("app" of "~/src/app"). */
export function folderName(shownPath: string): string {
  const parts = shownPath.split(/[\\/]/).filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1]! : shownPath;
}
