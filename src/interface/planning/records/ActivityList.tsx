/*
 * Renders history rows as given, without sorting or trimming them, so order and length are up to
 * the caller. An empty or null actor name shows as "Deleted member", and the dots of an action
 * become spaces: "project.updated" reads "project updated".
 */
import { formatDateTime } from "../../lib/format.js";
import type { ActivityEvent } from "./records.js";
import "./records.css";

/** The recent history of a record, in the order given. */
export function ActivityList({ rows }: { rows: ActivityEvent[] }) {
  return (
    <section className="activity-list" aria-label="Activity">
      <p className="planning-muted">Recent 100 activity events</p>
      <ul className="activity-list__rows">
        {rows.map((event) => (
          <li key={event.sequence} className="activity-list__row">
            <span>
              <strong>{event.actor_name || "Deleted member"}</strong>
              {` · ${String(event.action).replaceAll(".", " ")}`}
            </span>
            <time className="planning-muted" dateTime={event.created_at}>
              {formatDateTime(event.created_at)}
            </time>
          </li>
        ))}
      </ul>
    </section>
  );
}
