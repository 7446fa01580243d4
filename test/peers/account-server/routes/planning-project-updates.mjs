// Written status reports on a project: search by project and archive, publish with request ids, and
// versioned edits and archiving by their author or an administrator (409 on a stale version).
import { HttpError } from "../http.mjs";
import { notify } from "./planning-personal.mjs";
import { findProject, flag, projectUpdatesOf, requireOpenProject } from "./planning-project-store.mjs";
import {
  ORG,
  changed,
  nameOf,
  newId,
  nextSequence,
  once,
  page,
  planningScope,
  requireVersion,
  text,
} from "./planning-state.mjs";

/**
 * Stores each report as one record in the space's `projectUpdates` map and answers with the view
 * publicUpdate builds for the caller. Access runs through the project: a report can be reached by
 * id only if findProject accepts its project for the caller. Creating and editing both finish
 * their checks before the first write, so a refused request leaves the records as they were.
 * `version` rises by one per accepted change.
 */
const HEALTH = ["on_track", "at_risk", "off_track"];

const canEdit = (scope, update) => update.authorId === scope.user.id || scope.isAdmin;

function publicUpdate(scope, update) {
  return {
    id: update.id,
    project_id: update.projectId,
    body: update.body,
    health: update.health,
    created_at: update.createdAt,
    author_name: nameOf(scope, update.authorId) ?? "",
    version: update.version,
    can_edit: canEdit(scope, update),
    archived: update.archived,
  };
}

function fieldsOf(body) {
  if (!HEALTH.includes(body.health)) throw new HttpError(400, "Choose the project's health.");
  return {
    body: text(body.body, {
      max: 12000,
      required: true,
      message: "Write the update (at most 12,000 characters).",
    }),
    health: body.health,
  };
}

/**
 * findProject is called for its check alone. It gets the same message as an unknown id, so a
 * caller who cannot see the project is not told that the update exists.
 */
function findUpdate(scope, id) {
  const update = projectUpdatesOf(scope).get(String(id).toLowerCase());
  if (!update) throw new HttpError(404, "Project update not found.");
  findProject(scope, update.projectId, "Project update not found.");
  return update;
}

function createUpdate(scope) {
  const project = findProject(scope, scope.body.projectId);
  requireOpenProject(project);
  const update = {
    id: newId(),
    projectId: project.id,
    ...fieldsOf(scope.body),
    authorId: scope.user.id,
    createdAt: scope.now(),
    archived: false,
    version: 1,
    sequence: nextSequence(scope),
  };
  projectUpdatesOf(scope).set(update.id, update);
  changed(scope);
  // The project's lead and the members who favorited it hear of a new update.
  const suffix = `:project:${project.id}`;
  // A favorite of a project is stored as user id plus suffix, so cutting the suffix off leaves the
  // user: "u1:project:p9" gives "u1".
  const followers = [...scope.space.favorites]
    .filter((key) => key.endsWith(suffix))
    .map((key) => key.slice(0, -suffix.length));
  notify(scope, [project.leadId, ...followers], {
    kind: "project_update_published",
    preference: "projectUpdates",
    project,
  });
  // The answer is built only when the returned function is called, so it shows the update as it
  // stands at that moment.
  return () => ({ update: publicUpdate(scope, update) });
}

function changeUpdate(scope, update) {
  const { body } = scope;
  if (!canEdit(scope, update))
    throw new HttpError(403, "Only the author or an admin can change this update.");
  // The right to edit is settled first, so a caller without it gets 403 whatever version they
  // send.
  requireVersion(update, body.version, "update");
  requireOpenProject(findProject(scope, update.projectId));
  // The mere presence of `archived` picks this branch; a body or health sent along with it is
  // ignored.
  if ("archived" in body) update.archived = flag(body.archived, "Say whether to archive the update.");
  else {
    if (update.archived) throw new HttpError(400, "This update is archived. Restore it before editing.");
    // fieldsOf checks text and health in full before anything is assigned, so an edit must send
    // both.
    Object.assign(update, fieldsOf(body));
  }
  update.version += 1;
  changed(scope);
  return { update: publicUpdate(scope, update) };
}

export function planningProjectUpdateRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  const withUpdate = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findUpdate(scope, context.params.id));
  };

  router.post(`${ORG}/updates/search`, (context) => {
    const scope = scopeOf(context);
    const project = findProject(scope, scope.body.projectId);
    // Only a literal true lists the archived updates; anything else lists the open ones, never a
    // mix.
    const archived = scope.body.archived === true;
    const matching = [...projectUpdatesOf(scope).values()].filter(
      (update) => update.projectId === project.id && update.archived === archived,
    );
    const { items, nextCursor } = page(matching, scope.body);
    return { updates: items.map((update) => publicUpdate(scope, update)), nextCursor };
  });
  router.post(`${ORG}/updates`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "update.create", () => createUpdate(scope));
  });
  router.get(
    `${ORG}/updates/:id`,
    withUpdate((scope, update) => ({ update: publicUpdate(scope, update) })),
  );
  router.post(`${ORG}/updates/:id/update`, withUpdate(changeUpdate));
}
