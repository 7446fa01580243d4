/*
 * Renders the notifications page for one organization: a paged list with an unread filter, mark
 * actions, and the alert preferences form underneath. Marks and preference saves go through
 * `attempt`, which holds the shared `busy` flag and turns a failure into the notice at the top.
 * After a successful mark the list is read again instead of being patched locally. Preferences
 * live in their own hook with a saved copy and a draft, and the notice's button fetches them
 * again, replacing that draft.
 */
import { useEffect, useState } from "react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { formatDateTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { cx } from "../../ui/cx.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { PagingFooter } from "../widgets/PagingFooter.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import type { PersonalListProps } from "./FavoritesList.js";
import { PreferencesForm } from "./PreferencesForm.js";
import type { Notification } from "./records.js";
import { usePreferences } from "./usePreferences.js";

/**
 * The issue wins when a notification carries both ids, so `issue_id: "i7"` gives
 * `planning-issue:i7`. With only `project_id: "p2"` the result is `planning-project:p2`.
 */
function targetOf(notification: Notification): string {
  return notification.issue_id
    ? `planning-issue:${notification.issue_id}`
    : `planning-project:${notification.project_id ?? ""}`;
}

function NotificationEntry({
  notification,
  busy,
  onOpen,
  onMark,
}: {
  notification: Notification;
  busy: boolean;
  onOpen: () => void;
  onMark: (read: boolean) => void;
}) {
  // A null `read_at` means unread. The same flag is also the value handed to `onMark`: an unread
  // entry asks for `read: true`, a read one for `read: false`, so the button always requests the
  // opposite of the state shown.
  const unread = !notification.read_at;
  return (
    <li className={cx("notification", unread && "notification--unread")}>
      <button type="button" className="notification__link" onClick={onOpen}>
        <span className="eyebrow">{notification.kind.replaceAll("_", " ")}</span>
        <strong className="notification__title">
          {notification.identifier ? `${notification.identifier} · ` : ""}
          {notification.title}
        </strong>
        <small className="planning-muted">
          {notification.actor_name || "Former member"} · {formatDateTime(notification.created_at)}
        </small>
      </button>
      <button type="button" className="link-btn" disabled={busy} onClick={() => onMark(unread)}>
        {unread ? "Mark read" : "Mark unread"}
      </button>
    </li>
  );
}

/** The in-app inbox of planning events and the user's alert preferences for this organization. */
export function NotificationsList({ invoke, onNavigate, online }: PersonalListProps) {
  const [unreadOnly, setUnreadOnly] = useState(false);
  // Raising this number makes the paged collection read again although the filter has not changed.
  const [reloadKey, setReloadKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState("");
  const collection = usePagedCollection<Notification>(
    invoke,
    "notifications",
    { unread: unreadOnly },
    reloadKey,
    { online },
  );
  const preferences = usePreferences(invoke);
  // `load` is taken out because it keeps its identity while `invoke` does, whereas the hook
  // returns a new object on each render. An effect depending on that object would fetch again
  // after every state change.
  const { load } = preferences;

  useEffect(() => {
    load().catch((failure: unknown) => setNotice(messageOf(failure)));
  }, [load]);

  // Failures end here as notice text, so callers can discard the promise with `void`. `reread` is
  // true for marks, which change the list, and false for saving preferences, which does not.
  const attempt = async (work: () => Promise<unknown>, reread: boolean) => {
    setBusy(true);
    try {
      await work();
      // Reached only when the work succeeded; a rejected mark leaves the list as it was.
      if (reread) setReloadKey((key) => key + 1);
    } catch (failure) {
      setNotice(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // The old notice is cleared only after the load succeeds. If it fails again, the new message
  // takes its place and the draft is left untouched.
  const reloadPreferences = async () => {
    try {
      await load();
      setNotice("");
    } catch (failure) {
      setNotice(messageOf(failure));
    }
  };

  return (
    <>
      <PlanningHeading
        eyebrow="WORKSPACE / PERSONAL"
        title="Notifications"
        subtitle="Useful signals, when you choose them. Alerts stay in Tessary."
      />
      {notice && (
        <div role="alert" className="planning-conflict personal-notice">
          <span>{notice}</span>
          <Button size="sm" onClick={() => void reloadPreferences()}>
            Load latest preferences (replace draft)
          </Button>
        </div>
      )}
      <div className="personal-actions">
        <Checkbox
          label="Unread only"
          checked={unreadOnly}
          onChange={(event) => setUnreadOnly(event.target.checked)}
        />
        <Button
          size="sm"
          disabled={busy}
          onClick={() => void attempt(() => invoke("notification.readAll", {}), true)}
        >
          Mark all read
        </Button>
      </div>
      {collection.items.length > 0 && (
        <ul className="personal-list">
          {collection.items.map((notification) => (
            <NotificationEntry
              key={notification.id}
              notification={notification}
              busy={busy}
              onOpen={() => onNavigate(targetOf(notification))}
              onMark={(read) =>
                void attempt(() => invoke("notification.read", { read }, notification.id), true)
              }
            />
          ))}
        </ul>
      )}
      <PagingFooter state={collection} />
      {!collection.loading && !collection.error && collection.items.length === 0 && (
        <EmptyState heading="You’re caught up.">
          Choose the alerts you want below. Earlier events are not sent retroactively.
        </EmptyState>
      )}
      {preferences.draft && (
        <PreferencesForm
          draft={preferences.draft}
          busy={busy}
          dirty={preferences.dirty}
          onChange={preferences.setDraft}
          onSave={() => void attempt(preferences.save, false)}
        />
      )}
    </>
  );
}
