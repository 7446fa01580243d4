/** Saved views as the server sends them, the editor's draft, and the tables the results use. */

export type ViewKind = "issues" | "projects";
export type ViewLayout = "list" | "board";
export type ViewVisibility = "personal" | "shared";

/** Format version 1 of the filters: every key is optional; a missing key means "any". */
export type ViewFilters = Record<string, unknown>;

export interface SavedView {
  id: string;
  name: string;
  description: string;
  kind: ViewKind;
  team_id: string | null;
  visibility: ViewVisibility;
  filters: ViewFilters;
  /** The search body the server derived from the filters, sent unchanged. */
  resolved_filters: Record<string, unknown>;
  layout: ViewLayout;
  archived: boolean;
  favorite: boolean;
  can_edit: boolean;
  can_share: boolean;
  /** Empty when the owner left the organization. */
  owner_name: string;
  version: number;
  [member: string]: unknown;
}

export interface SavedViewDraft {
  name: string;
  description: string;
  kind: ViewKind;
  teamId: string | null;
  visibility: ViewVisibility;
  filters: ViewFilters;
  layout: ViewLayout;
}

/** What an opener supplies for a new view. */
export interface SavedViewInitial {
  kind?: ViewKind;
  team_id?: string | null;
  filters?: ViewFilters;
  layout?: ViewLayout;
}

export const FILTER_VERSION = 1;

export const PRIORITY_LABELS = ["None", "Low", "Medium", "High", "Urgent"];
export const PROJECT_STATES = ["planned", "active", "paused", "completed", "canceled"];

export const BOARD_COLUMNS: Record<ViewKind, Array<{ key: string; label: string }>> = {
  issues: [
    { key: "backlog", label: "Backlog" },
    { key: "unstarted", label: "Todo" },
    { key: "started", label: "In progress / review" },
    { key: "completed", label: "Done" },
    { key: "canceled", label: "Canceled" },
  ],
  projects: [
    { key: "planned", label: "Planned" },
    { key: "active", label: "Active" },
    { key: "paused", label: "Paused" },
    { key: "completed", label: "Completed" },
    { key: "canceled", label: "Canceled" },
  ],
};

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The filters without the entries whose value is empty text. */
export function cleanFilters(filters: unknown): ViewFilters {
  if (!filters || typeof filters !== "object" || Array.isArray(filters)) return {};
  return Object.fromEntries(Object.entries(filters).filter(([, value]) => value !== ""));
}

/** The form draft of a view, or of the values an opener supplies. */
export function savedViewDraft(
  source: Partial<SavedView> | SavedViewInitial | null | undefined,
): SavedViewDraft {
  const value = (source ?? {}) as Partial<SavedView>;
  return {
    name: textOf(value.name),
    description: textOf(value.description),
    kind: value.kind === "projects" ? "projects" : "issues",
    teamId: typeof value.team_id === "string" ? value.team_id : null,
    visibility: value.visibility === "shared" ? "shared" : "personal",
    filters: cleanFilters(value.filters),
    layout: value.layout === "board" ? "board" : "list",
  };
}

/** The board's columns for a view, narrowed by its saved filters. */
export function boardColumns(
  view: Pick<SavedView, "kind" | "filters">,
): Array<{ key: string; label: string }> {
  const all = BOARD_COLUMNS[view.kind];
  const filters = view.filters ?? {};
  if (view.kind === "projects")
    return typeof filters.state === "string" && filters.state !== ""
      ? all.filter((column) => column.key === filters.state)
      : all;
  if (filters.subset === "active")
    return all.filter((column) => ["unstarted", "started"].includes(column.key));
  if (filters.subset === "backlog") return all.filter((column) => column.key === "backlog");
  return all;
}

/** Choosing a team drops the filters that belong to another team. */
export function withFilterTeam(filters: ViewFilters, teamId: string | null): ViewFilters {
  const next = { ...filters };
  for (const key of ["statusId", "labelId", "projectId", "cycleId", "teamId"]) delete next[key];
  if (teamId) next.teamId = teamId;
  return next;
}
