// The caller's own planning pages: favorite issues and projects, the notification inbox (assignments
// and comments by someone else, new updates on projects a member leads or favorites) and the caller's
// alert preferences for the organization.
import { HttpError } from "../http.mjs";
import { canSeeProject, projectsOf } from "./planning-project-store.mjs";
import { ORG, changed, nameOf, newId, nextSequence, page, planningScope, uuid } from "./planning-state.mjs";
import { canSee } from "./planning-teams.mjs";

/**
 * These names must match the defaults in preferencesFor and the preference that notify is given. A
 * name missing from a saved set reads as undefined there, which counts as switched off.
 */
const PREFERENCE_KEYS = ["assignments", "comments", "projectUpdates"];

/**
 * Created on first use, so code here goes through this function instead of reading the field
 * directly.
 */
function personalOf(scope) {
  scope.space.personal ??= { notifications: new Map(), preferences: new Map() };
  return scope.space.personal;
}

/**
 * Alerts are on until the member saves a choice. A saved set is used whole and not merged with the
 * defaults, which is why saving demands every key.
 */
function preferencesFor(scope, userId) {
  const saved = personalOf(scope).preferences.get(userId);
  return saved ?? { assignments: true, comments: true, projectUpdates: true };
}

const preferencesOf = (scope) => preferencesFor(scope, scope.user.id);

/**
 * Gives null for a missing or hidden issue instead of throwing, so lists can drop it and carry on.
 */
function visibleIssue(scope, id) {
  const issue = scope.space.issues.get(id);
  const team = issue && scope.space.teams.get(issue.teamId);
  return team && canSee(scope, team) ? { issue, team } : null;
}

/**
 * Picks the caller's keys by prefix and cuts the issue id from the rest. A favorite whose team is
 * no longer visible is left out but stays in the set, so it shows again if access returns. The
 * sequence is the issue's own, not the moment it was favorited.
 */
function favoriteIssues(scope) {
  const prefix = `${scope.user.id}:issue:`;
  return [...scope.space.favorites]
    .filter((key) => key.startsWith(prefix))
    .map((key) => visibleIssue(scope, key.slice(prefix.length)))
    .filter(Boolean)
    .map(({ issue, team }) => ({
      sequence: issue.sequence,
      record: {
        id: issue.id,
        identifier: `${team.key}-${issue.number}`,
        title: issue.title,
        archived: issue.archived,
      },
    }));
}

function visibleProject(scope, id) {
  const project = projectsOf(scope).get(id);
  return project && canSeeProject(scope, project) ? project : null;
}

function favoriteProjects(scope) {
  const prefix = `${scope.user.id}:project:`;
  return [...scope.space.favorites]
    .filter((key) => key.startsWith(prefix))
    .map((key) => visibleProject(scope, key.slice(prefix.length)))
    .filter(Boolean)
    .map((project) => ({
      sequence: project.sequence ?? 0,
      record: {
        id: project.id,
        title: project.name ?? project.title ?? "",
        archived: project.archived === true,
      },
    }));
}

/**
 * Notifies each recipient but the actor of an event as it happens, while that recipient wants alerts of
 * this `preference`; earlier events are never sent when a preference is switched on later.
 */
export function notify(scope, recipientIds, { kind, preference, issue = null, project = null }) {
  const personal = personalOf(scope);
  const team = issue && scope.space.teams.get(issue.teamId);
  // The set keeps someone who is both creator and assignee from being told twice.
  for (const userId of new Set(recipientIds)) {
    // An empty id stands for an issue with no assignee or a project with no lead, so it is skipped
    // rather than refused.
    if (!userId || userId === scope.user.id || !preferencesFor(scope, userId)[preference]) continue;
    const id = newId();
    // Title and identifier are stored as they are at the event, so a later rename does not alter
    // the entry. An issue event also keeps the issue's project.
    personal.notifications.set(id, {
      id,
      userId,
      sequence: nextSequence(scope),
      kind,
      issueId: issue?.id ?? null,
      projectId: issue ? (issue.projectId ?? null) : (project?.id ?? null),
      identifier: team ? `${team.key}-${issue.number}` : null,
      title: issue?.title ?? project?.name ?? "",
      actorId: scope.user.id,
      createdAt: scope.now(),
      readAt: null,
    });
  }
}

