// Planning issues: search with filters and cursors, create (with request ids), detail with comments and
// activity, versioned updates and archiving (409 on a stale version), all-or-nothing bulk edits,
// comments and the caller's favorites. An issue is seen by whoever may see its team.
import { HttpError } from "../http.mjs";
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
  uuid,
} from "./planning-state.mjs";
import { notify } from "./planning-personal.mjs";
import { canSee, findTeam, requireActive } from "./planning-teams.mjs";

/**
 * Status categories each subset lets through. A null list turns the category test off, so a
 * category named in neither list is reached through "all" alone.
 */
const SUBSETS = {
  active: ["unstarted", "started"],
  backlog: ["backlog"],
  all: null,
};
/**
 * Caps the comments and, separately, the activity entries that one issue's detail returns.
 */
const RECENT = 100;
const BULK_LIMIT = 50;

/**
 * Ids are lower-cased before the lookup, so the caller's letter case does not matter. The result
 * of findTeam is dropped on purpose: the call is there to throw when the caller may not have the
 * issue's team, and every route on a single issue passes through here.
 */
function findIssue(scope, id) {
  const issue = scope.space.issues.get(String(id).toLowerCase());
  if (!issue) throw new HttpError(404, "Issue not found.");
  findTeam(scope, issue.teamId);
  return issue;
}

/**
 * Builds the answer sent to clients. It reads the team straight from the map with no visibility
 * check, so callers must have settled access first. Team key ENG and issue number 1 give the
 * identifier "ENG-1". A status the team no longer lists falls back to an empty name and "backlog".
 * Labels come out as copies in the team's order, not in the order of labelIds, and ids without a
 * team label drop out.
 */
function issueRecord(scope, issue) {
  const team = scope.space.teams.get(issue.teamId);
  const status = team.statuses.find((entry) => entry.id === issue.statusId);
  return {
    id: issue.id,
    identifier: `${team.key}-${issue.number}`,
    title: issue.title,
    body: issue.body,
    status_id: issue.statusId,
    status_name: status?.name ?? "",
    status_category: status?.category ?? "backlog",
    priority: issue.priority,
    assignee_id: issue.assigneeId,
    assignee_name: issue.assigneeId ? nameOf(scope, issue.assigneeId) : null,
    labels: team.labels.filter((label) => issue.labelIds.includes(label.id)).map((label) => ({ ...label })),
    cycle_id: issue.cycleId,
    project_id: issue.projectId,
    milestone_id: issue.milestoneId,
    parent_id: issue.parentId,
    team_id: issue.teamId,
    archived: issue.archived,
    version: issue.version,
    created_at: issue.createdAt,
    updated_at: issue.updatedAt,
  };
}

/**
 * Null is a real value here and clears the field; everything else has to pass uuid.
 */
function optionalId(value, message) {
  return value === null ? null : uuid(value, message);
}

/** The issue fields present in `body`, checked against the issue's team. */
function fieldsOf(scope, team, body) {
  // Holds only the keys the body carries, so assigning the result to an issue leaves the others as
  // they were. Nothing is written to the issue here: a bad value throws while the issue is still
  // untouched.
  const fields = {};
  if ("title" in body)
    fields.title = text(body.title, { max: 240, required: true, message: "Enter an issue title." });
  if ("body" in body)
    fields.body = text(body.body, { max: 12000, message: "Keep the description under 12,000 characters." });
  if ("statusId" in body) {
    const id = String(body.statusId).toLowerCase();
    if (!team.statuses.some((status) => status.id === id))
      throw new HttpError(400, "Choose a status of this team.");
    fields.statusId = id;
  }
  if ("assigneeId" in body) {
    const id = optionalId(body.assigneeId, "Choose a member of this team.");
    // Being on the team's member list is not enough; an id that nameOf answers with null is
    // refused as well. A null id skips the test and unassigns the issue.
    if (id && (!team.memberIds.has(id) || nameOf(scope, id) === null))
      throw new HttpError(400, "Choose a member of this team.");
    fields.assigneeId = id;
  }
  if ("priority" in body) {
    // Number.isInteger also turns away numeric strings such as "2" and fractions such as 2.5, so
    // the stored priority is a whole number from 0 to 4.
    if (!Number.isInteger(body.priority) || body.priority < 0 || body.priority > 4)
      throw new HttpError(400, "Choose a priority from 0 to 4.");
    fields.priority = body.priority;
  }
  if ("labelIds" in body) {
    // Anything but an array becomes null and is refused, while an empty array passes and removes
    // all labels. One unknown id refuses the whole list.
    const ids = Array.isArray(body.labelIds) ? body.labelIds.map((id) => String(id).toLowerCase()) : null;
    if (!ids || ids.some((id) => !team.labels.some((label) => label.id === id)))
      throw new HttpError(400, "Choose labels of this team.");
    // Repeated ids collapse to their first occurrence: a, b, a is stored as a, b.
    fields.labelIds = [...new Set(ids)];
  }
  for (const [key, name] of [
    ["projectId", "project"],
    ["cycleId", "cycle"],
    ["milestoneId", "milestone"],
  ]) {
    // A null takes the issue off its project, cycle or milestone; an absent key leaves it where it
    // is.
    if (key in body) fields[key] = optionalId(body[key], `Invalid ${name}.`);
  }
  return fields;
}

