/** The record shapes the detail and collection widgets read. */

/** One entry of a record's recent history, as `project.get`, `document.get` and `issue.get` list it. */
export interface ActivityEvent {
  sequence: number;
  /** Empty or null once the member was deleted. */
  actor_name?: string | null;
  /** Dotted text naming what happened ("project.updated"). */
  action: string;
  created_at: string;
}

/** Anything with issue completion: a project or a milestone. */
export interface CompletionRecord {
  issue_count?: number | null;
  completed_count?: number | null;
}

export type RecordKind = "project" | "document";
