/** The Sessions section: the account's recent sessions, filtered, each opened here or connected to. */
import { Search } from "lucide-react";
import { formatDateTime } from "../../lib/format.js";
import { Button, Select, TextField } from "../../ui/index.js";
import { agentLabel, filterSessions, statusLabel, type SessionFilters } from "./remote-texts.js";
import type { DirectoryListing, SessionRow, StatusFilter } from "./types.js";

export interface SessionsSectionProps {
  listing: DirectoryListing;
  /**
   * Not shown here, as the parent already displays it. It only disables the Connect buttons.
   */
  pollError: string;
  /**
   * The values live in the parent and come back through the three callbacks below, so this section
   * holds no state of its own.
   */
  filters: SessionFilters;
  onHost: (host: string) => void;
  onStatus: (status: StatusFilter) => void;
  onSearch: (search: string) => void;
  onOpenLocal: (taskId: string) => void;
  onConnect: (row: SessionRow) => void;
}

export function SessionsSection(props: SessionsSectionProps) {
  const { listing, filters, onHost, onStatus, onSearch } = props;
  // Filtered afresh on every render from the full listing. The full list is still needed below: an
  // empty result with sessions present offers to clear the filters, while an empty listing
  // explains how to share work.
  const shown = filterSessions(listing.sessions, listing.hosts, filters);
  // Resets all three filters, since any one of them may be what hides the rows. The values must
  // match the parent's starting ones: "" for the search and "all" for both selects.
  const clear = () => {
    onSearch("");
    onHost("all");
    onStatus("all");
  };
  return (
    <section className="remote-section" aria-labelledby="remote-recent-sessions">
      <div className="remote-section__heading">
        <h3 id="remote-recent-sessions">Recent sessions</h3>
        <span className="muted num">{shown.length}</span>
      </div>
      <div className="remote-filters">
        <TextField
          label="Search sessions"
          placeholder="Task, computer or agent"
          icon={<Search size={16} strokeWidth={1.75} />}
          value={filters.search}
          onChange={(event) => onSearch(event.target.value)}
        />
        <Select label="Computer" value={filters.host} onChange={(event) => onHost(event.target.value)}>
          <option value="all">All my computers</option>
          {listing.hosts.map((host) => (
            <option key={host.id} value={host.id}>
              {host.name}
            </option>
          ))}
        </Select>
        <Select
          label="Status"
          value={filters.status}
          onChange={(event) => onStatus(event.target.value as StatusFilter)}
        >
          <option value="all">All statuses</option>
          <option value="attention">Needs approval</option>
          <option value="running">Running</option>
          <option value="completed">Completed</option>
        </Select>
      </div>
      <p className="muted">
        {listing.remoteControl
          ? "Connect to an existing session, then approve access on its host computer."
          : "This preview shares session summaries. Remote control is not available on this server yet."}
      </p>
      {shown.length === 0 ? (
        listing.sessions.length > 0 ? (
          <div className="remote-empty">
            <p className="muted">No sessions match these filters.</p>
            <Button variant="ghost" size="sm" onClick={clear}>
              Clear filters
            </Button>
          </div>
        ) : (
          <p className="muted remote-empty">
            No shared sessions yet. Open Computers to see how to share work from your host.
          </p>
        )
      ) : (
        <ul className="remote-sessions">
          {shown.map((row) => (
            <SessionItem key={`${row.host_id}:${row.task_id}:${row.session_id ?? ""}`} row={row} {...props} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Gets the whole section's props by spread plus its own row. Rows are keyed by host, task and
 * session together, with "" for a missing session, so the same task id on two computers does not
 * clash.
 */
function SessionItem({
  row,
  listing,
  pollError,
  onOpenLocal,
  onConnect,
}: SessionsSectionProps & { row: SessionRow }) {
  // Undefined when the row's computer is not in the host list. The row still renders, under the
  // name "Computer" and marked as offline.
  const host = listing.hosts.find((item) => item.id === row.host_id);
  const online = host?.online === true;
  const own = row.host_id === listing.local.hostId;
  // The order of the branches decides. With the fixture listing, "t-local" gets Open task, "t-mac"
  // gets an active Connect button, "t-win" gets a disabled one because its host is offline, and
  // "t-new" shows "No session started".
  let action;
  // Checked first, so a task on this computer can be opened even without a session id, without
  // remote control or while polling fails.
  if (own) {
    action = (
      <Button size="sm" onClick={() => onOpenLocal(row.task_id)}>
        Open task
      </Button>
    );
  } else if (listing.remoteControl && row.session_id) {
    // Also disabled after a failed poll, because `online` then comes from an older listing and may
    // no longer hold.
    action = (
      <Button size="sm" disabled={!!pollError || !online} onClick={() => onConnect(row)}>
        Connect to session
      </Button>
    );
  } else {
    // Reached for two reasons, told apart by the session id. If the id is missing, that text wins
    // even when remote control is off as well.
    action = (
      <span className="muted">{row.session_id ? "Remote control unavailable" : "No session started"}</span>
    );
  }
  return (
    <li className="remote-session">
      <div className="remote-session__text">
        <strong className="remote-session__title">{row.title}</strong>
        <span className="secondary">
          {host?.name ?? "Computer"} · {agentLabel(row.agent)} · {statusLabel(row.status)}
          {online ? "" : " · Host offline — last reported state"}
        </span>
        <span className="muted">
          {row.status === "awaiting_approval" && <span className="remote-attention">Needs approval · </span>}
          Updated {formatDateTime(row.updated_at)}
        </span>
      </div>
      <div className="remote-session__action">{action}</div>
    </li>
  );
}
