/** The messages waiting for the next run, with the queue's pause and the per-message removal. */
import { X } from "lucide-react";
import type { QueuedMessage } from "../../../../core/contract/tasks.js";
import { Button } from "../../../ui/Button.js";
import { queuedCountLabel } from "../task-facts.js";

export interface QueuePanelProps {
  /**
   * May be empty: ConversationTab also mounts the panel for a paused queue without messages, so
   * that it can still be resumed. The list is then left out.
   */
  queue: QueuedMessage[];
  paused: boolean;
  /**
   * Undefined and an empty string both draw no alert.
   */
  error: string | undefined;
  busy: boolean;
  onPause: () => void;
  onResume: () => void;
  onRemove: (messageId: string) => void;
}

/**
 * Keeps no copy of the queue, so a pause or removal shows only once the parent passes new props.
 * One button serves both directions, with `paused` choosing its label and its handler together.
 * The message id is both the row's key and the value handed to `onRemove`; the accessible label
 * quotes at most 50 characters of the prompt.
 */
export function QueuePanel({ queue, paused, error, busy, onPause, onResume, onRemove }: QueuePanelProps) {
  return (
    <section className="queue" aria-label="Queued messages">
      <div className="queue__head">
        <span className="queue__count num">{queuedCountLabel(queue.length)}</span>
        <Button variant="ghost" size="sm" disabled={busy} onClick={paused ? onResume : onPause}>
          {paused ? "Resume queue" : "Pause queue"}
        </Button>
      </div>
      {error && (
        <p className="queue__error" role="alert">
          {error}
        </p>
      )}
      {queue.length > 0 && (
        <ol className="queue__list">
          {queue.map((message) => (
            <li key={message.id} className="queue__item">
              <span className="queue__prompt">{message.prompt}</span>
              <Button
                variant="ghost"
                size="sm"
                icon={<X size={13} strokeWidth={1.75} />}
                aria-label={`Remove queued message: ${message.prompt.slice(0, 50)}`}
                disabled={busy}
                onClick={() => onRemove(message.id)}
              >
                Remove
              </Button>
            </li>
          ))}
        </ol>
      )}
      {paused && <p className="queue__note">Paused. Review your messages before resuming.</p>}
    </section>
  );
}
