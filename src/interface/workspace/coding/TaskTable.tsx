/** The task list: one dense row per visible task, drawn only while near the view. */
import { ChevronRight, CornerDownRight, Folder, SquareTerminal } from "lucide-react";
import { formatDateTime, relativeTime } from "../../lib/format.js";
import { stageLabel, stagesOf } from "../../lib/labels.js";
import { displayPath, hasLiveSession } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { cx } from "../../ui/cx.js";
import { Pill } from "../../ui/Pill.js";
import { Table } from "../../ui/Table.js";
import { taskStatusText, taskTone } from "./task-status.js";
import { useWindowedList } from "./use-windowed-list.js";

/** Row and head heights; the stylesheet fixes the same values so the spacers stay exact. */
export const TASK_ROW_HEIGHT = 52;
/**
 * Handed to the hook as `leading`, because the head sits above the first row inside the same
 * scroll container.
 */
const HEAD_HEIGHT = 32;

export interface TaskTableProps {
  tasks: readonly Task[];
  onOpen: (task: Task) => void;
}

/**
 * Shows where a task stands in its workflow: a plain label for direct tasks, otherwise one marker
 * per stage with the current one highlighted.
 */
function WorkflowCell({ task }: { task: Task }) {
  if (task.workflow === "direct") {
    return (
      <span className="task-workflow">
        <CornerDownRight size={14} strokeWidth={1.75} aria-hidden="true" />
        Direct
      </span>
    );
  }
  // The markers are hidden from screen readers because the label after them already names the
  // stage. A stage that isn't among the workflow's own leaves all markers unhighlighted, while the
  // label still shows.
  return (
    <span className="task-workflow">
      <span className="stage-markers" aria-hidden="true">
        {stagesOf(task.workflow).map((stage) => (
          <span key={stage} className={cx("stage-marker", stage === task.stage && "is-current")} />
        ))}
      </span>
      {stageLabel(task.stage)}
    </span>
  );
}

/**
 * rowIndex is the row's place in the whole table, head included, not its place among the drawn
 * rows. The click handler sits on the row alone: the title button's click bubbles up to it, so a
 * second handler on the button would open the task twice.
 */
function TaskRow({ task, rowIndex, onOpen }: { task: Task; rowIndex: number; onOpen: (task: Task) => void }) {
  const live = hasLiveSession(task);
  // A press anywhere on the row opens the task; the title is the row's button, which keyboard and
  // screen-reader users reach and press (its click reaches the row too).
  return (
    <tr className="task-row" aria-rowindex={rowIndex} onClick={() => onOpen(task)}>
      <td>
        <div className="task-cell">
          <SquareTerminal
            className={cx("task-glyph", live && "is-live")}
            size={16}
            strokeWidth={1.75}
            aria-hidden="true"
          />
          <div className="task-cell__text">
            <button type="button" className="task-cell__open">
              <strong className="task-cell__title">{task.title}</strong>
            </button>
            <span className="task-cell__folder">
              <Folder size={12} strokeWidth={1.75} aria-hidden="true" />
              <span className="mono">{displayPath(task.directory)}</span>
            </span>
          </div>
        </div>
      </td>
      <td>
        <WorkflowCell task={task} />
      </td>
      <td>
        <Pill tone={taskTone(task)} dot pulse={live}>
          {taskStatusText(task)}
        </Pill>
      </td>
      <td>
        <span className="task-updated num" title={formatDateTime(task.updatedAt)}>
          {relativeTime(task.updatedAt)}
          <ChevronRight size={14} strokeWidth={1.75} aria-hidden="true" />
        </span>
      </td>
    </tr>
  );
}

/**
 * Stands in for the undrawn rows with a single table row, since a tbody can't hold a bare div. The
 * colSpan must match the number of columns.
 */
function Spacer({ height }: { height: number }) {
  // At either end of the list there is nothing to stand in for, so no row is added.
  if (height <= 0) return null;
  return (
    <tr className="window-spacer" aria-hidden="true">
      <td colSpan={4} style={{ height }} />
    </tr>
  );
}

export function TaskTable({ tasks, onOpen }: TaskTableProps) {
  // The hook subtracts the head before looking up rows: at a scroll position of 552, 552 - 32 =
  // 520, which is the top of row 10, and overscan starts the drawing at row 4.
  const list = useWindowedList<HTMLDivElement>({
    count: tasks.length,
    itemHeight: TASK_ROW_HEIGHT,
    leading: HEAD_HEIGHT,
  });
  // Only part of the rows is in the DOM, so the row count and indexes tell assistive technology
  // the real size and position. The count is one more than the tasks for the head; with list.start
  // at 4, the first drawn task gets index 4 + 0 + 2 = 6.
  return (
    <div className="coding-scroll" ref={list.ref}>
      <Table interactive className="task-table" aria-label="Tasks" aria-rowcount={tasks.length + 1}>
        <colgroup>
          <col />
          <col className="task-table__workflow" />
          <col className="task-table__status" />
          <col className="task-table__updated" />
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col">TASK / PROJECT</th>
            <th scope="col">WORKFLOW</th>
            <th scope="col">STATUS</th>
            <th scope="col">UPDATED</th>
          </tr>
        </thead>
        <tbody>
          <Spacer height={list.before} />
          {tasks.slice(list.start, list.end).map((task, offset) => (
            // Row 1 is the head, so the first task is row 2.
            <TaskRow key={task.id} task={task} rowIndex={list.start + offset + 2} onOpen={onOpen} />
          ))}
          <Spacer height={list.after} />
        </tbody>
      </Table>
    </div>
  );
}
