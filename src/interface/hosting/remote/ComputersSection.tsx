/** The Computers section: this computer's sharing, and the account's shared computers with removal. */
import type { FormEvent } from "react";
import { formatDateTime } from "../../lib/format.js";
import { Button, Pill, TextField } from "../../ui/index.js";
import { platformLabel } from "./remote-texts.js";
import type { DirectoryHost, DirectoryListing } from "./types.js";

/**
 * Props shared by the whole section. The draft name and the pending removal are owned by the
 * parent, so nothing typed or opened here is kept in this component.
 */
export interface ComputersSectionProps {
  listing: DirectoryListing;
  busy: boolean;
  name: string;
  onName: (name: string) => void;
  /** The host awaiting removal confirmation. */
  removing: string | null;
  /**
   * An id opens the confirmation on that host's card and null closes it. Since one id is held,
   * opening a second card closes the first.
   */
  onRemoving: (hostId: string | null) => void;
  /**
   * Takes the full bridge method name, such as "sessionDirectory.enable", with its parameters.
   */
  act: (method: string, params?: Record<string, unknown>) => Promise<void>;
}

/**
 * Passes the same props to the panel for this computer and to each host card, so one `busy` flag
 * disables the buttons of both while an action runs.
 */
export function ComputersSection(props: ComputersSectionProps) {
  const { listing, busy } = props;
  return (
    <>
      <ThisComputer {...props} />
      <section className="remote-section" aria-labelledby="remote-my-computers">
        <div className="remote-section__heading">
          <h3 id="remote-my-computers">My computers</h3>
          <span className="muted num">{listing.hosts.length} shared</span>
        </div>
        {listing.hosts.length === 0 ? (
          <p className="muted">
            Share a session list here or on your other computer to see it in this workspace.
          </p>
        ) : (
          <ul className="remote-hosts">
            {listing.hosts.map((host) => (
              <HostCard key={host.id} host={host} {...props} busy={busy} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

/**
 * Shows one of three bodies. A pending removal is tested before `enabled`, so an unfinished
 * removal offers a retry whatever that flag says. The retry and the normal stop send the same
 * "sessionDirectory.disable" call; the share form appears only when neither state holds.
 */
function ThisComputer({ listing, busy, name, onName, act }: ComputersSectionProps) {
  const local = listing.local;
  const share = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's conditions, so the handler does not depend on the button being
    // disabled. The `required` attribute accepts a name of spaces, but the trim turns "  " into an
    // empty string and stops it here. The name itself is sent as typed: "Desk 2 " keeps its
    // trailing space.
    if (!busy && name.trim()) void act("sessionDirectory.enable", { name });
  };
  return (
    <section className="card card--pad-md remote-panel" aria-labelledby="remote-this-computer">
      <div className="remote-panel__title">
        <h3 id="remote-this-computer" className="card__title">
          This computer
        </h3>
        <Pill tone={local.enabled ? "running" : "neutral"} dot>
          {local.enabled ? "Sharing summaries" : "Not sharing"}
        </Pill>
      </div>
      <p className="secondary">
        Share this computer’s name and up to 50 recent task titles, agents, statuses and timestamps with your
        account in this workspace. Sharing this list does not send conversations, project paths, files or
        agent credentials. A session connection needs separate approval on its host computer.
      </p>
      {local.error && <p className="remote-error">{local.error}</p>}
      {local.pendingRemoval ? (
        <div className="remote-row-actions">
          <p>
            Sharing is stopped here. Server removal is pending; summaries may remain visible until it
            completes.
          </p>
          <Button disabled={busy} onClick={() => void act("sessionDirectory.disable")}>
            Retry removal
          </Button>
        </div>
      ) : local.enabled ? (
        <div className="remote-row-actions">
          <Button disabled={busy} onClick={() => void act("sessionDirectory.disable")}>
            Stop sharing session list
          </Button>
        </div>
      ) : (
        <form className="remote-form" onSubmit={share}>
          <TextField
            label="Computer name"
            required
            maxLength={80}
            value={name}
            onChange={(event) => onName(event.target.value)}
          />
          <Button type="submit" variant="primary" disabled={busy || !name.trim()}>
            Share session list
          </Button>
        </form>
      )}
      <p className="muted remote-note">
        Updates while Tessary is running, including in background mode. Sharing a list does not allow another
        device to execute work.
      </p>
    </section>
  );
}

/**
 * One shared computer, with removal in two steps: the first button only reports the host id
 * through `onRemoving`, and the card whose id comes back in `removing` shows the question. The
 * revoke call is sent from there. This component does not close the question after the call; it
 * stays until the parent changes `removing`.
 */
function HostCard({
  host,
  listing,
  busy,
  removing,
  onRemoving,
  act,
}: ComputersSectionProps & { host: DirectoryHost }) {
  // When the local host id is null, no card matches and none is marked as this computer.
  const own = host.id === listing.local.hostId;
  return (
    <li className="card card--pad-sm remote-host">
      <div className="remote-host__line">
        <div className="remote-host__text">
          <strong>
            {host.name}
            {own ? " · This computer" : ""}
          </strong>
          <span className="secondary">
            {host.online ? "Connected to directory" : "Unreachable"} · {platformLabel(host.platform)}
          </span>
          <span className="muted">Last seen {formatDateTime(host.last_seen_at)}</span>
        </div>
        <Button variant="ghost" size="sm" disabled={busy} onClick={() => onRemoving(host.id)}>
          Remove
        </Button>
      </div>
      {removing === host.id && (
        <div role="group" aria-label="Remove computer" className="remote-confirm">
          <p>
            Remove {host.name} and its shared summaries? Tasks on that computer will keep running. Sharing
            again requires enabling it there.
          </p>
          <div className="remote-row-actions">
            <Button
              variant="danger"
              disabled={busy}
              onClick={() => void act("sessionDirectory.revoke", { hostId: host.id })}
            >
              Remove computer
            </Button>
            <Button disabled={busy} onClick={() => onRemoving(null)}>
              Cancel
            </Button>
          </div>
        </div>
      )}
    </li>
  );
}
