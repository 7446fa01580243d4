/** The session this device views on another computer: its state, conversation, approvals and controls. */
import type { FormEvent } from "react";
import { Button, TextArea } from "../../ui/index.js";
import { localTime } from "./remote-texts.js";
import type { AccessAction } from "./SessionAccessPanel.js";
import type { ReadResult } from "./types.js";

/**
 * Everything the view shows comes from the latest read result plus the parent's flags. The message
 * draft is held by the parent too, which lets it outlive a failed send.
 */
export interface ConnectedSessionProps {
  read: ReadResult;
  busy: boolean;
  /**
   * An empty string means polling works; other text pauses the controls and changes the state
   * line.
   */
  pollError: string;
  message: string;
  onMessage: (message: string) => void;
  act: AccessAction;
  /**
   * The clock used for the expiry check, replaceable by a caller. It is read while rendering, so
   * an expiry shows up with the next render and not at the exact moment.
   */
  now?: () => number;
}

/**
 * The order matters. A poll error comes first because the read result may then be stale, and a
 * pending request comes before the host check, so pending with an offline host still says "Waiting
 * for host".
 */
function stateText(read: ReadResult, pollError: string): string {
  if (pollError) return "Updates paused";
  if (read.status === "pending") return "Waiting for host";
  return read.hostOnline ? "Connected" : "Host unreachable";
}

/**
 * A missing or unreadable date parses to NaN and counts as not expired. The limit itself counts as
 * expired: with `at` 1000, a `now` of 999 gives false and 1000 gives true.
 */
function hasExpired(read: ReadResult, now: number): boolean {
  const at = Date.parse(read.expiresAt ?? "");
  return Number.isFinite(at) && at <= now;
}

/**
 * Shows only the code while the request is pending, and the conversation, approvals and composer
 * afterwards. An approval decision carries the `requestId` and `version` of the entry on screen,
 * so the answer names exactly what the user saw. Only the first receipt is shown.
 */
export function ConnectedSession({
  read,
  busy,
  pollError,
  message,
  onMessage,
  act,
  now = Date.now,
}: ConnectedSessionProps) {
  // Decides whether the approval buttons and the composer are drawn at all; `locked` only disables
  // them.
  const control = read.mode === "control";
  const snapshot = read.snapshot;
  // One true condition is enough to lock. An active session on an online host is still locked
  // while `read.pending` is true, which holds back a second action until the first is settled.
  // Disconnect ignores this value and depends on `busy` alone, so an expired or unreachable
  // session can still be closed.
  const locked =
    busy ||
    !!pollError ||
    read.pending ||
    !read.hostOnline ||
    read.status !== "active" ||
    hasExpired(read, now()) ||
    !!read.ended;
  // Submits the composer. The lock is checked again here, so the rule holds however the submit
  // event arises. The draft is not cleared at this point; that is left to the parent.
  const send = (event: FormEvent) => {
    event.preventDefault();
    // Trimming is only the test for a blank message; the prompt is sent with its spaces and line
    // breaks intact.
    if (!locked && message.trim()) void act("command", { action: "message", prompt: message });
  };

  return (
    <section className="card card--pad-md remote-panel remote-connected" aria-label="Connected session">
      <div className="remote-panel__title">
        <div className="remote-connected__heading">
          <h3 className="card__title">{snapshot?.title || "Session connection"}</h3>
          <span className="secondary">
            {stateText(read, pollError)} · {control ? "Controls allowed" : "View only"}
          </span>
        </div>
        <Button disabled={busy} onClick={() => void act("close")}>
          Disconnect
        </Button>
      </div>

      {read.status === "pending" ? (
        <p>
          Open Remote work on the host and approve code <b className="mono">{read.code}</b>. The request
          expires in five minutes.
        </p>
      ) : (
        <>
          <p className="muted">
            Runs on {read.hostName || "the original computer"} · Connection expires{" "}
            {localTime(read.expiresAt)} · Updates about every five seconds
          </p>
          {!read.hostOnline && (
            <p className="remote-warning">
              The host is unreachable. This is its last received state. Reconnect the host before sending an
              action.
            </p>
          )}
          {!snapshot && <p className="muted">Waiting for the host’s first update…</p>}
          {snapshot?.truncated && (
            <p className="muted">
              Showing a limited recent conversation. Open the host for full history or approval details that
              exceed this view.
            </p>
          )}
          {snapshot && (
            <ol className="remote-conversation" aria-label="Recent conversation">
              {snapshot.messages.map((entry) => (
                <li key={entry.id} className={`remote-message remote-message--${entry.role}`}>
                  <span className="remote-message__role">{entry.role}</span>
                  <p className="remote-message__text">{entry.text}</p>
                </li>
              ))}
            </ol>
          )}
          {snapshot?.approvals.map((approval) => (
            <div key={approval.requestId} className="remote-approval">
              <strong>Approval requested on host</strong>
              <pre className="mono remote-approval__description">{approval.description}</pre>
              {control && (
                <div className="remote-row-actions">
                  <Button
                    variant="primary"
                    disabled={locked}
                    onClick={() =>
                      void act("command", {
                        action: "approval",
                        requestId: approval.requestId,
                        version: approval.version,
                        decision: "accept",
                      })
                    }
                  >
                    Approve this request
                  </Button>
                  <Button
                    disabled={locked}
                    onClick={() =>
                      void act("command", {
                        action: "approval",
                        requestId: approval.requestId,
                        version: approval.version,
                        decision: "decline",
                      })
                    }
                  >
                    Decline
                  </Button>
                </div>
              )}
            </div>
          ))}
          {control && (
            <form className="remote-composer" onSubmit={send}>
              <TextArea
                label="Message to the existing session"
                maxLength={6000}
                rows={3}
                value={message}
                disabled={locked}
                onChange={(event) => onMessage(event.target.value)}
              />
              <div className="remote-row-actions">
                <Button type="submit" variant="primary" disabled={locked || !message.trim()}>
                  Queue message
                </Button>
                <Button disabled={locked} onClick={() => void act("command", { action: "stop" })}>
                  Stop on host
                </Button>
              </div>
              <p className="muted remote-note">
                {snapshot?.queued ?? 0} queued
                {snapshot?.queuePaused ? " · Queue is paused; resume it on the host" : ""}. Disconnecting this
                view does not stop work.
              </p>
            </form>
          )}
          {read.receipts.length > 0 && (
            <p role="status" className="remote-receipt">
              {read.receipts[0].message}
            </p>
          )}
        </>
      )}
    </section>
  );
}
