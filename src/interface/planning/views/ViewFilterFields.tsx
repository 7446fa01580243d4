/*
 * Renders the filter inputs of a saved view and reports each change to the caller as a key and a
 * value, holding no state of its own. A projects view gets a state select alone; an issues view
 * gets subset, assignee and priority, plus cycle, status, label and project selects where the team
 * and capability flags allow them. Stored filter values have no fixed type, so they are narrowed
 * to select text on the way in and turned back into undefined, null, a number or text on the way
 * out.
 */
import { Select } from "../../ui/Select.js";
import type { Member, PlanningRecord } from "../widgets/records.js";
import { PRIORITY_LABELS, PROJECT_STATES, type ViewFilters, type ViewKind } from "./records.js";
import type { TeamOptions } from "./useViewOptions.js";

export interface ViewFilterFieldsProps {
  kind: ViewKind;
  filters: ViewFilters;
  /** Sets one filter; undefined removes the key. */
  onFilter: (key: string, value: unknown) => void;
  members: Member[];
  options: TeamOptions;
  /**
   * Gates the status and label selects, and the cycle select together with workspaceOn.
   */
  hasTeam: boolean;
  workspaceOn: boolean;
  /**
   * Matters to an issues view only; the projects branch returns before this is read.
   */
  projectsOn: boolean;
  disabled: boolean;
}

/** The select value that stands for a null filter (unassigned). */
const NULL_VALUE = "__null__";

/**
 * Falls back to the id when the name isn't text; an empty name is still text and is returned as it
 * is.
 */
function nameOf(record: PlanningRecord): string {
  return typeof record.name === "string" ? record.name : record.id;
}

/**
 * A missing, null or non-text filter becomes "", which is the value of the "any" option, so the
 * select shows no filter.
 */
function idText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A select over records by id: "any" first, then the records, then a retained id the list lacks. */
function RecordSelect(props: {
  label: string;
  any: string;
  records: Array<{ id: string; name: string }>;
  value: string;
  /**
   * Text of the extra option added when the value matches none of the records, so a saved choice
   * outside the loaded list stays visible and selected.
   */
  retained?: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // An empty value counts as known, because the "any" option already stands for it.
  const known = props.value === "" || props.records.some((record) => record.id === props.value);
  return (
    <Select
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
    >
      <option value="">{props.any}</option>
      {props.records.map((record) => (
        <option key={record.id} value={record.id}>
          {record.name}
        </option>
      ))}
      {!known && props.retained && <option value={props.value}>{props.retained}</option>}
    </Select>
  );
}

/** The kind-specific filters of a saved view. */
export function ViewFilterFields(props: ViewFilterFieldsProps) {
  const { filters, onFilter, disabled, options } = props;
  // Takes the key first, so byId("statusId") is itself a change handler for a select. Choosing
  // "any" yields "", which is passed on as undefined and so removes the key instead of storing
  // empty text.
  const byId = (key: string) => (value: string) => onFilter(key, value === "" ? undefined : value);

  // The remaining inputs filter issues, so a projects view ends here with its state select.
  if (props.kind === "projects")
    return (
      <Select
        label="Project state"
        value={idText(filters.state)}
        disabled={disabled}
        onChange={(event) => byId("state")(event.target.value)}
      >
        <option value="">All states</option>
        {PROJECT_STATES.map((state) => (
          <option key={state} value={state}>
            {state}
          </option>
        ))}
      </Select>
    );

  // Null and missing mean different things here: null selects "Unassigned", a missing key selects
  // "Anyone". Option values are text, so null needs a text marker to travel through the select.
  const assignee = filters.assigneeId === null ? NULL_VALUE : idText(filters.assigneeId);
  // A saved assignee who is not among the members gets an option of their own below, so the select
  // still shows that a member filter is set. The three fixed choices are excluded because they
  // have options already.
  const assigneeKnown =
    assignee === "" ||
    assignee === "me" ||
    assignee === NULL_VALUE ||
    props.members.some((member) => member.id === assignee);
  // The type test keeps priority 0, which becomes "0" and selects "None"; a plain truth test would
  // show it as "Any priority".
  const priority = typeof filters.priority === "number" ? String(filters.priority) : "";

  return (
    <>
      <Select
        label="Issue subset"
        value={typeof filters.subset === "string" ? filters.subset : "all"}
        disabled={disabled}
        onChange={(event) => onFilter("subset", event.target.value)}
      >
        <option value="all">All issues</option>
        <option value="active">Active</option>
        <option value="backlog">Backlog</option>
      </Select>
      <Select
        label="Assignee"
        value={assignee}
        disabled={disabled}
        onChange={(event) => {
          // Reverses the mapping used for display: "" removes the filter, the marker becomes null,
          // and "me" or a member id is passed as it is.
          const value = event.target.value;
          onFilter("assigneeId", value === "" ? undefined : value === NULL_VALUE ? null : value);
        }}
      >
        <option value="">Anyone</option>
        <option value="me">Current viewer</option>
        <option value={NULL_VALUE}>Unassigned</option>
        {props.members.map((member) => (
          <option key={member.id} value={member.id}>
            {member.name}
          </option>
        ))}
        {!assigneeKnown && <option value={assignee}>Unavailable member filter</option>}
      </Select>
      <Select
        label="Priority"
        value={priority}
        disabled={disabled}
        onChange={(event) =>
          onFilter("priority", event.target.value === "" ? undefined : Number(event.target.value))
        }
      >
        <option value="">Any priority</option>
        {PRIORITY_LABELS.map((label, value) => (
          <option key={label} value={String(value)}>
            {label}
          </option>
        ))}
      </Select>
      {props.hasTeam && props.workspaceOn && (
        <RecordSelect
          label="Cycle"
          any="All cycles"
          records={options.cycles.map((cycle) => ({ id: cycle.id, name: nameOf(cycle) }))}
          value={idText(filters.cycleId)}
          disabled={disabled}
          onChange={byId("cycleId")}
        />
      )}
      {props.hasTeam && (
        <>
          <RecordSelect
            label="Status"
            any="Any status"
            records={options.statuses}
            value={idText(filters.statusId)}
            disabled={disabled}
            onChange={byId("statusId")}
          />
          <RecordSelect
            label="Label"
            any="Any label"
            records={options.labels}
            value={idText(filters.labelId)}
            disabled={disabled}
            onChange={byId("labelId")}
          />
        </>
      )}
      {props.projectsOn && (
        <div className="saved-view__project">
          <RecordSelect
            label="Project"
            any="Any project"
            records={options.projects.map((project) => ({ id: project.id, name: nameOf(project) }))}
            value={idText(filters.projectId)}
            retained="Retained project filter"
            disabled={disabled}
            onChange={byId("projectId")}
          />
          <p className="planning-muted">First 100 active projects. Existing archived filters are retained.</p>
        </div>
      )}
    </>
  );
}
