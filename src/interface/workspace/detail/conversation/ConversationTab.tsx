/**
 * The Conversation tab: the transcript of every run (windowed, following a live stream while the user
 * stays at its end), the working indicator, pending approvals, the queue and the reply box.
 */
import { useCallback, useMemo, useRef } from "react";
import type { Approval } from "../../../../core/contract/tasks.js";
import type { RunAction } from "../../../app/shell-api.js";
import type { Task } from "../../../types.js";
import { Spinner } from "../../../ui/Spinner.js";
import { allMessages, isRunning, pendingApprovals, queueOf } from "../task-facts.js";
import { VirtualList } from "../virtual/VirtualList.js";
import { ApprovalCard } from "./ApprovalCard.js";
import { EmptyConversation } from "./EmptyConversation.js";
import { MessageHeights } from "./message-height.js";
import { MessageRow } from "./MessageRow.js";
import { QueuePanel } from "./QueuePanel.js";
import { ReplyBox } from "./ReplyBox.js";
import type { ReplyState } from "./use-reply.js";

export interface ConversationTabProps {
  task: Task;
  run: RunAction;
  busy: boolean;
  remote: boolean;
  reply: ReplyState;
  /** Changes when the user sent a message: the transcript goes back to its end. */
  sentCount: number;
  onStart: () => void;
}

export function ConversationTab({
  task,
  run,
  busy,
  remote,
  reply,
  sentCount,
  onStart,
}: ConversationTabProps) {
  const messages = useMemo(() => allMessages(task), [task]);
  const approvals = useMemo(() => pendingApprovals(task), [task]);
  const queue = queueOf(task);
  const running = isRunning(task);
  const heights = useRef(new MessageHeights());

  // Stable while the task streams: the list reads the latest messages through a ref, so a new message
  // or a longer text does not make it measure every row again.
  const latest = useRef(messages);
  latest.current = messages;
  const keyOf = useCallback((index: number) => latest.current[index]!.id, []);
  const estimate = useCallback(
    (index: number, width: number) => heights.current.estimate(latest.current[index]!, width),
    [],
  );
  const renderRow = useCallback(
    (index: number) => <MessageRow message={messages[index]!} agent={task.agent} />,
    [messages, task.agent],
  );

  const decide = (approval: Approval, decision: "accept" | "decline") =>
    void run("approval.respond", {
      taskId: task.id,
      requestId: approval.requestId ?? approval.id,
      decision,
    });

  const showQueue = queue.length > 0 || task.queuePaused === true;

  return (
    <div className="conversation">
      {messages.length === 0 ? (
        <div className="conversation__scroll">
          <EmptyConversation task={task} remote={remote} busy={busy} onStart={onStart} />
        </div>
      ) : (
        <VirtualList
          className="conversation__scroll transcript"
          rowClassName="transcript__row"
          aria-label="Conversation"
          count={messages.length}
          keyOf={keyOf}
          estimate={estimate}
          renderRow={renderRow}
          followEnd
          pinToken={sentCount}
        />
      )}
      <div className="conversation__notices">
        {running && approvals.length === 0 && (
          <div className="conversation__working" role="status">
            <Spinner size={12} /> Agent is working
          </div>
        )}
        {approvals.map((approval) => (
          <ApprovalCard
            key={approval.id ?? approval.requestId}
            approval={approval}
            busy={busy}
            onDecide={decide}
          />
        ))}
        {showQueue && (
          <QueuePanel
            queue={queue}
            paused={task.queuePaused === true}
            error={task.queueError}
            busy={busy}
            onPause={() => void run("session.queue.pause", { taskId: task.id })}
            onResume={() => void run("session.queue.resume", { taskId: task.id })}
            onRemove={(messageId) => void run("session.queue.remove", { taskId: task.id, messageId })}
          />
        )}
      </div>
      <div className="conversation__dock">
        <ReplyBox task={task} reply={reply} busy={busy} />
      </div>
    </div>
  );
}