/** The new assignee of an issue hears of it, unless they assigned it to themselves. */
function notifyAssignment(scope, issue, previousAssigneeId) {
  // Resending the same assignee or clearing the field alerts nobody. The case of assigning to
  // oneself is dropped inside notify, not here.
  if (issue.assigneeId && issue.assigneeId !== previousAssigneeId)
    notify(scope, [issue.assigneeId], { kind: "issue_assigned", preference: "assignments", issue });
}

/**
 * Every issue change ends here: it logs who did what, moves updatedAt and reports the change. It
 * leaves the version alone, which callers raise themselves when the change counts as an edit.
 */
function record(scope, issue, action) {
  issue.activity.push({
    sequence: nextSequence(scope),
    actorId: scope.user.id,
    action,
    createdAt: scope.now(),
  });
  issue.updatedAt = scope.now();
  changed(scope);
}

/**
 * Returns a function that builds the answer rather than the answer itself, so the record shows the
 * issue as it stands when that function is called. All checks come before the first write.
 */
function createIssue(scope) {
  const { body } = scope;
  const team = findTeam(scope, uuid(body.teamId, "Choose a team."));
  requireActive(team);
  // The title default puts the key in place even when the client left it out. Without it fieldsOf
  // would skip its title check, and an issue could be stored with no title.
  const fields = fieldsOf(scope, team, { title: body.title ?? "", ...body });
  let parentId = null;
  // Null and undefined both mean no parent. A given parent goes through findIssue, so it must
  // exist in a team open to the caller. Later edits cannot move it, because fieldsOf does not read
  // parentId.
  if (body.parentId != null) parentId = findIssue(scope, uuid(body.parentId, "Invalid parent issue.")).id;
  // Taken only after the checks above, so a refused request uses up no number.
  team.issueNumber += 1;
  // The defaults stand before the spread so that checked fields override them; parent, archive
  // flag and version stand after it. With no status given, the issue starts in the team's first
  // one.
  const issue = {
    id: newId(),
    number: team.issueNumber,
    teamId: team.id,
    body: "",
    statusId: team.statuses[0].id,
    assigneeId: null,
    priority: 0,
    labelIds: [],
    cycleId: null,
    projectId: null,
    milestoneId: null,
    ...fields,
    parentId,
    archived: false,
    version: 1,
    sequence: nextSequence(scope),
    createdAt: scope.now(),
    activity: [],
  };
  scope.space.issues.set(issue.id, issue);
  // The empty thread has to be stored along with the issue, since detail and comment use it
  // without testing that it exists.
  scope.space.comments.set(issue.id, []);
  // The "issue.created" entry is also how comment later finds the creator to notify.
  record(scope, issue, "issue.created");
  notifyAssignment(scope, issue, null);
  return () => ({ issue: issueRecord(scope, issue) });
}

/** The outside records an issue was imported from, as `provider:url` keys of the import map. */
function sourcesOf(scope, issue) {
  // The map runs from source to issue id, so finding an issue's sources means scanning all of it.
  // It is made by the first import, hence the empty fallback.
  return [...(scope.space.imports ?? new Map())]
    .filter(([, id]) => id === issue.id)
    .map(([key]) => {
      // Splits at the first colon only, because addresses contain colons too: "a:b:c" gives
      // provider "a" and address "b:c".
      const colon = key.indexOf(":");
      return { provider: key.slice(0, colon), source_url: key.slice(colon + 1) };
    });
}

/** An issue brought in from GitHub or Jira: one issue per source address, however often it is imported. */
function importIssue(scope) {
  const source = scope.body.source;
  const provider = typeof source?.provider === "string" ? source.provider : "";
  const url = typeof source?.url === "string" ? source.url : "";
  if (!provider || !url) throw new HttpError(400, "Choose an issue to import.");
  scope.space.imports ??= new Map();
  const key = `${provider}:${url}`;
  // A new source has no entry, so the outer lookup gets undefined and finds nothing, which leads
  // on to creating the issue.
  const existing = scope.space.issues.get(scope.space.imports.get(key));
  if (existing) return () => ({ issue: issueRecord(scope, existing), alreadyImported: true });
  const issue = scope.body.issue && typeof scope.body.issue === "object" ? scope.body.issue : {};
  // Runs with the same space and user but the nested issue as body. The returned function is
  // called at once because the new id is needed for the map. If creation throws, the source is not
  // recorded and can be imported again.
  const created = createIssue({ ...scope, body: issue })();
  scope.space.imports.set(key, created.issue.id);
  return () => ({ ...created, alreadyImported: false });
}

