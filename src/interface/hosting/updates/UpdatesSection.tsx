/** "Application updates" at the top of the settings screen: the update state and the reviewed actions. */
import { useEffect, useState } from "react";
import { Download, RefreshCw, RotateCcw, ExternalLink } from "lucide-react";
import { messageOf } from "../../lib/bridge.js";
import { useUpdateStatus } from "../../lib/update-status.js";
import { Button, Checkbox, InlineAlert } from "../../ui/index.js";
import type { UpdatesSectionProps } from "../../workspace/settings/index.js";
import "./updates.css";

/** Phases in which asking for a check would change nothing, or one is already running. */
const NO_CHECK = new Set(["preparing", "downloading", "ready", "checking"]);

/**
 * Shared by the four button icons. They are hidden from assistive technology because the button
 * text already names the action.
 */
const ICON = { size: 16, strokeWidth: 1.75, "aria-hidden": true } as const;

/**
 * Derives what to show from the pushed update state and keeps only the error, the running flag and
 * the tick locally. Each button goes through send, so one command at a time is started from here.
 */
export function UpdatesSection({ call, subscribe, version }: UpdatesSectionProps) {
  const state = useUpdateStatus(call, subscribe);
  // Set and cleared only by send, so a refusal stays visible through later state events until the
  // next command starts.
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Sent with every command, not just the confirmed ones: a check started while the box is ticked
  // also sends true, and unticks it when it ends.
  const [reviewed, setReviewed] = useState(false);
  const { phase } = state;

  // A confirmation belongs to the phase and version it was given for.
  useEffect(() => setReviewed(false), [phase, state.version]);

  // The answer is not read: the new state arrives as the update.changed event.
  async function send(method: string) {
    // Disables every button until the call settles.
    setBusy(true);
    setError("");
    try {
      // Uses the tick from the render whose button was clicked, so clearing it afterwards cannot
      // change what was sent.
      await call(method, { reviewed });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike. Without it a refused command would leave the buttons
      // disabled and the old confirmation standing.
      setBusy(false);
      setReviewed(false);
    }
  }

  const store = phase === "store";
  const available = phase === "available";
  // The one action that needs a tick, or null. Phase "available" with enabled true gives the
  // download, and "ready" gives the restart whatever enabled says. With enabled false or absent,
  // "available" gives null, and the release downloads button takes its place. Label, command and
  // icon sit in one object so the box and its button cannot disagree.
  const confirm =
    available && state.enabled === true
      ? {
          label: `Download Tessary ${state.version} and install on the next restart.`,
          action: "Download update",
          method: "update.download",
          icon: <Download {...ICON} />,
        }
      : phase === "ready"
        ? {
            label: "Stop work and restart Tessary to install.",
            action: "Restart and install",
            method: "update.install",
            icon: <RotateCcw {...ICON} />,
          }
        : null;

  // The Store phase keeps the heading, the status line and any error but drops the whole row of
  // buttons, the check included.
  return (
    <section className="settings-section updates-section" aria-labelledby="settings-updates">
      <header className="settings-section__head">
        <h2 className="settings-section__title" id="settings-updates">
          Application updates
        </h2>
        <p className="settings-section__line">
          {store
            ? `Microsoft Store manages updates for Tessary ${version}.`
            : `Tessary ${version} checks for updates when it opens and every six hours. Downloading installs the update the next time Tessary quits.`}
        </p>
      </header>

      <p className="updates-section__status" role="status">
        {state.message || phase}
      </p>
      {error && <InlineAlert tone="error">{error}</InlineAlert>}

      {confirm && (
        <Checkbox
          label={confirm.label}
          checked={reviewed}
          onChange={(event) => setReviewed(event.target.checked)}
        />
      )}

      {!store && (
        <div className="updates-section__actions">
          {confirm && (
            <Button
              variant="primary"
              icon={confirm.icon}
              disabled={busy || !reviewed}
              onClick={() => void send(confirm.method)}
            >
              {confirm.action}
            </Button>
          )}
          {available && state.enabled !== true && (
            <Button
              icon={<ExternalLink {...ICON} />}
              disabled={busy}
              onClick={() => void send("update.openDownloads")}
            >
              Open release downloads
            </Button>
          )}
          <Button
            icon={<RefreshCw {...ICON} />}
            disabled={busy || NO_CHECK.has(phase)}
            onClick={() => void send("update.check")}
          >
            Check for updates
          </Button>
        </div>
      )}
    </section>
  );
}
