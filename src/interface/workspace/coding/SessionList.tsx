/** Every agent session of the active tasks, one row each, drawn only while near the view. */
import { ChevronRight, MessagesSquare, Plus } from "lucide-react";
import { formatShortDate } from "../../lib/format.js";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { Pill } from "../../ui/Pill.js";
import { statusTone } from "../../ui/StatusDot.js";
import { agentName, type SessionRow } from "./session-rows.js";
import { useWindowedList } from "./use-windowed-list.js";

/**
 * Pixels one row takes up in the list, gap included. The windowing hook never measures rows, so
 * this must equal the height the styles give them, or the spacers and the drawn slice drift from
 * the scroll position.
 */
export const SESSION_ROW_HEIGHT = 56;

export interface SessionListProps {
  /** Every session of the active tasks; none means no session was ever started. */
  allRows: readonly SessionRow[];
  /** The rows that match the filter. */
  rows: readonly SessionRow[];
  /**
   * Gets the row's task, not its session: two sessions of one task open the same thing.
   */
  onOpen: (task: Task) => void;
  onNewTask: () => void;
  newTaskDisabled?: boolean;
}

function SessionLine({ row, onOpen }: { row: SessionRow; onOpen: (task: Task) => void }) {
  const { task, session } = row;
  // A session without a messages array counts as zero messages.
  const messages = session.messages?.length ?? 0;
  return (
    <li className="session-slot">
      <button type="button" className="session-row" onClick={() => onOpen(task)}>
        <MessagesSquare className="session-row__icon" size={16} strokeWidth={1.75} aria-hidden="true" />
        <span className="session-row__text">
          <strong className="session-row__title">{task.title}</strong>
          <span className="session-row__meta">
            {`${agentName(session.agent)} · ${messages} messages · ${formatShortDate(session.createdAt)}`}
          </span>
        </span>
        <Pill tone={statusTone(session.status)}>{session.status}</Pill>
        <ChevronRight className="session-row__chevron" size={14} strokeWidth={1.75} aria-hidden="true" />
      </button>
    </li>
  );
}

export function SessionList({ allRows, rows, onOpen, onNewTask, newTaskDisabled }: SessionListProps) {
  // Called ahead of the early return because React needs the same hooks in the same order on every
  // render. It counts the filtered rows, as those are what gets sliced below. Before the container
  // is attached the hook assumes a 1200 px view, so a long list first draws rows 0 to 27.
  const list = useWindowedList<HTMLDivElement>({ count: rows.length, itemHeight: SESSION_ROW_HEIGHT });
  // Tests the unfiltered rows, so a filter that matches nothing gives an empty list, not this
  // invitation.
  if (allRows.length === 0) {
    return (
      <div className="coding-scroll coding-scroll--centered">
        <EmptyState
          icon={<MessagesSquare size={20} strokeWidth={1.75} />}
          heading="Every session starts with a task."
          action={
            <Button
              variant="primary"
              icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
              disabled={newTaskDisabled}
              onClick={onNewTask}
            >
              Create a task
            </Button>
          }
        >
          Create a task, choose an agent, and start a conversation.
        </EmptyState>
      </div>
    );
  }
  // With 100 rows, a 560 px view and a scroll position of 1120, rows 14 to 36 are drawn between
  // spacers of 784 and 3528 px. The key joins task id and session id, so equal session ids under
  // different tasks stay distinct; the NUL between them keeps the two parts from running together.
  return (
    <div className="coding-scroll" ref={list.ref}>
      <ul className="session-list" aria-label="Sessions">
        {list.before > 0 && (
          <li className="window-spacer" style={{ height: list.before }} aria-hidden="true" />
        )}
        {rows.slice(list.start, list.end).map((row) => (
          <SessionLine key={`${row.task.id}\u0000${row.session.id}`} row={row} onOpen={onOpen} />
        ))}
        {list.after > 0 && <li className="window-spacer" style={{ height: list.after }} aria-hidden="true" />}
      </ul>
    </div>
  );
}
