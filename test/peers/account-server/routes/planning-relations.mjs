// Issue relations: parent, blocking dependencies, dependents, subissues, project milestone and the
// dependency readiness the server computes; one versioned update sets parent, milestone and
// dependencies together (409 on a stale version). Only issues of teams the caller may see are listed.
import { HttpError } from "../http.mjs";
import { ORG, changed, nextSequence, page, planningScope, uuid } from "./planning-state.mjs";
import { canSee, findTeam, requireActive } from "./planning-teams.mjs";

/**
 * Keeps every relation on the issue that depends: `parentId`, `blockedByIds` and `milestoneId` are
 * stored there, and the opposite lists, what an issue blocks and its subissues, are found by
 * scanning the space's issues. Reading and updating both answer through relationsOf, which holds
 * the first page of each opposite list; nextPage continues them with the cursor. An update runs
 * all its checks before one assignment writes the three fields together.
 */
const MAX_BLOCKING = 20;
const PAGE_SIZE = 25;
const KINDS = ["blocks", "children"];

function relationScope(store, authenticate, context) {
  const scope = planningScope(store, authenticate, context);
  // The flag is read on each request, so switching it off hides these routes at once.
  if (store.capabilities.relationships !== true) throw new HttpError(404, "Not found.");
  return scope;
}

function findIssue(scope, id) {
  const issue = scope.space.issues.get(String(id).toLowerCase());
  if (!issue) throw new HttpError(404, "Issue not found.");
  // Called for its check alone: an issue is reachable only through a team that findTeam accepts
  // for the caller.
  findTeam(scope, issue.teamId);
  return issue;
}

/**
 * An issue without a stored list counts as having no dependencies.
 */
const blockedByOf = (issue) => (Array.isArray(issue.blockedByIds) ? issue.blockedByIds : []);
const visible = (scope, issue) => canSee(scope, scope.space.teams.get(issue.teamId));

/**
 * Status ids are looked up among the statuses of the issue's own team, so that team must still be
 * in the space.
 */
function statusOf(scope, issue) {
  const team = scope.space.teams.get(issue.teamId);
  return team.statuses.find((entry) => entry.id === issue.statusId);
}

/**
 * The identifier joins team key and number: key ENG and number 12 give ENG-12. A status that
 * cannot be found is reported as "backlog" and so reads as open.
 */
function refOf(scope, issue) {
  const team = scope.space.teams.get(issue.teamId);
  return {
    id: issue.id,
    identifier: `${team.key}-${issue.number}`,
    title: issue.title,
    status_name: statusOf(scope, issue)?.name ?? "",
    // The coding brief tells open dependencies from finished ones by the category.
    status_category: statusOf(scope, issue)?.category ?? "backlog",
    archived: issue.archived,
    team_id: issue.teamId,
  };
}

function selfOf(scope, issue) {
  return {
    ...refOf(scope, issue),
    project_id: issue.projectId,
    milestone_id: issue.milestoneId,
    parent_id: issue.parentId,
    version: issue.version,
  };
}

/** The projects family keeps the organization's milestones in `space.milestones`, when it is present. */
function findMilestone(scope, id) {
  const milestones = scope.space.milestones;
  // milestonesOf creates the map on first use; until then, and for an issue without a milestone,
  // the result is undefined.
  return id && milestones instanceof Map ? milestones.get(id) : undefined;
}

function milestoneOf(scope, id) {
  const milestone = findMilestone(scope, id);
  return milestone ? { id: milestone.id, name: milestone.name, archived: milestone.archived === true } : null;
}

/**
 * Visibility is applied before the relation, so the same issue can give different lists to
 * different callers.
 */
function related(scope, issue, kind) {
  const all = [...scope.space.issues.values()].filter((other) => visible(scope, other));
  return kind === "blocks"
    ? all.filter((other) => blockedByOf(other).includes(issue.id))
    : all.filter((other) => other.parentId === issue.id);
}

function firstPage(scope, issue, kind) {
  const { items, nextCursor } = page(related(scope, issue, kind), { limit: PAGE_SIZE });
  return { items: items.map((other) => refOf(scope, other)), nextCursor };
}

/** Only a dependency marked Done counts as done; canceled or archived unfinished ones stay open. */
function readinessOf(scope, issue) {
  // Unlike the `blockedBy` list, this count includes dependencies the caller cannot see: with
  // three open ones, one of them in a hidden team, the list shows two and the count says 3. Ids
  // with no issue behind them are skipped and do not block.
  const open = blockedByOf(issue)
    .map((id) => scope.space.issues.get(id))
    .filter((other) => other && statusOf(scope, other)?.category !== "completed").length;
  return { ready: open === 0, openDependencies: open };
}

