/**
 * The tasks a receiver of `task.updated` holds after each of those events, folded as the page folds
 * them. Tests empty their event lists between steps; `remember` keeps every event of a list, so the
 * changes after such a step still find the copy they apply to.
 */
import { applyTaskChange } from "../../../interface/app/task-stream.js";
import type { Task, TaskUpdated } from "../../contract/tasks.js";

type Event = { type: string };

const histories = new WeakMap<readonly Event[], Event[]>();

/** Records `event` as one more event of `events`, which the test may empty. */
export function remember(events: readonly Event[], event: Event): void {
  const history = histories.get(events) ?? [];
  history.push(event);
  histories.set(events, history);
}

function fold(events: readonly Event[]): Task[] {
  const held = new Map<string, Task>();
  const tasks: Task[] = [];
  for (const event of events) {
    if (event.type !== "task.updated") continue;
    const update = event as TaskUpdated;
    const task = update.task ?? applyTaskChange(held.get(update.change!.id)!, update.change!);
    held.set(task.id, task);
    tasks.push(task);
  }
  return tasks;
}

/** One task per `task.updated` in `events`, in order. */
export function announcedTasks(events: readonly Event[]): Task[] {
  const count = events.filter((event) => event.type === "task.updated").length;
  const all = fold(histories.get(events) ?? events);
  return count === 0 ? [] : all.slice(-count);
}
