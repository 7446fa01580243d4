// Planning cycles: a team's dated periods of work with versioned edits, closing and archiving. Issues
// join a cycle through their own `cycleId`; the counts are read from the issues as they stand.
import { HttpError } from "../http.mjs";
import {
  ORG,
  changed,
  newId,
  nextSequence,
  once,
  page,
  planningScope,
  requireAdmin,
  requireVersion,
  text,
  uuid,
} from "./planning-state.mjs";
import { findTeam, requireActive } from "./planning-teams.mjs";

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Creates the map on first use, so a space that has never held a cycle reads as empty instead of
 * failing.
 */
function cyclesOf(scope) {
  scope.space.cycles ??= new Map();
  return scope.space.cycles;
}

/**
 * Ids are looked up in lower case. The team lookup is made for its refusal alone: its result is
 * dropped, but a caller who cannot find the team must not reach its cycle by id.
 */
function findCycle(scope, id) {
  const cycle = cyclesOf(scope).get(String(id).toLowerCase());
  if (!cycle) throw new HttpError(404, "Cycle not found.");
  findTeam(scope, cycle.teamId);
  return cycle;
}

function date(value, message) {
  if (typeof value !== "string" || !DATE.test(value)) throw new HttpError(400, message);
  // The pattern checks only the digits, so the date is also written back and compared. If
  // 2027-02-30 is parsed as 2 March, it comes back as 2027-03-02, differs from the input and is
  // refused.
  const parsed = new Date(`${value}T00:00:00.000Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value)
    throw new HttpError(400, message);
  return value;
}

/** The name and dates of a create or an edit; the end may not come before the start. */
function fieldsOf(body) {
  // All three fields are read on every create and edit, so an edit must send the name and both
  // dates even when only one changes.
  const name = text(body.name, {
    max: 120,
    required: true,
    message: "Name the cycle (up to 120 characters).",
  });
  const startsOn = date(body.startsOn, "Choose a start date.");
  const endsOn = date(body.endsOn, "Choose an end date.");
  // Dates in the form YYYY-MM-DD sort as text in calendar order, so no parsing is needed. A cycle
  // of a single day is allowed.
  if (endsOn < startsOn) throw new HttpError(400, "The cycle cannot end before it starts.");
  return { name, startsOn, endsOn };
}

/** Where a cycle stands today; the timeline shows the same words. */
export function stateOf(scope, cycle) {
  // Closing wins over the dates. Otherwise both end days count as active: a cycle from 2027-01-04
  // to 2027-01-15 is upcoming on the 3rd, active from the 4th through the 15th and ended on the
  // 16th.
  if (cycle.closed) return "closed";
  const today = scope.now().slice(0, 10);
  if (today < cycle.startsOn) return "upcoming";
  if (today > cycle.endsOn) return "ended";
  return "active";
}

function cycleRecord(scope, cycle) {
  // The team is read without a check because the callers have already gone through `findTeam`;
  // `team.statuses` below relies on that. Archived issues count in neither number, and an issue
  // whose status the team does not have counts as not completed.
  const team = scope.space.teams.get(cycle.teamId);
  const issues = [...scope.space.issues.values()].filter(
    (issue) => issue.cycleId === cycle.id && !issue.archived,
  );
  const completed = issues.filter(
    (issue) => team.statuses.find((status) => status.id === issue.statusId)?.category === "completed",
  );
  return {
    id: cycle.id,
    team_id: cycle.teamId,
    name: cycle.name,
    state: stateOf(scope, cycle),
    starts_on: cycle.startsOn,
    ends_on: cycle.endsOn,
    closed: cycle.closed,
    archived: cycle.archived,
    version: cycle.version,
    issue_count: issues.length,
    completed_count: completed.length,
  };
}

function search(scope) {
  const { body } = scope;
  const team = findTeam(scope, uuid(body.teamId, "Choose a team."));
  if (body.archived !== undefined && typeof body.archived !== "boolean")
    throw new HttpError(400, "Say whether to list archived cycles.");
  // The list holds either archived or unarchived cycles, never both; leaving the field out means
  // unarchived.
  const archived = body.archived === true;
  const matching = [...cyclesOf(scope).values()].filter(
    (cycle) => cycle.teamId === team.id && cycle.archived === archived,
  );
  const { items, nextCursor } = page(matching, body);
  return { cycles: items.map((cycle) => cycleRecord(scope, cycle)), nextCursor };
}

function create(scope) {
  requireAdmin(scope);
  const team = findTeam(scope, uuid(scope.body.teamId, "Choose a team."));
  requireActive(team);
  // The fields are validated while the object is being built, so a bad name or date throws before
  // anything is stored.
  const cycle = {
    id: newId(),
    teamId: team.id,
    ...fieldsOf(scope.body),
    closed: false,
    archived: false,
    version: 1,
    sequence: nextSequence(scope),
  };
  cyclesOf(scope).set(cycle.id, cycle);
  changed(scope);
  // Returns a function, not the answer itself, so the record with its state and counts is built
  // when that function is called.
  return () => ({ cycle: cycleRecord(scope, cycle) });
}

function update(scope, cycle) {
  requireAdmin(scope);
  const { body } = scope;
  requireActive(scope.space.teams.get(cycle.teamId));
  requireVersion(cycle, body.version, "cycle");
  // Archiving and restoring is an update of its own: when `archived` is a boolean, name, dates and
  // `closed` in the same body are not applied.
  if (typeof body.archived === "boolean") {
    cycle.archived = body.archived;
  } else {
    if (cycle.archived) throw new HttpError(400, "This cycle is archived. Restore it before editing.");
    if (body.closed !== undefined && typeof body.closed !== "boolean")
      throw new HttpError(400, "Say whether the cycle is closed.");
    // `closed` was checked above and `fieldsOf` throws before the assignment, so a refused edit
    // leaves the cycle and its version as they were.
    Object.assign(cycle, fieldsOf(body));
    if (typeof body.closed === "boolean") cycle.closed = body.closed;
  }
  cycle.version += 1;
  changed(scope);
  return { cycle: cycleRecord(scope, cycle) };
}

export function planningCycleRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  // Finds the cycle before the handler runs, so an unknown id answers 404 ahead of the handler's
  // own role and version checks.
  const withCycle = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findCycle(scope, context.params.id));
  };

  router.post(`${ORG}/cycles/search`, (context) => search(scopeOf(context)));
  router.post(`${ORG}/cycles`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "cycle.create", () => create(scope));
  });
  router.get(
    `${ORG}/cycles/:id`,
    withCycle((scope, cycle) => ({ cycle: cycleRecord(scope, cycle) })),
  );
  // Updates need no request id: a repeated one carries the old version and is refused.
  router.post(`${ORG}/cycles/:id/update`, withCycle(update));
}
