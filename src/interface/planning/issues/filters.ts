/** The issue list's search filters: a key whose choice is empty is left out of the body. */
import type { StatusCategory, TeamStatus } from "../widgets/records.js";

export type Subset = "active" | "backlog" | "all";

export interface IssueFilters {
  subset: Subset;
  q?: string;
  statusId?: string;
  assigneeId?: string;
  priority?: number;
  labelId?: string;
  cycleId?: string;
  archived?: boolean;
}

export const DEFAULT_FILTERS: IssueFilters = { subset: "active" };

/** Sets one filter; the empty choice removes its key. */
export function withFilter<K extends keyof IssueFilters>(
  filters: IssueFilters,
  key: K,
  value: IssueFilters[K] | "" | undefined,
): IssueFilters {
  const next = { ...filters };
  if (value === "" || value === undefined) delete next[key];
  else next[key] = value as IssueFilters[K];
  return next;
}

const BOARD_CATEGORIES: Record<Subset, readonly StatusCategory[] | null> = {
  active: ["unstarted", "started"],
  backlog: ["backlog"],
  all: null,
};

/** The board's columns: the team's statuses in its order, limited by the subset. */
export function boardStatuses(statuses: TeamStatus[], subset: Subset): TeamStatus[] {
  const categories = BOARD_CATEGORIES[subset];
  return categories ? statuses.filter((status) => categories.includes(status.category)) : statuses;
}
