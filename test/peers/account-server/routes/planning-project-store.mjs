// The organization's shared projects as the project, milestone and update routes keep them: the maps in
// the planning space, the caller's view of a project, and the checks every project change shares.
import { HttpError } from "../http.mjs";
import { uuid } from "./planning-state.mjs";
import { canSee } from "./planning-teams.mjs";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Keyed by id in `space.projects`, where the documents, offline and report families look for them. */
export function projectsOf(scope) {
  scope.space.projects ??= new Map();
  return scope.space.projects;
}

export function milestonesOf(scope) {
  scope.space.milestones ??= new Map();
  return scope.space.milestones;
}

export function projectUpdatesOf(scope) {
  scope.space.projectUpdates ??= new Map();
  return scope.space.projectUpdates;
}

/** A project is seen by whoever may see one of its participating teams. */
export function canSeeProject(scope, project) {
  return project.teamIds.some((id) => {
    const team = scope.space.teams.get(id);
    return !!team && canSee(scope, team);
  });
}

export function findProject(scope, id, message = "Project not found.") {
  const project = projectsOf(scope).get(uuid(id, message));
  if (!project || !canSeeProject(scope, project)) throw new HttpError(404, message);
  return project;
}

export function requireOpenProject(project) {
  if (project.archived)
    throw new HttpError(400, "This project is archived. Restore it before making changes.");
}

/** A calendar day as year-month-day text, or null; an impossible day is refused. */
export function day(value, message) {
  if (value === null || value === undefined || value === "") return null;
  const match = typeof value === "string" ? DAY.exec(value) : null;
  if (!match) throw new HttpError(400, message);
  const [, year, month, date] = match.map(Number);
  const parsed = new Date(Date.UTC(year, month - 1, date));
  if (parsed.getUTCMonth() !== month - 1 || parsed.getUTCDate() !== date) throw new HttpError(400, message);
  return value;
}

export function flag(value, message) {
  if (typeof value !== "boolean") throw new HttpError(400, message);
  return value;
}

/** Issues on a project or milestone and how many of them are completed; archived issues do not count. */
export function completion(scope, matches) {
  let issueCount = 0;
  let completedCount = 0;
  for (const issue of scope.space.issues.values()) {
    if (issue.archived || !matches(issue)) continue;
    issueCount += 1;
    const team = scope.space.teams.get(issue.teamId);
    const status = team?.statuses.find((entry) => entry.id === issue.statusId);
    if (status?.category === "completed") completedCount += 1;
  }
  return { issue_count: issueCount, completed_count: completedCount };
}
