/**
 * The Sessions and Computers sections of Remote work: the account's shared computers and their recent
 * sessions, polled every 15 s, with the session connection panel above them.
 */
import { RefreshCw } from "lucide-react";
import { useCallback, useState } from "react";
import type { Call } from "../../types.js";
import { messageOf } from "../../lib/bridge.js";
import { Button, InlineAlert } from "../../ui/index.js";
import { KeepSessionsRunningPanel } from "../keep-running/KeepSessionsRunningPanel.js";
import { ComputersSection } from "./ComputersSection.js";
import { SessionAccessPanel } from "./SessionAccessPanel.js";
import { SessionsSection } from "./SessionsSection.js";
import type { DirectoryListing, SectionId, SessionRow, StatusFilter } from "./types.js";
import { usePoll } from "./use-poll.js";

export const DIRECTORY_POLL_MS = 15000;
const ICON = { size: 16, strokeWidth: 1.75 } as const;

export interface SessionDirectoryViewProps {
  run: Call;
  onOpenLocal: (taskId: string) => void;
  section: SectionId;
}

/**
 * The Sessions and Computers tabs render this same component in the same place, so filters, the
 * chosen session and the typed name survive switching between them. Opening the Private runner tab
 * unmounts it and resets them all.
 */
export function SessionDirectoryView({ run, onOpenLocal, section }: SessionDirectoryViewProps) {
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [pollError, setPollError] = useState("");
  const [actionError, setActionError] = useState("");
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState("");
  const [hostFilter, setHostFilter] = useState("all");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  const [search, setSearch] = useState("");
  // Held here rather than in `ComputersSection` so that `act` can reset it once an action
  // succeeds.
  const [removing, setRemoving] = useState<string | null>(null);
  // Set by the Connect button of a session row and handed to `SessionAccessPanel` as its request,
  // which clears it again through `onClearRequest`.
  const [chosen, setChosen] = useState<SessionRow | null>(null);
  // Only the change of value matters. The Refresh button and each finished action raise it, and
  // `usePoll` receives it next to the interval.
  const [refresh, setRefresh] = useState(0);

  const poll = useCallback(async () => {
    try {
      const next = await run<DirectoryListing>("sessionDirectory.list");
      // Anything that is not an array becomes an empty list, so the sections can map and search
      // without checks. Even an empty answer yields a listing; its `available` is then undefined
      // and the discovery notice appears.
      const hosts = Array.isArray(next?.hosts) ? next.hosts : [];
      const sessions = Array.isArray(next?.sessions) ? next.sessions : [];
      setListing({ ...next, hosts, sessions });
      // Fills the name only while it is empty, so a poll every 15 s does not overwrite what the
      // user is typing.
      setName((current) => current || next?.local?.name || "");
      // Falls back to "all" when the selected computer has left the directory. With "h-win"
      // selected and only "h-local" and "h-mac" returned, the filter becomes "all" instead of
      // hiding every session behind an option that is gone. The updater form reads the current
      // filter without making it a dependency of `poll`.
      setHostFilter((current) =>
        current === "all" || hosts.some((host) => host.id === current) ? current : "all",
      );
      setPollError("");
    } catch (error) {
      // The last listing is kept, so the sections stay visible under the error. Session rows also
      // receive `pollError` and stop offering new connections.
      setPollError(messageOf(error));
    }
  }, [run]);
  usePoll(poll, DIRECTORY_POLL_MS, refresh);

  // Takes the full method name, unlike the `act` in `SessionAccessPanel`, which adds its own
  // prefix. Errors end up in `actionError` and are not rethrown.
  const act = async (method: string, params?: Record<string, unknown>) => {
    setBusy(true);
    setActionError("");
    try {
      await run(method, params);
      // Reached only when the call succeeded; after an error `removing` keeps its value, so the
      // user can try again from the same point.
      setRemoving(null);
    } catch (error) {
      setActionError(messageOf(error));
    } finally {
      setBusy(false);
      setRefresh((count) => count + 1);
    }
  };

  // An action error takes precedence over a poll error. The access panel below shows its own
  // errors separately.
  const alert = actionError || pollError;
  return (
    <div className="remote-directory">
      <header className="page-heading">
        <div className="page-heading__text">
          <div className="eyebrow">YOUR ACCOUNT · CURRENT WORKSPACE</div>
          <h2 className="page-heading__title">
            {section === "computers" ? "Your computers" : "Pick up where you left off."}
          </h2>
          <p className="page-heading__subtitle">
            Find the work you started on another computer signed into this Tessary account.
          </p>
        </div>
        <div className="page-heading__actions">
          <Button icon={<RefreshCw {...ICON} />} disabled={busy} onClick={() => setRefresh((n) => n + 1)}>
            Refresh
          </Button>
        </div>
      </header>

      {alert && <InlineAlert tone="error">{alert}</InlineAlert>}
      {!listing && !pollError && <p className="muted">Loading your computers…</p>}
      {listing && (
        <SessionAccessPanel
          run={run}
          request={chosen}
          onClearRequest={() => setChosen(null)}
          computerName={listing.local?.name ?? ""}
        />
      )}
      {section === "computers" && <KeepSessionsRunningPanel run={run} />}
      {listing && !listing.available && (
        <section className="card card--pad-md remote-panel" aria-labelledby="remote-unavailable">
          <h3 id="remote-unavailable" className="card__title">
            Account session discovery is coming next
          </h3>
          <p className="secondary">
            This server does not support account session discovery yet. Your local tasks and private runner
            remain available.
          </p>
        </section>
      )}
      {listing?.available && section === "computers" && (
        <ComputersSection
          listing={listing}
          busy={busy}
          name={name}
          onName={setName}
          removing={removing}
          onRemoving={setRemoving}
          act={act}
        />
      )}
      {listing?.available && section === "sessions" && (
        <SessionsSection
          listing={listing}
          pollError={pollError}
          filters={{ host: hostFilter, status: statusFilter, search }}
          onHost={setHostFilter}
          onStatus={setStatusFilter}
          onSearch={setSearch}
          onOpenLocal={onOpenLocal}
          onConnect={setChosen}
        />
      )}
    </div>
  );
}
