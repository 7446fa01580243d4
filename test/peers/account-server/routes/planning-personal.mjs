// The caller's own planning pages: favorite issues and projects, the notification inbox (assignments
// by someone else become notifications) and the caller's alert preferences for the organization.
import { HttpError } from "../http.mjs";
import { ORG, changed, nameOf, newId, nextSequence, page, planningScope, uuid } from "./planning-state.mjs";
import { canSee } from "./planning-teams.mjs";

const PREFERENCE_KEYS = ["assignments", "comments", "projectUpdates"];

function personalOf(scope) {
  scope.space.personal ??= { notifications: new Map(), preferences: new Map(), notified: new Set() };
  return scope.space.personal;
}

function preferencesOf(scope) {
  const saved = personalOf(scope).preferences.get(scope.user.id);
  return saved ?? { assignments: true, comments: true, projectUpdates: true };
}

function visibleIssue(scope, id) {
  const issue = scope.space.issues.get(id);
  const team = issue && scope.space.teams.get(issue.teamId);
  return team && canSee(scope, team) ? { issue, team } : null;
}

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

/** Favorite projects, when the projects family keeps its projects in the space. */
function favoriteProjects(scope) {
  const prefix = `${scope.user.id}:project:`;
  const projects = scope.space.projects instanceof Map ? scope.space.projects : new Map();
  return [...scope.space.favorites]
    .filter((key) => key.startsWith(prefix))
    .map((key) => projects.get(key.slice(prefix.length)))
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

/** Issues assigned to the caller by someone else, once each, while the caller wants assignment alerts. */
function collectAssignments(scope) {
  const personal = personalOf(scope);
  if (!preferencesOf(scope).assignments) return;
  for (const issue of scope.space.issues.values()) {
    const key = `${scope.user.id}:${issue.id}:${issue.assigneeId}`;
    if (issue.assigneeId !== scope.user.id || personal.notified.has(key)) continue;
    const actorId = issue.activity.at(-1)?.actorId;
    if (!actorId || actorId === scope.user.id) continue;
    personal.notified.add(key);
    const team = scope.space.teams.get(issue.teamId);
    const id = newId();
    personal.notifications.set(id, {
      id,
      userId: scope.user.id,
      sequence: nextSequence(scope),
      kind: "issue_assigned",
      issueId: issue.id,
      identifier: `${team.key}-${issue.number}`,
      title: issue.title,
      actorId,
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
    project_id: null,
  };
}

function ownNotifications(scope) {
  return [...personalOf(scope).notifications.values()].filter(
    (entry) => entry.userId === scope.user.id && visibleIssue(scope, entry.issueId),
  );
}

export function planningPersonalRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);

  router.post(`${ORG}/favorites/search`, (context) => {
    const scope = scopeOf(context);
    if (!["issues", "projects"].includes(scope.body.kind))
      throw new HttpError(400, "Choose issues or projects.");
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
    collectAssignments(scope);
    const unread = scope.body.unread === true;
    const shown = ownNotifications(scope).filter((entry) => !unread || entry.readAt === null);
    const { items, nextCursor } = page(shown, scope.body);
    return { notifications: items.map((entry) => publicNotification(scope, entry)), nextCursor };
  });

  router.post(`${ORG}/notifications/read-all`, (context) => {
    const scope = scopeOf(context);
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
    for (const key of PREFERENCE_KEYS) {
      if (typeof scope.body[key] !== "boolean") throw new HttpError(400, "Choose each alert preference.");
      next[key] = scope.body[key];
    }
    personalOf(scope).preferences.set(scope.user.id, next);
    return { preferences: { ...next } };
  });
}
