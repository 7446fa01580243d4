// Saved views: named filters over issues or projects, personal or shared, with versioned edits,
// archiving and per-user favorites. The server resolves the filters into the search body the page runs
// ("me" becomes whoever asks), so a view grants no access of its own.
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
import { findTeam } from "./planning-teams.mjs";

const KINDS = ["issues", "projects"];
const VISIBILITIES = ["personal", "shared"];
const LAYOUTS = ["list", "board"];
const SUBSETS = ["all", "active", "backlog"];
const PROJECT_STATES = ["planned", "active", "paused", "completed", "canceled"];
/**
 * Filters whose value must be a UUID, by kind of view. Only the form is checked when a view is
 * saved, not whether the id belongs to an existing record.
 */
const ID_FILTERS = {
  issues: ["teamId", "cycleId", "statusId", "labelId", "projectId"],
  projects: ["teamId"],
};

function viewsOf(scope) {
  // Made on first use, because a new space starts without a views map. Living in the space, the
  // views go away with the organization's record.
  scope.space.views ??= new Map();
  return scope.space.views;
}

/**
 * The user id in the key makes a favorite personal: two people marking the same view add two
 * entries.
 */
const favoriteKey = (scope, view) => `${scope.user.id}:view:${view.id}`;

/**
 * Both conditions must hold: the view is the caller's own or shared, and its team, if it has one,
 * is visible to the caller. Even the owner loses sight of a view once its team is hidden from
 * them.
 */
function canSee(scope, view) {
  if (view.ownerId !== scope.user.id && view.visibility !== "shared") return false;
  if (!view.teamId) return true;
  // findTeam throws for a hidden or missing team. Turning that into false lets a search pass over
  // the view instead of failing as a whole.
  try {
    findTeam(scope, view.teamId);
    return true;
  } catch {
    return false;
  }
}

function findView(scope, id) {
  const view = viewsOf(scope).get(String(id).toLowerCase());
  if (!view || !canSee(scope, view)) throw new HttpError(404, "Saved view not found.");
  return view;
}

/**
 * An admin may edit someone else's shared view but not a personal one. canShare is narrower and
 * leaves changes of visibility to the owner.
 */
const canEdit = (scope, view) =>
  view.ownerId === scope.user.id || (view.visibility === "shared" && scope.isAdmin);
const canShare = (scope, view) => view.ownerId === scope.user.id;

function choice(value, allowed, message) {
  if (!allowed.includes(value)) throw new HttpError(400, message);
  return value;
}

/** Format version 1: only the known keys of the kind, each checked. */
function filtersOf(kind, filters) {
  if (!filters || typeof filters !== "object" || Array.isArray(filters))
    throw new HttpError(400, "Send the filters.");
  const ids = ID_FILTERS[kind];
  const out = {};
  // A key that does not fit the kind is refused, not dropped: "state" on an issues view gives a
  // 400.
  for (const [key, value] of Object.entries(filters)) {
    if (ids.includes(key)) out[key] = uuid(value, `Invalid ${key} filter.`);
    else if (key === "q") out.q = text(value, { max: 160, message: "Shorten the search to 160 characters." });
    else if (key === "archived") {
      if (typeof value !== "boolean") throw new HttpError(400, "Invalid archived filter.");
      out.archived = value;
    } else if (kind === "issues" && key === "subset") out.subset = choice(value, SUBSETS, "Choose a subset.");
    else if (kind === "issues" && key === "priority") {
      if (!Number.isInteger(value) || value < 0 || value > 4)
        throw new HttpError(400, "Choose a priority from 0 to 4.");
      out.priority = value;
    } else if (kind === "issues" && key === "assigneeId")
      out.assigneeId = value === null || value === "me" ? value : uuid(value, "Invalid assignee filter.");
    else if (kind === "projects" && key === "state")
      out.state = choice(value, PROJECT_STATES, "Choose a project state.");
    else throw new HttpError(400, `Unknown filter ${key}.`);
  }
  return out;
}

/** The search body the page runs for this caller. */
function resolved(scope, view) {
  // The copy protects the stored filters. Writing into them would replace "me" with the first
  // caller's id for everyone who opens the view later.
  const body = { ...view.filters };
  // The view's own team overrides a teamId filter, so the search stays in the team that canSee
  // checked.
  if (view.teamId) body.teamId = view.teamId;
  if (body.assigneeId === "me") body.assigneeId = scope.user.id;
  if (view.kind === "issues" && body.subset === undefined) body.subset = "all";
  return body;
}

/**
 * filters goes out as saved, with "me" intact for editing, and resolved_filters is the form to
 * run. The favorite and can_ fields also depend on the caller, so a record made for one person
 * does not fit another.
 */
function viewRecord(scope, view) {
  return {
    id: view.id,
    name: view.name,
    description: view.description,
    kind: view.kind,
    team_id: view.teamId,
    visibility: view.visibility,
    filters: view.filters,
    resolved_filters: resolved(scope, view),
    layout: view.layout,
    archived: view.archived,
    favorite: scope.space.favorites.has(favoriteKey(scope, view)),
    can_edit: canEdit(scope, view),
    can_share: canShare(scope, view),
    owner_name: nameOf(scope, view.ownerId) ?? "",
    version: view.version,
    updated_at: view.updatedAt,
  };
}

