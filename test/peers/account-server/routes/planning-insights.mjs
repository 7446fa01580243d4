// Read-only reports: the dated plans of a window (cycle periods, project and milestone targets) and the
// counts of the visible issues by status, priority and assignee.
import { HttpError } from "../http.mjs";
import { stateOf } from "./planning-cycles.mjs";
import { ORG, nameOf, page, planningScope, uuid } from "./planning-state.mjs";
import { canSee, findTeam } from "./planning-teams.mjs";

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function date(value, message) {
  if (typeof value !== "string" || !DATE.test(value) || Number.isNaN(Date.parse(value)))
    throw new HttpError(400, message);
  return value;
}

/** A record's calendar date under any of the names the planning families store it by. */
function dayOf(record, ...keys) {
  // The first key with a non-empty string wins. A full timestamp is cut to its first ten
  // characters, so 2027-01-04T09:30:00.000Z becomes 2027-01-04 and compares correctly with plain
  // dates.
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value) return value.slice(0, 10);
  }
  return null;
}

/**
 * A family creates its map when it first needs it, so a missing map means there are no records yet
 * and is read as an empty list.
 */
function mapOf(space, name) {
  return space[name] instanceof Map ? [...space[name].values()] : [];
}

/**
 * A team that no longer exists counts as not visible, so callers can pass any stored team id
 * without checking it first.
 */
function teamVisible(scope, teamId) {
  const team = scope.space.teams.get(teamId);
  return !!team && canSee(scope, team);
}

/** Every dated plan the caller may see, each with a sequence for paging. */
function datedPlans(scope, teamId) {
  const entries = [];
  for (const cycle of mapOf(scope.space, "cycles")) {
    const starts = dayOf(cycle, "startsOn", "startDate", "starts", "starts_on");
    // A cycle without an end is treated as lasting one day. One without a start is skipped on the
    // next line.
    const ends = dayOf(cycle, "endsOn", "endDate", "ends", "ends_on") ?? starts;
    if (!starts || cycle.archived || !teamVisible(scope, cycle.teamId)) continue;
    if (teamId && cycle.teamId !== teamId) continue;
    entries.push({
      sequence: cycle.sequence ?? 0,
      kind: "cycle",
      id: cycle.id,
      team_id: cycle.teamId,
      title: cycle.name ?? cycle.title ?? "",
      state: stateOf(scope, cycle),
      starts,
      ends,
    });
  }
  // Holds archived projects too, because milestones look up their project here; `projectVisible`
  // then rejects the archived ones.
  const projects = new Map(mapOf(scope.space, "projects").map((project) => [project.id, project]));
  const projectVisible = (project) => {
    // Falls back to the lead team when a project has no list of teams. With neither, the list is
    // empty and the project is hidden. One visible team is enough to show it, but with a team
    // filter that team must be in the list as well.
    const teams = project?.teamIds ?? (project?.leadTeamId ? [project.leadTeamId] : []);
    return (
      !!project &&
      !project.archived &&
      teams.some((id) => teamVisible(scope, id)) &&
      (!teamId || teams.includes(teamId))
    );
  };
  for (const project of projects.values()) {
    // A target is a single day, so it is used as both start and end and the window filter can
    // treat it like a cycle.
    const target = dayOf(project, "targetDate", "target_date");
    if (!target || !projectVisible(project)) continue;
    entries.push({
      sequence: project.sequence ?? 0,
      kind: "project",
      id: project.id,
      title: project.name ?? "",
      state: project.state ?? "",
      starts: target,
      ends: target,
    });
  }
  for (const milestone of mapOf(scope.space, "milestones")) {
    const target = dayOf(milestone, "targetDate", "target_date");
    // A milestone has no team of its own and is shown only if its project is. If the project is
    // missing, `projectVisible` receives undefined and answers false.
    if (!target || milestone.archived || !projectVisible(projects.get(milestone.projectId))) continue;
    entries.push({
      sequence: milestone.sequence ?? 0,
      kind: "milestone",
      id: milestone.id,
      project_id: milestone.projectId,
      title: milestone.name ?? "",
      // Archived milestones are left out above: every milestone shown is still open.
      state: "open",
      starts: target,
      ends: target,
    });
  }
  return entries;
}

