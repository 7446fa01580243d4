/** Small facts about tasks and folders that every coding screen shows the same way. */
import type { Task } from "../types.js";

/** A task with a running or waiting session is shown as running, whatever its own status. */
export function hasLiveSession(task: Pick<Task, "sessions"> | null | undefined): boolean {
  return !!task?.sessions?.some(
    (session) => session.status === "running" || session.status === "awaiting_approval",
  );
}

/** A folder for display: a macOS home folder becomes "~"; other home forms are left as they are. */
export function displayPath(path: string | null | undefined): string {
  if (!path) return "Choose a project";
  return path.replace(/^\/Users\/[^/]+(?=\/|$)/, "~");
}
