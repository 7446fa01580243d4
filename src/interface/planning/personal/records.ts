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
