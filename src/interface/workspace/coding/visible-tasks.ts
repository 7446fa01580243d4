/** Which tasks the coding lists and the command palette show for the archive view and the filter text. */
import type { Task } from "../../types.js";

/** Tasks that are not archived, in the snapshot's order. */
export function activeTasks(tasks: readonly Task[]): Task[] {
  return tasks.filter((task) => task.status !== "archived");
}

// Every change to a task replaces its record, so a cache keyed by the record never goes stale; it keeps
// typing into the filter from rebuilding two thousand search texts on every keystroke.
const searchTexts = new WeakMap<Task, string>();

function searchTextOf(task: Task): string {
  let text = searchTexts.get(task);
  if (text === undefined) {
    text = [task.title, task.prompt, task.directory]
      .map((part) => part ?? "")
      .join(" ")
      .toLowerCase();
    searchTexts.set(task, text);
  }
  return text;
}

/** The active tasks (or the archived ones while the archived view is on) that match the filter. */
export function visibleTasks(tasks: readonly Task[], archivedView: boolean, filter: string): Task[] {
  const needle = filter.toLowerCase();
  return tasks.filter(
    (task) =>
      (task.status === "archived") === archivedView && (needle === "" || searchTextOf(task).includes(needle)),
  );
}
