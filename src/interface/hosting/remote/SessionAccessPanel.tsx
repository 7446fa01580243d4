/**
 * The session channel from both ends: connection requests arriving at this computer for approval, and
 * requesting, watching and steering a session on another computer. Polls every 5 s while shown.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { Call } from "../../types.js";
import { messageOf } from "../../lib/bridge.js";
import { prefersReducedMotion } from "../../lib/motion.js";
import { Button, InlineAlert, Select, TextField } from "../../ui/index.js";
import { ConnectedSession } from "./ConnectedSession.js";
import { IncomingRequests } from "./IncomingRequests.js";
import type { ReadResult, RemoteSessionStatus, SessionRow } from "./types.js";
import { usePoll } from "./use-poll.js";

export const ACCESS_POLL_MS = 5000;

export interface SessionAccessPanelProps {
  run: Call;
  /** The session row chosen for connection. */
  request: SessionRow | null;
  onClearRequest: () => void;
  /** This computer's name in the directory. */
  computerName: string;
}

/**
 * The action is only the suffix: `act` puts `remoteSession.` in front of it, so "open" becomes the
 * call `remoteSession.open`. The promise resolves even when the call fails, because `act` catches
 * the error and shows it in this panel. A child awaiting it cannot tell success from failure.
 */
export type AccessAction = (action: string, params?: Record<string, unknown>) => Promise<void>;

export function SessionAccessPanel({ run, request, onClearRequest, computerName }: SessionAccessPanelProps) {
  const [status, setStatus] = useState<RemoteSessionStatus | null>(null);
  // Kept apart from `status`, and null whenever a poll reports no viewer. A failed poll leaves the
  // last result in place, so the connected session stays on screen with `pollError` passed to it.
  const [read, setRead] = useState<ReadResult | null>(null);
  const [pollError, setPollError] = useState("");
  // Separate from `pollError` because every good poll clears that one. A failed action would
  // otherwise lose its message at the refresh that follows it.
  const [actionError, setActionError] = useState("");
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState("view");
  // Null means the user has not touched the field, so the directory name is shown. An empty string
  // means the user cleared it, and it stays empty.
  const [deviceName, setDeviceName] = useState<string | null>(null);
  const [message, setMessage] = useState("");
  const [refresh, setRefresh] = useState(0);
  const sectionRef = useRef<HTMLElement>(null);

  // Memoised on `run` so that `usePoll` gets the same function across renders as long as `run`
  // does not change.
  const poll = useCallback(async () => {
    try {
      const next = await run<RemoteSessionStatus>("remoteSession.status");
      // The read depends on the status just fetched, so the two calls run in sequence and the
      // second is skipped without a viewer. State is set only after both have finished: if the
      // read throws, the previous status and read both stay.
      const result = next?.viewer ? await run<ReadResult | null>("remoteSession.read") : null;
      setStatus(next);
      setRead(result ?? null);
      setPollError("");
    } catch (error) {
      setPollError(messageOf(error));
    }
  }, [run]);
  usePoll(poll, ACCESS_POLL_MS, refresh);

  // Each newly chosen session starts again at view only, so "control" picked for an earlier
  // request is not carried over. The effect runs after the commit that renders the section, so the
  // ref is already set when it scrolls.
  useEffect(() => {
    if (!request) return;
    setMode("view");
    sectionRef.current?.scrollIntoView?.({
      behavior: prefersReducedMotion() ? "auto" : "smooth",
      block: "start",
    });
  }, [request]);

  const act: AccessAction = async (action, params) => {
    setBusy(true);
    setActionError("");
    try {
      await run(`remoteSession.${action}`, params);
      // The request is dropped only once the call has succeeded. After a failure the form stays
      // open with the name and access mode still filled in.
      if (action === "open") onClearRequest();
      // The draft is cleared only after a message was sent; other commands, or a failed send,
      // leave the typed text alone.
      if (action === "command" && params?.action === "message") setMessage("");
      if (action === "close") {
        setRead(null);
        onClearRequest();
      }
    } catch (error) {
      setActionError(messageOf(error));
    } finally {
      setBusy(false);
      // Runs after success and failure alike, so the panel picks up the new state without waiting
      // out the 5 s interval.
      setRefresh((count) => count + 1);
    }
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render. Before
  // the first poll answers, with no session chosen, the panel takes up no space.
  if (!request && !status?.available && !read && !pollError) return null;

  // `??` lets an emptied field through, while `||` replaces an empty computer name. With
  // `deviceName` null and `computerName` "" the label is "My device"; with `deviceName` "" it is
  // "".
  const label = deviceName ?? (computerName || "My device");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The blank check is needed although the field is required: a name of spaces passes the
    // browser's check but trims to nothing.
    if (!request || busy || !status?.available || !label.trim()) return;
    void act("open", {
      hostId: request.host_id,
      taskId: request.task_id,
      sessionId: request.session_id,
      label: label.trim(),
      mode,
    });
  };
  const alert = actionError || pollError || status?.error;

  return (
    <section ref={sectionRef} className="remote-access" aria-label="Remote session connections">
      {alert && <InlineAlert tone="error">{alert}</InlineAlert>}
      {status && status.incoming.length > 0 && (
        <IncomingRequests incoming={status.incoming} busy={busy} act={act} />
      )}
      {request && status?.viewer && (
        <div className="card card--pad-md remote-notice" role="status">
          <p>A session is already open. Use Disconnect before requesting another session.</p>
          <Button variant="ghost" size="sm" onClick={onClearRequest}>
            Dismiss
          </Button>
        </div>
      )}
      {request && !status?.viewer && (
        <form className="card card--pad-md remote-panel remote-request" onSubmit={submit}>
          <h3 className="card__title">
            Connect to <span className="remote-request__title">{request.title}</span>
          </h3>
          <p className="secondary">
            Approve this connection on the host computer. Access lasts 15 minutes. Messages and approval
            details travel encrypted through Tessary; execution stays on the host.
          </p>
          <div className="remote-form">
            <TextField
              label="This device’s name"
              required
              maxLength={80}
              value={label}
              onChange={(event) => setDeviceName(event.target.value)}
            />
            <Select label="Access" value={mode} onChange={(event) => setMode(event.target.value)}>
              <option value="view">View only</option>
              <option value="control">View and control</option>
            </Select>
          </div>
          <div className="remote-row-actions">
            <Button type="submit" variant="primary" disabled={busy || !status?.available}>
              Request access
            </Button>
            <Button variant="ghost" onClick={onClearRequest}>
              Cancel
            </Button>
          </div>
        </form>
      )}
      {status?.viewer && !read && (
        <div className="card card--pad-md remote-notice">
          <p>Reconnecting to the session…</p>
          <Button disabled={busy} onClick={() => void act("close")}>
            Disconnect session
          </Button>
        </div>
      )}
      {read && (
        <ConnectedSession
          read={read}
          busy={busy}
          pollError={pollError}
          message={message}
          onMessage={setMessage}
          act={act}
        />
      )}
    </section>
  );
}
