/*
 * Renders the given changes in a details element, which stays closed until the user opens it.
 * Entries appear in the order received, with no sorting or trimming here, and an entry without an
 * actor name is credited to a former member.
 */
import { formatShortDateTime } from "../../lib/format.js";
import { activityText, type ActivityEntry } from "./records.js";

/** The collapsed list of the issue's most recent changes. */
export function IssueActivity({ activity }: { activity: ActivityEntry[] }) {
  return (
    <details className="issue-section issue-activity">
      <summary className="issue-section__heading">Activity · most recent 100 changes</summary>
      <ul className="issue-activity__list">
        {activity.map((entry) => (
          <li key={entry.sequence} className="issue-activity__entry">
            <span>{`${entry.actor_name ?? "Former member"} · ${activityText(entry.action)}`}</span>
            <time className="planning-muted" dateTime={entry.created_at}>
              {formatShortDateTime(entry.created_at)}
            </time>
          </li>
        ))}
      </ul>
    </details>
  );
}
