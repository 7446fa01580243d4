/** The task board: five workflow columns of cards, each column drawing only the cards near its view. */
import { Folder } from "lucide-react";
import { useMemo } from "react";
import { stageLabel } from "../../lib/labels.js";
import { displayPath, hasLiveSession } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { StatusDot } from "../../ui/StatusDot.js";
import { placeOnBoard, type PlacedColumn } from "./board-columns.js";
import { folderName, taskTone } from "./task-status.js";
import { useWindowedList } from "./use-windowed-list.js";

/** A card and the gap under it; the stylesheet fixes the card's height to match. */
export const BOARD_CARD_SPACING = 136;

export interface TaskBoardProps {
  /**
   * Their order decides the order of the cards within each column.
   */
  tasks: readonly Task[];
  onOpen: (task: Task) => void;
}

function BoardCard({ task, onOpen }: { task: Task; onOpen: (task: Task) => void }) {
  // taskTone makes the same live check for the dot's colour, so colour, pulse and the "Running"
  // label agree. A task that isn't live gets no label.
  const live = hasLiveSession(task);
  // The card has room for the last folder segment only, so the whole shown path goes in the
  // tooltip: "app" on the card, "~/src/app" on hover.
  const folder = displayPath(task.directory);
  return (
    <div className="board-slot">
      <button type="button" className="board-card" onClick={() => onOpen(task)}>
        <span className="eyebrow board-card__stage">{stageLabel(task.stage)}</span>
        <span className="board-card__title">{task.title}</span>
        <span className="board-card__brief">{task.prompt}</span>
        <span className="board-card__foot">
          <Folder size={12} strokeWidth={1.75} aria-hidden="true" />
          <span className="board-card__folder mono" title={folder}>
            {folderName(folder)}
          </span>
          <StatusDot tone={taskTone(task)} pulse={live} label={live ? "Running" : undefined} />
        </span>
      </button>
    </div>
  );
}

/**
 * Each column is its own scroll container with its own hook, so scrolling one leaves the range
 * drawn in the others alone.
 */
function BoardColumn({ column, onOpen }: { column: PlacedColumn; onOpen: (task: Task) => void }) {
  // Before layout the assumed 1200 px view reaches card 8, and six more of overscan make 15 cards
  // at most on the first render.
  const list = useWindowedList<HTMLDivElement>({
    count: column.tasks.length,
    itemHeight: BOARD_CARD_SPACING,
  });
  // The head counts all the column's tasks, not just the drawn ones. The element holding the ref
  // stays mounted whether or not there are cards, so the scroll listener survives a column
  // emptying and filling again.
  return (
    <section className="board-column" aria-label={column.name}>
      <header className="board-column__head">
        <h3 className="board-column__name" title={column.name}>
          {column.name}
        </h3>
        <span className="board-column__count num">{column.tasks.length}</span>
      </header>
      <div className="board-column__cards" ref={list.ref}>
        {column.tasks.length === 0 ? (
          <p className="board-column__empty">Room for what’s next.</p>
        ) : (
          <>
            <div style={{ height: list.before }} aria-hidden="true" />
            {column.tasks.slice(list.start, list.end).map((task) => (
              <BoardCard key={task.id} task={task} onOpen={onOpen} />
            ))}
            <div style={{ height: list.after }} aria-hidden="true" />
          </>
        )}
      </div>
    </section>
  );
}

export function TaskBoard({ tasks, onOpen }: TaskBoardProps) {
  // Placement is reused while the same array is passed, so the parent must pass a new array rather
  // than change the old one. A task that no column takes isn't shown, so the column counts can add
  // up to less than tasks.length.
  const columns = useMemo(() => placeOnBoard(tasks), [tasks]);
  return (
    <div className="task-board">
      {columns.map((column) => (
        <BoardColumn key={column.id} column={column} onOpen={onOpen} />
      ))}
    </div>
  );
}
