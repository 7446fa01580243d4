/**
 * The review lines of a draft: each changed field with its label and a readable value, names resolved
 * from what the cache has seen.
 */
import type { DraftChange } from "../core/contract/offline.js";
import { BOOKKEEPING, type Body } from "./offline-items.js";
import type { OfflineWorkspace } from "./offline-vault.js";

/**
 * A key missing here is shown under its own raw name, as `colour` is in the tests.
 */
const LABELS: Record<string, string> = {
  title: "Title",
  body: "Description",
  name: "Name",
  summary: "Summary",
  state: "State",
  targetDate: "Target date",
  statusId: "Status",
  assigneeId: "Assignee",
  projectId: "Project",
  cycleId: "Cycle",
  labelIds: "Labels",
  teamIds: "Teams",
  leadId: "Lead",
  leadTeamId: "Lead team",
  priority: "Priority",
  archived: "Archived",
  pinned: "Pinned",
  url: "Resource URL",
  health: "Health",
};

/**
 * The position is the priority number itself: 0 reads "None" and 3 reads "High", so reordering the
 * list changes what drafts show.
 */
const PRIORITIES = ["None", "Low", "Medium", "High", "Urgent"];
const UNRESOLVED = "Selected item (reconnect to resolve its name)";
/**
 * These keys of a cached answer are read as arrays of records; the ones in the next list hold a
 * single record.
 */
const POOL_LISTS = ["statuses", "labels", "members", "projects", "cycles", "teams"];
const POOL_RECORDS = ["project", "cycle", "team"];

type Named = { id?: unknown; name?: unknown };

/**
 * Arrays need their own check, since `typeof []` is also "object".
 */
const isObject = (value: unknown): value is Body =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** Every named record the entry's cached answers hold, then the teams of the current item. */
export function namePool(entry: OfflineWorkspace, current: Body | null): Named[] {
  // Lookups take the first match, so a cached name wins over one from the current item for the
  // same id.
  const pool: Named[] = [];
  for (const { value } of Object.values(entry.cache)) {
    if (!isObject(value)) continue;
    for (const member of POOL_LISTS) {
      const list = value[member];
      if (Array.isArray(list)) pool.push(...list.filter(isObject));
    }
    for (const member of POOL_RECORDS) {
      const record = value[member];
      // Names are looked up by id, so a single record without one is left out.
      if (isObject(record) && record.id !== undefined) pool.push(record);
    }
  }
  if (Array.isArray(current?.teams)) pool.push(...current.teams.filter(isObject));
  return pool;
}

function priorityName(value: unknown): string {
  // The integer test stops 1.5 from indexing to undefined, and the length test turns 7 away from a
  // list of five.
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < PRIORITIES.length
    ? PRIORITIES[value]
    : "Invalid priority";
}

function valueLabel(key: string, value: unknown, pool: Named[], current: Body | null): string {
  // Null has to be settled first: further down, a null priority would read as invalid and a null
  // id as unresolved.
  if (value === null) return key === "assigneeId" ? "Unassigned" : "None";
  // The current item carries its status name beside the id, so its own status resolves even when
  // no cached list of statuses holds it. A different status falls through to the pool.
  if (key === "statusId" && current && value === current.status_id && typeof current.status_name === "string")
    return current.status_name;
  if (key === "priority") return priorityName(value);
  // List elements arrive here one by one under the list's key, hence the "Ids" ending. The pool
  // mixes all kinds of records, so a match rests on the id alone.
  if (key.endsWith("Id") || key.endsWith("Ids")) {
    const name = pool.find((element) => element.id === value)?.name;
    return typeof name === "string" ? name : UNRESOLVED;
  }
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** One line per changed key of `body`, in the body's order. */
export function reviewLines(body: Body, pool: Named[], current: Body | null): DraftChange[] {
  // Bookkeeping keys go before labelling, so they leave no line, and an empty list reads "None"
  // where a join would give an empty string.
  return Object.entries(body)
    .filter(([key]) => !BOOKKEEPING.has(key))
    .map(([key, value]) => ({
      label: LABELS[key] ?? key,
      value: Array.isArray(value)
        ? value.length === 0
          ? "None"
          : value.map((element) => valueLabel(key, element, pool, current)).join(", ")
        : valueLabel(key, value, pool, current),
    }));
}
