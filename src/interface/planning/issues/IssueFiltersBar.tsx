/*
 * Renders the controls above the issue list and keeps no state of its own: filters and layout come
 * in as props, and each choice goes back out as a complete new value. Select and search changes
 * pass through one small setter, which lets withFilter drop a key when its empty option is chosen.
 * The subset and archived controls have no empty option and write their key directly. The status,
 * assignee, label and cycle choices come from the team record, and the cycle select is left out
 * when the team has no cycles.
 */
import { LayoutGrid, List, RefreshCw, Search } from "lucide-react";
import { PRIORITY_LABELS } from "../../lib/labels.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { IconButton } from "../../ui/IconButton.js";
import { SegmentedControl } from "../../ui/SegmentedControl.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import type { TeamInfo } from "../widgets/records.js";
import { withFilter, type IssueFilters, type Subset } from "./filters.js";

/**
 * Kept apart from the filters, so switching the layout does not alter the search parameters or
 * empty the selection.
 */
export type Layout = "list" | "board";

export interface IssueFiltersBarProps {
  team: TeamInfo;
  /**
   * The source of every control's shown value. An absent key appears as the empty option, or as an
   * empty search field.
   */
  filters: IssueFilters;
  /**
   * Receives the whole next filter object, not a patch, so the parent can compare it with the
   * current one and replace it. The search field calls this on each keystroke; any delay before a
   * request happens further down.
   */
  onFilters: (filters: IssueFilters) => void;
  layout: Layout;
  onLayout: (layout: Layout) => void;
  /**
   * Asks for the same search again, with no filter changed.
   */
  onRefresh: () => void;
}

/**
 * The values must stay within Subset, because boardStatuses looks up the board's columns by the
 * same value. The const assertions keep them as literals instead of widening them to string.
 */
const SUBSETS = [
  { value: "active" as const, label: "Active" },
  { value: "backlog" as const, label: "Backlog" },
  { value: "all" as const, label: "All issues" },
];

const icon = { size: 16, strokeWidth: 1.75 } as const;

/** The subset, layout and refresh controls, then the search and the filter selects. */
export function IssueFiltersBar({
  team,
  filters,
  onFilters,
  layout,
  onLayout,
  onRefresh,
}: IssueFiltersBarProps) {
  // The key type ties each value to its own filter, so a string cannot be stored as the priority.
  // That is why the priority select converts its text first: "3" becomes 3, and "0" becomes 0,
  // which is a real choice and is kept. Its empty option is passed on as "" because Number("")
  // would give 0 and filter by the first priority instead of removing the filter.
  const set = <K extends keyof IssueFilters>(key: K, value: IssueFilters[K] | "") =>
    onFilters(withFilter(filters, key, value));
  return (
    <div className="issue-controls">
      <div className="issue-controls__row">
        <SegmentedControl<Subset>
          aria-label="Issue subset"
          size="sm"
          value={filters.subset}
          options={SUBSETS}
          onChange={(subset) => onFilters({ ...filters, subset })}
        />
        <div className="issue-controls__end">
          <IconButton
            label="List view"
            icon={<List {...icon} />}
            pressed={layout === "list"}
            onClick={() => onLayout("list")}
          />
          <IconButton
            label="Board view"
            icon={<LayoutGrid {...icon} />}
            pressed={layout === "board"}
            onClick={() => onLayout("board")}
          />
          <IconButton label="Refresh issues" icon={<RefreshCw {...icon} />} onClick={onRefresh} />
        </div>
      </div>
      <div className="issue-controls__row issue-controls__filters">
        <TextField
          aria-label="Search shared issues"
          placeholder="Search issues…"
          maxLength={160}
          icon={<Search size={14} strokeWidth={1.75} />}
          fieldClassName="issue-controls__search"
          value={filters.q ?? ""}
          onChange={(event) => set("q", event.target.value)}
        />
        <Select
          size="sm"
          aria-label="Filter status"
          value={filters.statusId ?? ""}
          onChange={(e) => set("statusId", e.target.value)}
        >
          <option value="">All statuses</option>
          {team.statuses.map((status) => (
            <option key={status.id} value={status.id}>
              {status.name}
            </option>
          ))}
        </Select>
        <Select
          size="sm"
          aria-label="Filter assignee"
          value={filters.assigneeId ?? ""}
          onChange={(e) => set("assigneeId", e.target.value)}
        >
          <option value="">All assignees</option>
          {team.members.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name}
            </option>
          ))}
        </Select>
        <Select
          size="sm"
          aria-label="Filter priority"
          value={filters.priority === undefined ? "" : String(filters.priority)}
          onChange={(e) => set("priority", e.target.value === "" ? "" : Number(e.target.value))}
        >
          <option value="">All priorities</option>
          {PRIORITY_LABELS.map((label, value) => (
            <option key={label} value={value}>
              {label}
            </option>
          ))}
        </Select>
        <Select
          size="sm"
          aria-label="Filter label"
          value={filters.labelId ?? ""}
          onChange={(e) => set("labelId", e.target.value)}
        >
          <option value="">All labels</option>
          {team.labels.map((label) => (
            <option key={label.id} value={label.id}>
              {label.name}
            </option>
          ))}
        </Select>
        {team.cycles && (
          <Select
            size="sm"
            aria-label="Filter cycle"
            value={filters.cycleId ?? ""}
            onChange={(e) => set("cycleId", e.target.value)}
          >
            <option value="">All cycles</option>
            {team.cycles.map((cycle) => (
              <option key={cycle.id} value={cycle.id}>
                {`${String(cycle.name ?? "")}${cycle.closed === true ? " · Closed" : ""}`}
              </option>
            ))}
          </Select>
        )}
        <Checkbox
          label="Archived"
          checked={filters.archived === true}
          onChange={(event) => onFilters({ ...filters, archived: event.target.checked })}
        />
      </div>
    </div>
  );
}
