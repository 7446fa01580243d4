/*
 * Shows whether offline storage is on and lists the saved drafts, each with its own actions. The
 * status and drafts are loaded together when the screen appears and again when the context key,
 * the online flag or the call function changes. Commands from the buttons go through one runner,
 * which sends the command, reloads, and reports a failure in the alert. The busy flag is shared,
 * so one running command disables the controls of all cards.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { OfflineStatus } from "../../../core/contract/offline.js";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { formatDateTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { DraftCard } from "./DraftCard.js";
import type { ShownDraft } from "./drafts.js";
import "../widgets/planning.css";
import "./offline.css";

export type OfflineDraftsScreenProps = Pick<PlanningScreenProps, "data" | "call">;

function statusLine(status: OfflineStatus | null): string {
  // Before the first load the status is null, which reads as off with 0 pending drafts.
  const lead = status?.enabled
    ? `Offline access expires ${formatDateTime(status.expiresAt)}.`
    : "Offline storage is off.";
  return `${lead} ${status?.pending ?? 0} pending drafts.`;
}

/**
 * The encrypted offline pages switch and the drafts saved while the server was out of reach. Nothing is
 * sent on its own: each draft needs a fresh review tick, which every reload clears.
 */
export function OfflineDraftsScreen({ data, call }: OfflineDraftsScreenProps) {
  const [status, setStatus] = useState<OfflineStatus | null>(null);
  const [drafts, setDrafts] = useState<ShownDraft[]>([]);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Ticks by draft id; an id with no entry counts as not reviewed.
  const [reviewed, setReviewed] = useState<Record<string, boolean>>({});
  // A missing account counts as offline.
  const online = data.account?.online === true;
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup, not just at creation, because React's strict mode runs the cleanup and
    // setup once more on the same ref; without this line the flag would stay false and loaded data
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    // Both reads must succeed before anything is stored, so the status and the drafts shown come
    // from the same load. If one fails, the earlier values and ticks stay.
    const [nextStatus, pending] = await Promise.all([
      call<OfflineStatus>("offline.status"),
      call<{ drafts?: ShownDraft[] }>("offline.pending"),
    ]);
    // The screen may have gone away while the reads were under way.
    if (!mounted.current) return;
    setStatus(nextStatus);
    // A reply without a draft list shows as no drafts, so the list can be mapped without a check.
    setDrafts(Array.isArray(pending?.drafts) ? pending.drafts : []);
    setReviewed({});
  }, [call]);

  // The context key and online flag are not read inside the effect; they are listed so that a
  // change in either triggers a new load.
  useEffect(() => {
    reload().catch((failure: unknown) => {
      if (mounted.current) setError(messageOf(failure));
    });
  }, [reload, data.contextKey, online]);

  // Never rejects, since failures end up in the alert; this is why the buttons can discard its
  // promise.
  const run = async (method: string, params?: Record<string, unknown>) => {
    setBusy(true);
    setError("");
    try {
      // With an empty method the command is skipped and only the reload runs, which is how Refresh
      // works.
      if (method) await call(method, params);
      await reload();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
      // A failed command may still have changed a draft, for example to a conflict, so the list is
      // read again. A second failure is swallowed to keep the first message in place.
      await reload().catch(() => {});
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="screen planning-screen offline-screen">
      <PlanningHeading
        eyebrow="THIS COMPUTER"
        title="Offline drafts"
        subtitle="Save opened shared pages in encrypted storage. Drafts remain local until you review and sync each item. Coding tasks require a connection."
      />
      <p className="planning-muted">
        Access lasts up to 24 hours. Membership and session revocation are checked when you reconnect.
      </p>
      {error && (
        <p role="alert" className="planning-alert">
          {error}
        </p>
      )}
      <div className="offline-status">
        <span>{statusLine(status)}</span>
        <div className="offline-status__actions">
          {status?.enabled ? (
            <Button disabled={busy} onClick={() => void run("offline.disable")}>
              Stop saving pages
            </Button>
          ) : (
            <Button disabled={busy || !online} onClick={() => void run("offline.enable")}>
              Enable encrypted offline pages
            </Button>
          )}
          <Button variant="ghost" disabled={busy} onClick={() => void run("")}>
            Refresh
          </Button>
        </div>
      </div>
      {drafts.length === 0 ? (
        <p className="planning-muted">
          No saved drafts. Open an item while connected, then edit it when offline.
        </p>
      ) : (
        <div className="offline-drafts">
          {drafts.map((draft) => (
            <DraftCard
              key={draft.id}
              draft={draft}
              reviewed={reviewed[draft.id] === true}
              busy={busy}
              online={online}
              onReview={(tick) => setReviewed((previous) => ({ ...previous, [draft.id]: tick }))}
              onSync={() => void run("offline.syncItem", { id: draft.id })}
              onRebase={() => void run("offline.rebase", { id: draft.id, reviewed: true })}
              onArchive={() => void run("offline.archive", { id: draft.id, archived: !draft.archived })}
            />
          ))}
        </div>
      )}
    </div>
  );
}
