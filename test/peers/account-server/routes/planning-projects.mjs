// Shared projects: search by team, text, state and archive; create with request ids; detail with the
// recent activity; versioned edits and archiving (409 on a stale version). Milestones and project
// updates are registered with them, and so are the caller's project favorites.
import { HttpError } from "../http.mjs";
import { planningMilestoneRoutes } from "./planning-milestones.mjs";
import {
  canSeeProject,
  completion,
  day,
  findProject,
  flag,
  projectsOf,
  requireOpenProject,
} from "./planning-project-store.mjs";
import { planningProjectUpdateRoutes } from "./planning-project-updates.mjs";
import {
  ORG,
  activeMembers,
  changed,
  nameOf,
  newId,
  nextSequence,
  once,
  page,
  planningScope,
  requireVersion,
  text,
  uuid,
} from "./planning-state.mjs";
import { findTeam, requireActive } from "./planning-teams.mjs";

/**
 * Keeps project records in the space's `projects` map and shows them to callers through
 * publicProject. An edit finds the project, compares the version, checks the fields, writes, and
 * ends in recordActivity, which stamps the time, logs the action and calls changed. Create and
 * edit share fieldsOf, so an edit replaces every editable field, and an omitted optional one falls
 * back to its default. Favorites live apart, as strings in one set for all users, and touch
 * neither version nor activity.
 */
const RECENT = 100;
const STATES = ["planned", "active", "paused", "completed", "canceled"];

/**
 * createProject leaves `updatedAt` out of its record and relies on this call to set it, so it must
 * run before publicProject reads the project.
 */
function recordActivity(scope, record, action) {
  record.activity.push({
    sequence: nextSequence(scope),
    actorId: scope.user.id,
    action,
    createdAt: scope.now(),
  });
  record.updatedAt = scope.now();
  changed(scope);
}

/**
 * The issue counts are worked out from the space's issues on each call, not stored on the project.
 * Ids of teams that are no longer in the space are dropped from `teams`.
 */
function publicProject(scope, project) {
  return {
    id: project.id,
    name: project.name,
    summary: project.summary,
    body: project.body,
    state: project.state,
    archived: project.archived,
    target_date: project.targetDate,
    lead_id: project.leadId,
    lead_name: project.leadId ? (nameOf(scope, project.leadId) ?? "") : "",
    lead_team_id: project.leadTeamId,
    teams: project.teamIds
      .map((id) => scope.space.teams.get(id))
      .filter(Boolean)
      .map((team) => ({ id: team.id, key: team.key, name: team.name, archived: team.archived })),
    ...completion(scope, (issue) => issue.projectId === project.id),
    version: project.version,
    updated_at: project.updatedAt,
  };
}

/** The lead must be an active member of the organization. */
function leadOf(scope, value) {
  // An edit that leaves out `leadId` lands here too and clears the lead.
  if (value === null || value === undefined || value === "") return null;
  const id = uuid(value, "Choose a lead from the organization.");
  if (!activeMembers(scope).some((entry) => entry.userId === id))
    throw new HttpError(400, "Choose a lead from the organization.");
  return id;
}

/** The lead team and the participating teams: every one visible, the lead team active and included. */
function teamsOf(scope, body) {
  const lead = findTeam(scope, uuid(body.leadTeamId, "Choose a lead team."));
  // Only the lead team has to be active; the other participating teams just have to pass findTeam.
  requireActive(lead);
  if (body.teamIds !== undefined && !Array.isArray(body.teamIds))
    throw new HttpError(400, "Choose the participating teams.");
  const ids = (body.teamIds ?? []).map(
    (id) => findTeam(scope, uuid(id, "Choose the participating teams.")).id,
  );
  // The Set keeps the first occurrence, so lead A with teamIds [B, A, B] gives [A, B]. The lead
  // team therefore counts as participating even when the caller omits it.
  return { leadTeamId: lead.id, teamIds: [...new Set([lead.id, ...ids])] };
}

function fieldsOf(scope, body) {
  if (body.state !== undefined && !STATES.includes(body.state))
    throw new HttpError(400, "Choose a project state.");
  return {
    name: text(body.name, { max: 120, required: true, message: "Enter a project name." }),
    summary: text(body.summary ?? "", { max: 240, message: "Keep the summary under 240 characters." }),
    body: text(body.body ?? "", { max: 12000, message: "Keep the brief under 12,000 characters." }),
    state: body.state ?? "planned",
    targetDate: day(body.targetDate, "Choose a valid target date."),
    leadId: leadOf(scope, body.leadId),
    ...teamsOf(scope, body),
  };
}