/**
 * One call either flips the archive flag or edits fields. When archived is a boolean, the other
 * fields in the body are ignored. Both paths raise the version by one: an edit sent with version 3
 * leaves 4, so resending it with 3 no longer matches.
 */
function updateIssue(scope, issue) {
  const { body } = scope;
  const team = scope.space.teams.get(issue.teamId);
  requireActive(team);
  requireVersion(issue, body.version, "issue");
  if (typeof body.archived === "boolean") {
    issue.archived = body.archived;
    record(scope, issue, body.archived ? "issue.archived" : "issue.restored");
  } else {
    if (issue.archived) throw new HttpError(400, "This issue is archived. Restore it before editing.");
    // Has to be read before the assignment below overwrites it, or a new assignee would look
    // unchanged.
    const previousAssigneeId = issue.assigneeId;
    Object.assign(issue, fieldsOf(scope, team, body));
    record(scope, issue, "issue.updated");
    notifyAssignment(scope, issue, previousAssigneeId);
  }
  issue.version += 1;
  return { issue: issueRecord(scope, issue) };
}

/** Checks every item before changing any, so a bulk edit applies to all or to none. */
function bulkEdit(scope) {
  const { items, changes } = scope.body;
  if (!Array.isArray(items) || items.length < 1 || items.length > BULK_LIMIT)
    throw new HttpError(400, `Choose 1 to ${BULK_LIMIT} issues.`);
  if (!changes || typeof changes !== "object" || Array.isArray(changes))
    throw new HttpError(400, "Choose what to change.");
  // Fields are worked out per item because statuses, labels and members belong to each issue's
  // team. One status for issues of two teams passes only if both teams list it. It also gives each
  // issue a labelIds array of its own.
  const planned = items.map((item) => {
    const issue = findIssue(scope, uuid(item?.id, "Invalid issue."));
    const team = scope.space.teams.get(issue.teamId);
    requireActive(team);
    if (issue.archived) throw new HttpError(400, "Restore archived issues before editing them.");
    requireVersion(issue, item.version, "issue");
    return { issue, fields: fieldsOf(scope, team, changes) };
  });
  // A repeated issue would pass its version check twice, as nothing has been written yet, and then
  // be raised by two versions. Comparing the found issues also catches one id sent in different
  // letter case.
  if (new Set(planned.map(({ issue }) => issue.id)).size !== planned.length)
    throw new HttpError(400, "Choose each issue once.");
  for (const { issue, fields } of planned) {
    const previousAssigneeId = issue.assigneeId;
    Object.assign(issue, fields);
    issue.version += 1;
    record(scope, issue, "issue.updated");
    notifyAssignment(scope, issue, previousAssigneeId);
  }
  return () => ({ issues: planned.map(({ issue }) => issueRecord(scope, issue)) });
}

function matches(scope, issue, body) {
  const team = scope.space.teams.get(issue.teamId);
  const status = team.statuses.find((entry) => entry.id === issue.statusId);
  const categories = SUBSETS[body.subset ?? "active"];
  // With no subset given, "active" applies and backlog issues stay hidden.
  if (categories && !categories.includes(status?.category)) return false;
  // Live and archived issues are never mixed: only archived set to exactly true switches to the
  // archived ones.
  if (issue.archived !== (body.archived === true)) return false;
  for (const [key, field] of [
    ["teamId", "teamId"],
    ["statusId", "statusId"],
    ["assigneeId", "assigneeId"],
    ["cycleId", "cycleId"],
    ["projectId", "projectId"],
    ["milestoneId", "milestoneId"],
    ["parentId", "parentId"],
  ]) {
    if (body[key] !== undefined && issue[field] !== String(body[key]).toLowerCase()) return false;
  }
  // Compared strictly, so the string "2" does not find priority 2.
  if (body.priority !== undefined && issue.priority !== body.priority) return false;
  if (body.labelId !== undefined && !issue.labelIds.includes(String(body.labelId).toLowerCase()))
    return false;
  const q = typeof body.q === "string" ? body.q.trim().toLowerCase() : "";
  if (!q) return true;
  const identifier = `${team.key}-${issue.number}`.toLowerCase();
  // Plain substring search: "eng-1" finds ENG-1 and also ENG-12.
  return [identifier, issue.title.toLowerCase(), issue.body.toLowerCase()].some((value) => value.includes(q));
}

