/*
 * Loads this computer's background status through the bridge, shows it as a tag, a toggle and
 * notes, and adds the managed hosting block when the status offers it. What is drawn comes from
 * that one status record: a background change replaces it with the reply, a managed change merges
 * its reply into it. Both change paths share one busy flag, so while one runs the buttons of the
 * other are disabled too. The confirmation and restart flags also live here and are passed down to
 * the child section.
 */
import { useEffect, useId, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import { Button, InlineAlert, Pill } from "../../ui/index.js";
import { backgroundButtonLabel, backgroundNote, statusTag } from "./keep-running-texts.js";
import { ManagedHostingSection } from "./ManagedHostingSection.js";
import type { BackgroundStatus, BridgeCall, ManagedHostStatus } from "./types.js";
import "./keep-running.css";

export interface KeepSessionsRunningPanelProps {
  /** The screen's throwing bridge call (`invokeBridge`). */
  run: BridgeCall;
}

/** Background mode and managed hosting for this computer, in the Computers section. */
export function KeepSessionsRunningPanel({ run }: KeepSessionsRunningPanelProps) {
  const [status, setStatus] = useState<BackgroundStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [confirming, setConfirming] = useState(false);
  // Set once a reply announces a restart and not cleared afterwards, so the restart message stays
  // for as long as this component is mounted.
  const [restarting, setRestarting] = useState(false);
  const headingId = useId();

  useEffect(() => {
    // The cleanup turns this off on unmount or when `run` changes, so a late reply from the
    // earlier call is dropped.
    let shown = true;
    run<BackgroundStatus>("backgroundHost.status")
      .then((reply) => {
        // A null reply or another record version leaves the status null, and the panel then
        // renders nothing.
        if (shown && reply?.version === 1) setStatus(reply);
      })
      // Without a status the panel stays empty; there is nothing to offer.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [run]);

  // Stands after the hooks, so they run in the same order on each render.
  if (!status) return null;

  const managed = status.managed;
  // The message of a failed action hides the one stored in the status; the alert's tone below
  // follows the same choice.
  const alert = error || status.error;

  // Asks for the opposite of the status it is given. On failure the old status stays, so the
  // button still offers the same change.
  async function toggleBackground(current: BackgroundStatus) {
    setBusy(true);
    setError("");
    try {
      setStatus(
        await run<BackgroundStatus>("backgroundHost.configure", {
          enabled: !current.enabled,
          reviewed: true,
        }),
      );
    } catch (failure) {
      setError(messageOf(failure));
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    setBusy(false);
  }

  async function changeManagedHosting(enable: boolean) {
    setBusy(true);
    setError("");
    try {
      const reply = await run<ManagedHostStatus>(enable ? "managedHost.enable" : "managedHost.disable", {
        reviewed: true,
      });
      // Merges into the latest status. Enabling turns `enabled` false and `ready` false into true
      // and true; disabling leaves both as they were.
      setStatus(
        (previous) =>
          previous && {
            ...previous,
            ...(enable ? { enabled: true, ready: true } : {}),
            managed: reply,
          },
      );
      const restart = reply?.restarting === true;
      if (restart) setRestarting(true);
      // While the application restarts every control stays disabled.
      else setBusy(false);
      // Closes the confirmation only on success; after a failure it stays open for another try.
      setConfirming(false);
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  }

  const tag = statusTag(status);
  return (
    <section className="keep-running" aria-labelledby={headingId}>
      <header className="keep-running__header">
        <h3 id={headingId} className="keep-running__heading">
          Keep sessions running
        </h3>
        <Pill tone={tag.tone} dot>
          {tag.label}
        </Pill>
      </header>
      <p className="keep-running__text">
        Close the Tessary window while agents keep working on this computer. Reopen it from the Tessary icon
        in your menu bar or system tray. Terminal tabs close with the window.
      </p>
      <p className="keep-running__text">
        Keep this computer awake and signed in. Quitting Tessary stops work; sleep, logout or a restart
        interrupts availability. Remote access still needs an approved connection.
      </p>
      {alert && (
        <InlineAlert tone={error ? "error" : "warning"} role="alert">
          {alert}
        </InlineAlert>
      )}
      <div className="keep-running__stack">
        <div className="keep-running__actions">
          <Button
            variant={status.enabled ? "secondary" : "primary"}
            disabled={busy || managed?.enabled === true}
            onClick={() => void toggleBackground(status)}
          >
            {backgroundButtonLabel(status, busy)}
          </Button>
        </div>
        <p className="keep-running__note">{backgroundNote(status)}</p>
      </div>
      {managed && (managed.available || managed.enabled) && (
        <ManagedHostingSection
          managed={managed}
          busy={busy}
          confirming={confirming}
          restarting={restarting}
          onEnable={() => void changeManagedHosting(true)}
          onDisable={() => void changeManagedHosting(false)}
          onConfirm={() => setConfirming(true)}
          onCancel={() => setConfirming(false)}
        />
      )}
    </section>
  );
}
