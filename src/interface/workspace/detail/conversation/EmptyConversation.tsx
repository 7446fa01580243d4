/** A task without messages: the brief waits, with the button that starts the current stage. */
import { Play } from "lucide-react";
import type { Task } from "../../../types.js";
import { Button } from "../../../ui/Button.js";
import { startStageLabel } from "../task-facts.js";

export interface EmptyConversationProps {
  task: Task;
  /**
   * Only adds "on the runner" to the sign-in note; the button and the other text stay the same.
   */
  remote: boolean;
  busy: boolean;
  onStart: () => void;
}

/**
 * Holds no state: the button just calls `onStart`, and ConversationTab swaps this view for the
 * transcript once the task has a message. A workflow of "direct" gets the session sentence and any
 * other value the staged one, while an agent other than "claude" is named as Codex. An empty
 * prompt leaves the quote out.
 */
export function EmptyConversation({ task, remote, busy, onStart }: EmptyConversationProps) {
  return (
    <div className="conversation-empty">
      <span className="conversation-empty__mark" aria-hidden="true">
        T
      </span>
      <h2 className="conversation-empty__heading">The brief is ready.</h2>
      <p className="conversation-empty__text">
        {task.workflow === "direct"
          ? "Start a session to put your agent to work on this brief."
          : "Review each stage\u2019s findings before advancing."}
      </p>
      {task.prompt && <blockquote className="conversation-empty__brief">{task.prompt}</blockquote>}
      <Button
        variant="primary"
        icon={<Play size={14} strokeWidth={1.75} />}
        disabled={busy}
        onClick={onStart}
      >
        {startStageLabel(task)}
      </Button>
      <p className="conversation-empty__note">
        Uses your existing {task.agent === "claude" ? "Claude" : "Codex"} CLI configuration and sign-in
        {remote ? " on the runner" : ""}.
      </p>
    </div>
  );
}
