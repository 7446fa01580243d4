/** One message of the transcript: who wrote it, when, a copy button, and the text as written. */
import { Copy, Info, Wrench } from "lucide-react";
import { memo } from "react";
import type { SessionMessage } from "../../../../core/contract/tasks.js";
import { IconButton } from "../../../ui/IconButton.js";
import { authorOf, messageTime } from "../task-facts.js";

function copyText(text: string) {
  // The clipboard may refuse (no focus, no permission); copying is a convenience, so it fails quietly.
  void navigator.clipboard?.writeText(text).catch(() => undefined);
}

function MessageMark({ role }: { role: SessionMessage["role"] }) {
  if (role === "user") return <span className="message__mark message__mark--user">YOU</span>;
  if (role === "assistant") return <span className="message__mark message__mark--agent">T</span>;
  if (role === "tool")
    return (
      <span className="message__mark message__mark--tool">
        <Wrench size={13} strokeWidth={1.75} />
      </span>
    );
  return (
    <span className="message__mark message__mark--system">
      <Info size={12} strokeWidth={1.75} />
    </span>
  );
}

export interface MessageRowProps {
  message: SessionMessage;
  agent: string;
}

function MessageRowView({ message, agent }: MessageRowProps) {
  const role = message.role;
  return (
    <article className={`message message--${role}`}>
      <div className="message__avatar" aria-hidden="true">
        <MessageMark role={role} />
      </div>
      <div className="message__body">
        <header className="message__head">
          <span className="message__author">{authorOf(message, agent)}</span>
          <time className="message__time num" dateTime={message.createdAt}>
            {messageTime(message.createdAt)}
          </time>
          <IconButton
            className="message__copy"
            size="sm"
            label="Copy message"
            icon={<Copy size={13} strokeWidth={1.75} />}
            onClick={() => copyText(message.text)}
          />
        </header>
        <div className={role === "tool" ? "message__text message__text--mono" : "message__text"}>
          {message.text}
        </div>
      </div>
    </article>
  );
}

/** Redrawn only when the message itself changed: every task update brings fresh copies of all of them. */
export const MessageRow = memo(
  MessageRowView,
  (before, after) =>
    before.agent === after.agent &&
    before.message.id === after.message.id &&
    before.message.text === after.message.text &&
    before.message.role === after.message.role &&
    before.message.createdAt === after.message.createdAt,
);
