// A project's milestones: search by project and archive, create with request ids, versioned edits and
// archiving (409 on a stale version); each counts the issues put on it.
import { HttpError } from "../http.mjs";
import {
  completion,
  day,
  findProject,
  flag,
  milestonesOf,
  requireOpenProject,
} from "./planning-project-store.mjs";
import {
  ORG,
  changed,
  newId,
  nextSequence,
  once,
  page,
  planningScope,
  requireVersion,
  text,
} from "./planning-state.mjs";

/**
 * The progress figures are worked out from the issues on each call and not stored on the
 * milestone, so moving an issue needs no update here.
 */
function publicMilestone(scope, milestone) {
  return {
    id: milestone.id,
    project_id: milestone.projectId,
    name: milestone.name,
    description: milestone.description,
    target_date: milestone.targetDate,
    archived: milestone.archived,
    ...completion(scope, (issue) => issue.milestoneId === milestone.id),
    version: milestone.version,
  };
}

/**
 * Reads the full set of fields, unlike the partial edits of issues: an edit that leaves out the
 * description empties it, and one without a name goes to the required check with nothing to show.
 */
function fieldsOf(body) {
  return {
    name: text(body.name, { max: 120, required: true, message: "Enter a milestone name." }),
    description: text(body.description ?? "", {
      max: 2000,
      message: "Keep the description under 2,000 characters.",
    }),
    targetDate: day(body.targetDate, "Choose a valid target date."),
  };
}

/**
 * The project lookup is there for its error and gets the milestone's own message, so a milestone
 * in a project closed to the caller reads the same as one that does not exist.
 */
function findMilestone(scope, id) {
  const milestone = milestonesOf(scope).get(String(id).toLowerCase());
  if (!milestone) throw new HttpError(404, "Milestone not found.");
  findProject(scope, milestone.projectId, "Milestone not found.");
  return milestone;
}

function createMilestone(scope) {
  const project = findProject(scope, scope.body.projectId);
  // The project check and the field checks both come before the milestone is stored, so a refusal
  // leaves nothing behind.
  requireOpenProject(project);
  const milestone = {
    id: newId(),
    projectId: project.id,
    ...fieldsOf(scope.body),
    archived: false,
    version: 1,
    sequence: nextSequence(scope),
  };
  milestonesOf(scope).set(milestone.id, milestone);
  changed(scope);
  return () => ({ milestone: publicMilestone(scope, milestone) });
}

/**
 * An archived key in the body, whatever its value, makes this an archive request and the other
 * fields are ignored. Otherwise all fields are replaced, which an archived milestone refuses until
 * it is restored.
 */
function updateMilestone(scope, milestone) {
  const { body } = scope;
  requireVersion(milestone, body.version, "milestone");
  requireOpenProject(findProject(scope, milestone.projectId));
  if ("archived" in body) milestone.archived = flag(body.archived, "Say whether to archive the milestone.");
  else {
    if (milestone.archived)
      throw new HttpError(400, "This milestone is archived. Restore it before making changes.");
    Object.assign(milestone, fieldsOf(body));
  }
  // Reached only when no check threw, so a refused request leaves the version the client holds
  // usable.
  milestone.version += 1;
  changed(scope);
  return { milestone: publicMilestone(scope, milestone) };
}

export function planningMilestoneRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  const withMilestone = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findMilestone(scope, context.params.id));
  };

  router.post(`${ORG}/milestones/search`, (context) => {
    const scope = scopeOf(context);
    // A project is required here; there is no search across projects.
    const project = findProject(scope, scope.body.projectId);
    // Lists either archived or live milestones, never both; anything but true means live.
    const archived = scope.body.archived === true;
    const matching = [...milestonesOf(scope).values()].filter(
      (milestone) => milestone.projectId === project.id && milestone.archived === archived,
    );
    const { items, nextCursor } = page(matching, scope.body);
    return { milestones: items.map((milestone) => publicMilestone(scope, milestone)), nextCursor };
  });
  router.post(`${ORG}/milestones`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "milestone.create", () => createMilestone(scope));
  });
  router.get(
    `${ORG}/milestones/:id`,
    withMilestone((scope, milestone) => ({ milestone: publicMilestone(scope, milestone) })),
  );
  router.post(`${ORG}/milestones/:id/update`, withMilestone(updateMilestone));
}
