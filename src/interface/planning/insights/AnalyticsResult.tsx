/*
 * Lays out one analytics answer from top to bottom: its time, the totals as tiles, two bar tables,
 * then a table of assignees. It keeps no state and computes no counts; each section only maps the
 * answer's entries to labels and numbers.
 */
import { formatDateTime } from "../../lib/format.js";
import { PRIORITY_LABELS } from "../../lib/labels.js";
import { Table } from "../../ui/Table.js";
import { BarTable } from "./BarTable.js";
import type { Analytics } from "./records.js";

/**
 * Turns a missing or non-array value into an empty list, so an incomplete answer draws an empty
 * section instead of throwing on map.
 */
function list<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** Counts of the visible issues: totals as tiles, statuses and priorities as bars, and assignees. */
export function AnalyticsResult({ analytics }: { analytics: Analytics }) {
  // The typeof test alone would let null through, hence the truthiness check first. Tiles follow
  // the object's key order, so { open: 3, completed: 2 } gives open, then completed.
  const totals =
    analytics.totals && typeof analytics.totals === "object" ? Object.entries(analytics.totals) : [];
  // A priority without a known label falls back to its number as text. Assignee rows without an id
  // take their index into the key, so several of them do not collide.
  return (
    <section className="analytics" aria-label="Analytics">
      <p className="planning-muted">As of {formatDateTime(analytics.asOf)}</p>
      <ul className="analytics-tiles">
        {totals.map(([key, count]) => (
          <li key={key} className="analytics-tile">
            <strong className="analytics-tile__count">{count}</strong>
            <span className="analytics-tile__key">{key}</span>
          </li>
        ))}
      </ul>
      <div className="analytics-bars">
        <BarTable
          title="Statuses"
          rows={list(analytics.statuses).map((status) => ({
            label: `${status.name} · ${status.category}`,
            count: status.count,
          }))}
        />
        <BarTable
          title="Priorities"
          rows={list(analytics.priorities).map((entry) => ({
            label: PRIORITY_LABELS[entry.priority] ?? String(entry.priority),
            count: entry.count,
          }))}
        />
      </div>
      <section className="analytics-assignees" aria-label="Assignment allocation">
        <h3 className="bar-table__title">Assignment allocation</h3>
        {analytics.definitions?.assignees && (
          <p className="planning-muted">{analytics.definitions.assignees}</p>
        )}
        <Table>
          <thead>
            <tr>
              <th>Assignee</th>
              <th>Issues</th>
              <th>Completed</th>
            </tr>
          </thead>
          <tbody>
            {list(analytics.assignees).map((entry, index) => (
              <tr key={entry.assignee_id ?? `unassigned-${index}`}>
                <td>{entry.name || "Unassigned"}</td>
                <td>{entry.total}</td>
                <td>{entry.completed}</td>
              </tr>
            ))}
          </tbody>
        </Table>
      </section>
    </section>
  );
}
