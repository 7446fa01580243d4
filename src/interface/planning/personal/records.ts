/** The personal planning records, as the planning server sends them. */

export interface Favorite {
  id: string;
  identifier?: string;
  title: string;
  archived?: boolean;
  [member: string]: unknown;
}

export interface Notification {
  id: string;
  kind: string;
  identifier?: string | null;
  title: string;
  actor_name?: string | null;
  created_at: string;
  read_at: string | null;
  issue_id: string | null;
  project_id?: string | null;
  [member: string]: unknown;
}

/** One object per user and organization; the page changes only the three keys it shows. */
export interface NotificationPreferences {
  assignments?: boolean;
  comments?: boolean;
  projectUpdates?: boolean;
  [member: string]: unknown;
}

/** The three keys the page shows and changes, each a tick box. */
export const PREFERENCE_KEYS = ["assignments", "comments", "projectUpdates"] as const;

/** Whether two preference objects differ in what the page shows; a missing key counts as false. */
export function preferencesDiffer(a: NotificationPreferences, b: NotificationPreferences): boolean {
  return PREFERENCE_KEYS.some((key) => (a[key] === true) !== (b[key] === true));
}
