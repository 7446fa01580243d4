/** The reply box: the follow-up text, the access line, dictation, steering and the send button. */
import { ArrowUp, Shield, ShieldCheck, Zap } from "lucide-react";
import { useRef, type KeyboardEvent } from "react";
import type { Task } from "../../../types.js";
import { Button } from "../../../ui/Button.js";
import { DictateButton } from "../../composer/index.js";
import { agentName, isRunning, sendLabel, writesAllowed } from "../task-facts.js";
import type { ReplyState } from "./use-reply.js";

export interface ReplyBoxProps {
  task: Task;
  /**
   * Owns the draft text and the sending flag, so the textarea is controlled from outside and this
   * component holds no draft of its own.
   */
  reply: ReplyState;
  busy: boolean;
}

export function ReplyBox({ task, reply, busy }: ReplyBoxProps) {
  // Shared with DictateButton, which gets the same textarea through this ref.
  const input = useRef<HTMLTextAreaElement>(null);
  const running = isRunning(task);
  // Whitespace alone counts as blank: a draft of two spaces and a line break trims to "".
  const blank = reply.text.trim() === "";
  // Governs the steer and send buttons. Dictation looks at `busy` alone, because it has to work
  // while the draft is still empty.
  const disabled = busy || blank || reply.sending;
  // Picks the icon and wording of the access line; it has no effect on what can be sent.
  const writes = writesAllowed(task);

  // Enter alone returns early and keeps its normal line break; Ctrl+Enter or Cmd+Enter sends. The
  // shortcut uses "queue" even when steering is offered, so steering takes a click.
  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
    event.preventDefault();
    // The buttons' disabled state does not reach key presses, so `busy` is tested here again.
    if (!busy) void reply.send("queue");
  }

  return (
    <div className="reply">
      <textarea
        ref={input}
        className="reply__input"
        aria-label="Follow-up message"
        rows={2}
        value={reply.text}
        placeholder={
          running
            ? "Queue the next instruction, or steer the active turn…"
            : "Ask a follow-up or give the next instruction…"
        }
        onChange={(event) => reply.setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="reply__bar">
        <span className="reply__access">
          {writes ? (
            <ShieldCheck size={14} strokeWidth={1.75} aria-hidden="true" />
          ) : (
            <Shield size={14} strokeWidth={1.75} aria-hidden="true" />
          )}
          <span>
            {writes ? "Workspace writes" : "Read only"}
            {" · "}
            {agentName(task.agent)}
          </span>
        </span>
        <div className="reply__actions">
          <DictateButton inputRef={input} disabled={busy} />
          {running && task.canSteer === true && (
            <Button
              size="sm"
              icon={<Zap size={14} strokeWidth={1.75} />}
              disabled={disabled}
              onClick={() => void reply.send("steer")}
            >
              Steer now
            </Button>
          )}
          <Button
            variant="primary"
            size="sm"
            icon={<ArrowUp size={14} strokeWidth={1.75} />}
            disabled={disabled}
            onClick={() => void reply.send("queue")}
          >
            {sendLabel(task)}
          </Button>
        </div>
      </div>
    </div>
  );
}