/**
 * fieldsOf runs before the sequence is drawn and before the map is touched, so a refused body
 * leaves nothing behind. The result is a function, which builds the answer when it is called.
 */
function createProject(scope) {
  const project = {
    id: newId(),
    ...fieldsOf(scope, scope.body),
    archived: false,
    version: 1,
    sequence: nextSequence(scope),
    activity: [],
  };
  projectsOf(scope).set(project.id, project);
  recordActivity(scope, project, "project.created");
  return () => ({ project: publicProject(scope, project) });
}

function updateProject(scope, project) {
  const { body } = scope;
  requireVersion(project, body.version, "project");
  // Archiving and restoring skip requireOpenProject, because a restore has to work on an archived
  // project. Other fields in the same body are ignored, and the version rises even if the flag
  // already had that value.
  if ("archived" in body) {
    project.archived = flag(body.archived, "Say whether to archive the project.");
    project.version += 1;
    recordActivity(scope, project, project.archived ? "project.archived" : "project.restored");
  } else {
    requireOpenProject(project);
    Object.assign(project, fieldsOf(scope, body));
    project.version += 1;
    recordActivity(scope, project, "project.updated");
  }
  return { project: publicProject(scope, project) };
}

function matches(project, body) {
  if (project.archived !== (body.archived === true)) return false;
  // The id is lowered before the comparison so that one sent in capitals can still match.
  if (body.teamId && !project.teamIds.includes(String(body.teamId).toLowerCase())) return false;
  if (body.state && project.state !== body.state) return false;
  // A missing, non-text or blank query means no text filter. Only name and summary are searched,
  // not the longer body.
  const q = typeof body.q === "string" ? body.q.trim().toLowerCase() : "";
  return !q || [project.name, project.summary].some((value) => value.toLowerCase().includes(q));
}

export function planningProjectRoutes(router, shared) {
  const { store, authenticate } = shared;
  const scopeOf = (context) => planningScope(store, authenticate, context);
  const withProject = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findProject(scope, context.params.id));
  };

  router.post(`${ORG}/projects/search`, (context) => {
    const scope = scopeOf(context);
    const { body } = scope;
    // The limit applies to the text as sent, before matches trims it.
    if (typeof body.q === "string" && body.q.length > 160)
      throw new HttpError(400, "Shorten the search to 160 characters.");
    // Called for its check alone; the filtering by team happens in matches.
    if (body.teamId) findTeam(scope, uuid(body.teamId, "Choose a team."));
    // Filtering comes before paging, so pages are cut from the projects this caller may see.
    const visible = [...projectsOf(scope).values()].filter(
      (project) => canSeeProject(scope, project) && matches(project, body),
    );
    const { items, nextCursor } = page(visible, body);
    return { projects: items.map((project) => publicProject(scope, project)), nextCursor };
  });
  router.post(`${ORG}/projects`, (context) => {
    const scope = scopeOf(context);
    // Creation is handed over as a callback, so once decides whether it runs; a repeated request
    // id must not add a second project.
    return once(scope, "project.create", () => createProject(scope));
  });
  // Activity is stored oldest first and keeps that order here. With 130 entries the slice returns
  // the 31st to the 130th.
  router.get(
    `${ORG}/projects/:id`,
    withProject((scope, project) => ({
      project: publicProject(scope, project),
      activity: project.activity.slice(-RECENT).map((entry) => ({
        sequence: entry.sequence,
        actor_name: nameOf(scope, entry.actorId),
        action: entry.action,
        created_at: entry.createdAt,
      })),
    })),
  );
  router.post(`${ORG}/projects/:id/update`, withProject(updateProject));

  // The caller's own favorite of a project; the favorites page lists them beside the favorite issues.
  const favoriteKey = (scope, project) => `${scope.user.id}:project:${project.id}`;
  router.get(
    `${ORG}/favorites/projects/:id`,
    withProject((scope, project) => ({ favorite: scope.space.favorites.has(favoriteKey(scope, project)) })),
  );
  router.post(
    `${ORG}/favorites/projects/:id`,
    withProject((scope, project) => {
      const favorite = flag(scope.body.favorite, "Say whether to favorite the project.");
      // Publishing a project update finds followers by the ending of this key, so its format must
      // stay the same in both places. Adding or deleting twice has no further effect on the set.
      if (favorite) scope.space.favorites.add(favoriteKey(scope, project));
      else scope.space.favorites.delete(favoriteKey(scope, project));
      changed(scope);
      return { favorite };
    }),
  );

  planningMilestoneRoutes(router, shared);
  planningProjectUpdateRoutes(router, shared);
}