function teamOf(scope, value) {
  // No team means no filter; a given one must exist for the caller or `findTeam` refuses the
  // request.
  return value == null ? null : findTeam(scope, uuid(value, "Choose a team.")).id;
}

function timeline(scope) {
  const { body } = scope;
  const from = date(body.from, "Choose a start date.");
  const to = date(body.to, "Choose an end date.");
  // Both values have the form YYYY-MM-DD, so comparing them as text follows the calendar. A window
  // of one day is allowed.
  if (to < from) throw new HttpError(400, "The end date comes before the start date.");
  const teamId = teamOf(scope, body.teamId);
  // Keeps whatever overlaps the window, with both edges included. For 2027-01-10 to 2027-01-31, a
  // cycle from 2027-01-04 to 2027-01-15 stays because it ends after the 10th and starts before the
  // 31st; one that ended on the 9th is dropped.
  const inWindow = datedPlans(scope, teamId).filter((entry) => entry.ends >= from && entry.starts <= to);
  const { items, nextCursor } = page(inWindow, { cursor: body.cursor, limit: body.limit });
  // The sort by start day orders the entries within the page already taken. `sequence` serves
  // paging alone and is removed from what the caller gets.
  const entries = items
    .sort((a, b) => a.starts.localeCompare(b.starts))
    .map(({ sequence: _sequence, ...entry }) => entry);
  return { from, to, entries, nextCursor };
}

function analytics(scope) {
  const teamId = teamOf(scope, scope.body.teamId);
  // Filtering on visible teams also guarantees that the team of each remaining issue exists, which
  // the status lookup in the loop relies on.
  const issues = [...scope.space.issues.values()].filter(
    (issue) => !issue.archived && teamVisible(scope, issue.teamId) && (!teamId || issue.teamId === teamId),
  );
  const statuses = new Map();
  // Each priority has a row even when its count is 0, and its position equals its number, so the
  // loop can use `issue.priority` as the index. It must be a whole number from 0 to 4.
  const priorities = [0, 1, 2, 3, 4].map((priority) => ({ priority, count: 0 }));
  const assignees = new Map();
  const totals = { issues: issues.length, open: 0, completed: 0, canceled: 0 };
  for (const issue of issues) {
    const status = scope.space.teams.get(issue.teamId).statuses.find((entry) => entry.id === issue.statusId);
    // An issue whose status is not found in its team is counted as open, under an empty name.
    const category = status?.category ?? "backlog";
    // Groups by name and category together, so teams that each have a status with the same name
    // and category share one row. The null character keeps the two parts apart.
    const key = `${status?.name ?? ""}\u0000${category}`;
    statuses.set(key, { name: status?.name ?? "", category, count: (statuses.get(key)?.count ?? 0) + 1 });
    priorities[issue.priority].count += 1;
    if (category === "completed") totals.completed += 1;
    else if (category === "canceled") totals.canceled += 1;
    else totals.open += 1;
    // The assignee id is the key, so issues with a null assignee gather in one row with an empty
    // name. Rows appear in the order in which their first issue was met.
    const assignee = assignees.get(issue.assigneeId) ?? {
      assignee_id: issue.assigneeId,
      name: issue.assigneeId ? (nameOf(scope, issue.assigneeId) ?? "") : "",
      total: 0,
      completed: 0,
    };
    assignee.total += 1;
    if (category === "completed") assignee.completed += 1;
    assignees.set(issue.assigneeId, assignee);
  }
  return {
    asOf: scope.now(),
    totals,
    statuses: [...statuses.values()],
    priorities,
    definitions: { assignees: "Each visible issue counts once, for its current assignee." },
    assignees: [...assignees.values()],
  };
}

export function planningInsightRoutes(router, { store, authenticate }) {
  // Both reports build the scope for each request and only read from it, so they need neither
  // request ids nor versions.
  router.post(`${ORG}/timeline`, (context) => timeline(planningScope(store, authenticate, context)));
  router.post(`${ORG}/analytics`, (context) => analytics(planningScope(store, authenticate, context)));
}
