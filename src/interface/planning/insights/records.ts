/** The two report replies, as the planning server sends them. */

export interface TimelineEntry {
  /**
   * The string member lets kinds beyond the three named ones through the type check; the timeline
   * treats each of them like a project.
   */
  kind: "cycle" | "project" | "milestone" | string;
  id: string;
  team_id?: string;
  project_id?: string;
  title: string;
  state?: string;
  /**
   * A plain calendar date such as 2027-01-03, because barBox appends the time of day itself.
   */
  starts: string;
  ends: string;
}

export interface Timeline {
  from: string;
  to: string;
  entries: TimelineEntry[];
  /**
   * Null, absent or empty means there is no further page.
   */
  nextCursor?: string | null;
  offlineSnapshot?: unknown;
}

export interface Analytics {
  asOf: string;
  totals: Record<string, number>;
  statuses: Array<{ name: string; category: string; count: number }>;
  priorities: Array<{ priority: number; count: number }>;
  definitions?: { assignees?: string; [member: string]: unknown };
  assignees: Array<{ assignee_id: string | null; name?: string | null; total: number; completed: number }>;
  offlineSnapshot?: unknown;
}