function relationsOf(scope, issue) {
  const parent = issue.parentId ? scope.space.issues.get(issue.parentId) : undefined;
  const blocks = firstPage(scope, issue, "blocks");
  const children = firstPage(scope, issue, "children");
  return {
    issue: selfOf(scope, issue),
    parent: parent && visible(scope, parent) ? refOf(scope, parent) : null,
    blockedBy: blockedByOf(issue)
      .map((id) => scope.space.issues.get(id))
      .filter((other) => other && visible(scope, other))
      .map((other) => refOf(scope, other)),
    blocks: blocks.items,
    blocksCursor: blocks.nextCursor,
    children: children.items,
    childrenCursor: children.nextCursor,
    milestone: milestoneOf(scope, issue.milestoneId),
    readiness: readinessOf(scope, issue),
  };
}

function otherIssue(scope, issue, id, message) {
  // findIssue repeats the visibility check, so nobody can link an issue they may not see.
  const other = findIssue(scope, uuid(id, message));
  if (other.id === issue.id) throw new HttpError(400, message);
  return other;
}

function checkParent(scope, issue, id) {
  if (id === null) return null;
  const message = "Choose a parent that is not this issue or one of its subissues.";
  const parent = otherIssue(scope, issue, id, message);
  // Walks up from the chosen parent; meeting the issue itself means the parent lies below it. If
  // Child is under Main, choosing Child for Main goes Child, then Main, and is refused. The walk
  // relies on the stored parent chains holding no loop.
  for (let step = parent; step; step = step.parentId ? scope.space.issues.get(step.parentId) : undefined)
    if (step.id === issue.id) throw new HttpError(400, message);
  return parent.id;
}

function checkBlocking(scope, issue, ids) {
  if (!Array.isArray(ids)) throw new HttpError(400, "Send the blocking dependencies as a list.");
  // Repeats are removed before the limit is applied, so 21 ids with one of them doubled count as
  // 20. The first occurrence fixes the order.
  const unique = [
    ...new Set(ids.map((id) => otherIssue(scope, issue, id, "Choose other issues as dependencies.").id)),
  ];
  if (unique.length > MAX_BLOCKING)
    throw new HttpError(400, `Link at most ${MAX_BLOCKING} blocking dependencies.`);
  return unique;
}

function checkMilestone(scope, issue, id) {
  if (id === null) return null;
  const milestone = findMilestone(scope, uuid(id, "Invalid milestone."));
  // An issue without a project can have no milestone at all.
  if (!milestone || !issue.projectId || milestone.projectId !== issue.projectId)
    throw new HttpError(400, "Choose a milestone of this issue's project.");
  return milestone.id;
}

function updateRelations(scope, issue) {
  const { body } = scope;
  requireActive(scope.space.teams.get(issue.teamId));
  if (issue.archived) throw new HttpError(400, "This issue is archived. Restore it before editing.");
  // A missing version is a malformed request (400); only a well-formed but outdated one is a
  // conflict (409).
  if (!Number.isInteger(body.version)) throw new HttpError(400, "Send the version you edited.");
  if (body.version !== issue.version)
    throw new HttpError(409, "This issue changed. Load the latest relationships and try again.");
  // A field left out counts as null or an empty list, so each update replaces all three relations
  // and an omission clears one.
  const parentId = checkParent(scope, issue, body.parentId ?? null);
  const blockedByIds = checkBlocking(scope, issue, body.blockedByIds ?? []);
  const milestoneId = checkMilestone(scope, issue, body.milestoneId ?? null);
  // Nothing is written until all three checks have passed, so a bad milestone cannot leave a new
  // parent behind.
  Object.assign(issue, { parentId, blockedByIds, milestoneId });
  issue.version += 1;
  issue.activity.push({
    sequence: nextSequence(scope),
    actorId: scope.user.id,
    action: "issue.relations.updated",
    createdAt: scope.now(),
  });
  issue.updatedAt = scope.now();
  changed(scope);
  return relationsOf(scope, issue);
}

function nextPage(scope, issue) {
  const { kind, cursor } = scope.body;
  // related treats everything except "blocks" as children, so an unknown kind has to be stopped
  // here.
  if (!KINDS.includes(kind)) throw new HttpError(400, "Choose blocks or children.");
  const { items, nextCursor } = page(related(scope, issue, kind), { limit: PAGE_SIZE, cursor });
  return { items: items.map((other) => refOf(scope, other)), nextCursor };
}

export function planningRelationRoutes(router, { store, authenticate }) {
  const withIssue = (handler) => (context) => {
    const scope = relationScope(store, authenticate, context);
    return handler(scope, findIssue(scope, context.params.id));
  };
  router.get(`${ORG}/issues/:id/relations`, withIssue(relationsOf));
  router.post(`${ORG}/issues/:id/relations/page`, withIssue(nextPage));
  router.post(`${ORG}/issues/:id/relations/update`, withIssue(updateRelations));
}