function search(scope) {
  const { body } = scope;
  if (body.subset !== undefined && !(body.subset in SUBSETS)) throw new HttpError(400, "Choose a subset.");
  if (typeof body.q === "string" && body.q.length > 160)
    throw new HttpError(400, "Shorten the search to 160 characters.");
  // Called for its error: naming a team the caller may not have fails instead of giving an empty
  // list.
  if (body.teamId !== undefined) findTeam(scope, uuid(body.teamId, "Choose a team."));
  // Visibility is settled before paging, so pages and cursors are built from issues the caller may
  // see.
  const visible = [...scope.space.issues.values()].filter(
    (issue) => canSee(scope, scope.space.teams.get(issue.teamId)) && matches(scope, issue, body),
  );
  const { items, nextCursor } = page(visible, body);
  return { issues: items.map((issue) => issueRecord(scope, issue)), nextCursor };
}

function detail(scope, issue) {
  // Takes the end of the thread and keeps its order: of 130 comments the first 30 are left out.
  const comments = scope.space.comments.get(issue.id).slice(-RECENT);
  return {
    issue: issueRecord(scope, issue),
    comments: comments.map((comment) => ({
      id: comment.id,
      author_name: nameOf(scope, comment.authorId),
      body: comment.body,
      created_at: comment.createdAt,
    })),
    activity: issue.activity.slice(-RECENT).map((entry) => ({
      sequence: entry.sequence,
      actor_name: nameOf(scope, entry.actorId),
      action: entry.action,
      created_at: entry.createdAt,
    })),
    sources: sourcesOf(scope, issue),
  };
}

function comment(scope, issue) {
  return once(scope, `issue.comment:${issue.id}`, () => {
    requireActive(scope.space.teams.get(issue.teamId));
    if (issue.archived) throw new HttpError(400, "This issue is archived. Restore it before commenting.");
    const body = text(scope.body.body, {
      max: 12000,
      required: true,
      message: "Write a comment of up to 12,000 characters.",
    });
    const entry = { id: newId(), authorId: scope.user.id, body, createdAt: scope.now() };
    const thread = scope.space.comments.get(issue.id);
    // Whoever created the issue, is assigned to it or joined its discussion hears of a new comment.
    const creatorId = issue.activity.find((event) => event.action === "issue.created")?.actorId;
    // May hold nulls, repeats and the commenter; notify sorts those out.
    const recipients = [creatorId, issue.assigneeId, ...thread.map((earlier) => earlier.authorId)];
    thread.push(entry);
    // Moves updatedAt but not the version, so a comment does not make someone else's open edit
    // stale.
    record(scope, issue, "comment.created");
    notify(scope, recipients, { kind: "issue_commented", preference: "comments", issue });
    return () => ({
      comment: {
        id: entry.id,
        author_name: nameOf(scope, entry.authorId),
        body,
        created_at: entry.createdAt,
      },
    });
  });
}

export function planningIssueRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  // Resolves the scope, then the issue, so a handler runs only once findIssue has let the caller
  // through.
  const withIssue = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findIssue(scope, context.params.id));
  };
  // The favorites page finds entries by the prefix of this key and cuts the issue id from its end,
  // so the format must change in both places together.
  const favoriteKey = (scope, issue) => `${scope.user.id}:issue:${issue.id}`;

  router.post(`${ORG}/issues/search`, (context) => search(scopeOf(context)));
  router.post(`${ORG}/issues`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "issue.create", () => createIssue(scope));
  });
  router.post(`${ORG}/imports`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "issue.import", () => importIssue(scope));
  });
  router.post(`${ORG}/issues/bulk`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "issue.bulk", () => bulkEdit(scope));
  });
  router.get(`${ORG}/issues/:id`, withIssue(detail));
  // Takes no request id: a repeated update is stopped by the version that the first one raised.
  router.post(`${ORG}/issues/:id/update`, withIssue(updateIssue));
  router.post(`${ORG}/issues/:id/comments`, withIssue(comment));

  router.get(
    `${ORG}/favorites/issues/:id`,
    withIssue((scope, issue) => ({ favorite: scope.space.favorites.has(favoriteKey(scope, issue)) })),
  );
  router.post(
    `${ORG}/favorites/issues/:id`,
    withIssue((scope, issue) => {
      if (typeof scope.body.favorite !== "boolean")
        throw new HttpError(400, "Say whether to favorite the issue.");
      // Sets the wanted state rather than toggling it, so repeating a request changes nothing.
      if (scope.body.favorite) scope.space.favorites.add(favoriteKey(scope, issue));
      else scope.space.favorites.delete(favoriteKey(scope, issue));
      changed(scope);
      return { favorite: scope.space.favorites.has(favoriteKey(scope, issue)) };
    }),
  );
}
