/*
 * Draws the managed hosting block and picks one of four bodies: restarting, switched on,
 * confirming, or the offer to set it up. The checks run in that order, so the first that holds
 * hides the rest. No state is kept here: clicks go to the callbacks, and the next body appears
 * when the parent passes new props.
 */
import { Button, InlineAlert } from "../../ui/index.js";
import type { ManagedHostStatus } from "./types.js";

export interface ManagedHostingSectionProps {
  managed: ManagedHostStatus;
  busy: boolean;
  confirming: boolean;
  restarting: boolean;
  onEnable: () => void;
  onDisable: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** "Start automatically": managed hosting, where this computer offers it. */
export function ManagedHostingSection(props: ManagedHostingSectionProps) {
  return (
    <div className="keep-running__managed">
      <h4 className="keep-running__subheading">Start automatically</h4>
      <p className="keep-running__text">
        Start the host when you sign in to macOS and recover it after an app crash. Interrupted tasks and
        queued messages stay paused for your review. Your computer still needs to be awake for remote access.
      </p>
      <ManagedHostingState {...props} />
    </div>
  );
}

function ManagedHostingState({
  managed,
  busy,
  confirming,
  restarting,
  onEnable,
  onDisable,
  onConfirm,
  onCancel,
}: ManagedHostingSectionProps) {
  // Must come first, since the reply that announces a restart may also report the host as enabled.
  // With both true, the user sees the restart message and no button.
  if (restarting) {
    return (
      <p className="keep-running__status" role="status">
        Restarting Tessary… Your existing tasks will reopen with the new host setting.
      </p>
    );
  }
  // Does not look at `available`, so a managed host that is on can still be turned off where it is
  // no longer offered.
  if (managed.enabled) {
    return (
      <div className="keep-running__stack">
        <p className="keep-running__status">Managed host is on · Tessary {managed.version}</p>
        {managed.recovered && (
          <p className="keep-running__text">
            Recovered after an interruption. Review paused tasks before resuming.
          </p>
        )}
        {managed.backupId && <p className="keep-running__note">A local backup was verified before setup.</p>}
        <div className="keep-running__actions">
          <Button disabled={busy} onClick={onDisable}>
            Turn off managed hosting and restart
          </Button>
        </div>
      </div>
    );
  }
  // Enabling takes two clicks: `onConfirm` opens this step and `onEnable` starts the work. Turning
  // off calls `onDisable` directly.
  if (confirming) {
    return (
      <div className="keep-running__stack">
        <InlineAlert tone="warning">
          Stop active tasks, close terminals and pause schedules first. Tessary will verify a local backup,
          set up login startup, and restart. No tasks will start automatically.
        </InlineAlert>
        <div className="keep-running__actions">
          <Button variant="primary" disabled={busy} onClick={onEnable}>
            {busy ? "Setting up…" : "Back up, enable and restart"}
          </Button>
          <Button disabled={busy} onClick={onCancel}>
            Cancel
          </Button>
        </div>
      </div>
    );
  }
  return (
    <div className="keep-running__actions">
      <Button disabled={busy} onClick={onConfirm}>
        Set up managed hosting
      </Button>
    </div>
  );
}