/**
 * Checks the fields before returning them, so create and update store either a full set or
 * nothing. update passes the stored kind, so an edit cannot turn an issues view into a projects
 * view.
 */
function editableFields(kind, body) {
  if (body.filterVersion !== 1) throw new HttpError(400, "Send filters of format version 1.");
  return {
    name: text(body.name, { max: 120, required: true, message: "Name the view (up to 120 characters)." }),
    description: text(body.description ?? "", {
      max: 240,
      message: "Keep the description under 240 characters.",
    }),
    visibility: choice(body.visibility, VISIBILITIES, "Choose who can open the view."),
    layout: choice(body.layout, LAYOUTS, "Choose a list or a board."),
    filters: filtersOf(kind, body.filters),
  };
}

function search(scope) {
  const { body } = scope;
  const kind = choice(body.kind ?? "issues", KINDS, "Choose issues or projects.");
  // A team the caller cannot see ends the search with a 404, not an empty list.
  const teamId = body.teamId === undefined ? null : findTeam(scope, uuid(body.teamId, "Choose a team.")).id;
  const q = text(body.q ?? "", { max: 160, message: "Shorten the search to 160 characters." }).toLowerCase();
  // Views are filtered before paging, so hidden ones do not shorten a page. Archived views are
  // listed only on request, and then without the live ones. The line break between name and
  // description stops a match across both: "Road" and "map" do not match "roadmap".
  const matching = [...viewsOf(scope).values()].filter(
    (view) =>
      canSee(scope, view) &&
      view.kind === kind &&
      view.archived === (body.archived === true) &&
      (!teamId || view.teamId === teamId) &&
      (body.favorites !== true || scope.space.favorites.has(favoriteKey(scope, view))) &&
      (!q || `${view.name}\n${view.description}`.toLowerCase().includes(q)),
  );
  const { items, nextCursor } = page(matching, body);
  return { views: items.map((view) => viewRecord(scope, view)), nextCursor };
}

/**
 * Taking a new sequence moves the view to the front of a search, because page sorts by sequence
 * with the highest first.
 */
function touch(scope, view) {
  view.version += 1;
  view.sequence = nextSequence(scope);
  view.updatedAt = scope.now();
  changed(scope);
}

function create(scope) {
  const { body } = scope;
  const kind = choice(body.kind, KINDS, "Choose issues or projects.");
  const teamId = body.teamId == null ? null : findTeam(scope, uuid(body.teamId, "Choose a team.")).id;
  // The version starts at 0 because touch raises it to 1. touch also sets the sequence that page
  // sorts by and the update time, so a view needs that call before it is listed.
  const view = {
    id: newId(),
    kind,
    teamId,
    ownerId: scope.user.id,
    ...editableFields(kind, body),
    archived: false,
    version: 0,
  };
  viewsOf(scope).set(view.id, view);
  touch(scope, view);
  return () => ({ view: viewRecord(scope, view) });
}

function update(scope, view) {
  const { body } = scope;
  // Rights come before the version, so someone who may not edit gets a 403 whatever version they
  // send.
  if (!canEdit(scope, view)) throw new HttpError(403, "Only the view's owner can change it.");
  requireVersion(view, body.version, "view");
  // As with teams, a boolean archived only archives or restores, and other fields in the body are
  // ignored.
  if (typeof body.archived === "boolean") {
    view.archived = body.archived;
  } else {
    if (view.archived) throw new HttpError(400, "This view is archived. Restore it before editing.");
    const fields = editableFields(view.kind, body);
    // An admin editing someone else's shared view must send the visibility back as "shared"; the
    // other fields may change.
    if (fields.visibility !== view.visibility && !canShare(scope, view))
      throw new HttpError(403, "Only the view's owner can change who sees it.");
    Object.assign(view, fields);
  }
  touch(scope, view);
  return { view: viewRecord(scope, view) };
}

/**
 * Being able to see the view is enough here. touch is not called, so one person's favorite neither
 * makes another's edit stale nor reorders the list.
 */
function favorite(scope, view) {
  if (typeof scope.body.favorite !== "boolean") throw new HttpError(400, "Say whether to favorite the view.");
  if (scope.body.favorite) scope.space.favorites.add(favoriteKey(scope, view));
  else scope.space.favorites.delete(favoriteKey(scope, view));
  return { view: viewRecord(scope, view) };
}

export function planningViewRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  const withView = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findView(scope, context.params.id));
  };

  router.post(`${ORG}/views/search`, (context) => search(scopeOf(context)));
  router.post(`${ORG}/views`, (context) => {
    const scope = scopeOf(context);
    // The receipt key includes this kind and the user, so the same request id used for a team or
    // by someone else does not return this view.
    return once(scope, "view.create", () => create(scope));
  });
  router.get(
    `${ORG}/views/:id`,
    withView((scope, view) => ({ view: viewRecord(scope, view) })),
  );
  router.post(`${ORG}/views/:id/update`, withView(update));
  router.post(`${ORG}/views/:id/favorite`, withView(favorite));
}