function publicNotification(scope, entry) {
  return {
    id: entry.id,
    kind: entry.kind,
    identifier: entry.identifier,
    title: entry.title,
    actor_name: nameOf(scope, entry.actorId) ?? "",
    created_at: entry.createdAt,
    read_at: entry.readAt,
    issue_id: entry.issueId,
    project_id: entry.projectId ?? null,
  };
}

/**
 * Access is tested again on every read, so entries about something the member can no longer see
 * vanish from the list and cannot be marked either. An entry without an issue id is judged by its
 * project.
 */
function ownNotifications(scope) {
  return [...personalOf(scope).notifications.values()].filter(
    (entry) =>
      entry.userId === scope.user.id &&
      (entry.issueId ? visibleIssue(scope, entry.issueId) : visibleProject(scope, entry.projectId)),
  );
}

export function planningPersonalRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);

  router.post(`${ORG}/favorites/search`, (context) => {
    const scope = scopeOf(context);
    if (!["issues", "projects"].includes(scope.body.kind))
      throw new HttpError(400, "Choose issues or projects.");
    // Both helpers return a record with its sequence apart. The two are joined for page and the
    // sequence is stripped again from the answer.
    const entries = scope.body.kind === "issues" ? favoriteIssues(scope) : favoriteProjects(scope);
    const { items, nextCursor } = page(
      entries.map((entry) => ({ ...entry.record, sequence: entry.sequence })),
      {
        ...scope.body,
        kind: undefined,
      },
    );
    return { favorites: items.map(({ sequence: _sequence, ...favorite }) => favorite), nextCursor };
  });

  router.post(`${ORG}/notifications/search`, (context) => {
    const scope = scopeOf(context);
    const unread = scope.body.unread === true;
    const shown = ownNotifications(scope).filter((entry) => !unread || entry.readAt === null);
    const { items, nextCursor } = page(shown, scope.body);
    return { notifications: items.map((entry) => publicNotification(scope, entry)), nextCursor };
  });

  router.post(`${ORG}/notifications/read-all`, (context) => {
    const scope = scopeOf(context);
    // Entries already read keep their first reading time.
    for (const entry of ownNotifications(scope)) entry.readAt ??= scope.now();
    changed(scope);
    return { ok: true };
  });

  router.post(`${ORG}/notifications/:id/read`, (context) => {
    const scope = scopeOf(context);
    const id = uuid(context.params.id, "Notification not found.");
    const entry = ownNotifications(scope).find((candidate) => candidate.id === id);
    if (!entry) throw new HttpError(404, "Notification not found.");
    if (typeof scope.body.read !== "boolean")
      throw new HttpError(400, "Say whether the notification is read.");
    // Marking as read twice keeps the first time; marking as unread clears it, so the next reading
    // gets a new one.
    entry.readAt = scope.body.read ? (entry.readAt ?? scope.now()) : null;
    changed(scope);
    return { notification: publicNotification(scope, entry) };
  });

  router.get(`${ORG}/notifications/preferences`, (context) => ({
    preferences: { ...preferencesOf(scopeOf(context)) },
  }));

  router.post(`${ORG}/notifications/preferences`, (context) => {
    const scope = scopeOf(context);
    const next = {};
    // Every key must be a boolean before anything is saved, so a partial request leaves the old
    // choice in force. Copying key by key also keeps unknown fields out of the store.
    for (const key of PREFERENCE_KEYS) {
      if (typeof scope.body[key] !== "boolean") throw new HttpError(400, "Choose each alert preference.");
      next[key] = scope.body[key];
    }
    personalOf(scope).preferences.set(scope.user.id, next);
    return { preferences: { ...next } };
  });
}
