// Planning teams: the list with the caller's role, create, detail, settings with versions, joining and
// leaving, members, labels and workflow statuses. Private teams are seen only by their members and the
// organization's owners and admins.
import { HttpError } from "../http.mjs";
import {
  ORG,
  activeMembers,
  changed,
  nameOf,
  newId,
  nextSequence,
  once,
  planningScope,
  requireAdmin,
  requireVersion,
  text,
  uuid,
} from "./planning-state.mjs";

/**
 * One capital letter followed by one to seven capitals or digits makes 2 to 8 characters: "ENG"
 * and "X1" pass, while "X", "1X" and "eng" fail.
 */
const KEY = /^[A-Z][A-Z0-9]{1,7}$/;
const VISIBILITIES = ["organization", "private"];
/**
 * Pairs of name and category, in the order a new team lists them. createTeam turns them into new
 * objects with their own ids, so renaming a status in one team leaves the other teams alone.
 */
const DEFAULT_STATUSES = [
  ["Backlog", "backlog"],
  ["Todo", "unstarted"],
  ["In Progress", "started"],
  ["Done", "completed"],
  ["Canceled", "canceled"],
];

/**
 * An owner or admin sees a private team without being in memberIds. Saved views depend on this
 * check too, through findTeam, so loosening it also opens the views tied to the team.
 */
export function canSee(scope, team) {
  return team.visibility !== "private" || scope.isAdmin || team.memberIds.has(scope.user.id);
}

/** The team of the path, 404 unless it exists and the caller may see it. */
export function findTeam(scope, id) {
  // Team ids are stored in lowercase, so an id sent in capitals still matches.
  const team = scope.space.teams.get(String(id).toLowerCase());
  // A hidden team gets the same answer as a missing one, so the reply does not reveal that a
  // private team exists.
  if (!team || !canSee(scope, team)) throw new HttpError(404, "Team not found.");
  return team;
}

/**
 * updateTeam skips this check when the body carries a boolean archived; otherwise an archived team
 * could never be restored.
 */
export function requireActive(team) {
  if (team.archived) throw new HttpError(400, "This team is archived. Restore it before making changes.");
}

export function publicTeam(scope, team) {
  return {
    id: team.id,
    key: team.key,
    name: team.name,
    description: team.description,
    visibility: team.visibility,
    archived: team.archived,
    member_count: team.memberIds.size,
    joined: team.memberIds.has(scope.user.id),
    version: team.version,
    created_at: team.createdAt,
  };
}

/**
 * nameOf answers null for someone no longer active in the organization, and the filter then leaves
 * them out even though their id stays in memberIds. Statuses and labels are copied so that the
 * reply holds no stored object.
 */
function teamDetail(scope, team) {
  return {
    team: publicTeam(scope, team),
    members: [...team.memberIds]
      .map((id) => ({ id, name: nameOf(scope, id) }))
      .filter((member) => member.name !== null),
    statuses: team.statuses.map((status) => ({ ...status })),
    labels: team.labels.map((label) => ({ ...label })),
  };
}

/**
 * Works out the visibility to store and throws before the team is stored or changed. A missing
 * field keeps the current value, so a plain rename needs no review flag.
 */
function visibilityOf(scope, body, current) {
  if (body.visibility === undefined) return current;
  if (!VISIBILITIES.includes(body.visibility)) throw new HttpError(400, "Choose a team visibility.");
  // This also applies to a team that is already private: without the capability, sending "private"
  // again is refused, while leaving the field out is not.
  if (body.visibility === "private" && scope.store.capabilities.privateTeams !== true)
    throw new HttpError(400, "Private teams are not offered on this backend.");
  // Only a real change needs the flag: "organization" to "organization" passes without it,
  // "organization" to "private" does not.
  if (body.visibility !== current && body.visibilityReviewed !== true)
    throw new HttpError(400, "Review the visibility change before saving.");
  return body.visibility;
}

/**
 * Runs inside once, so it returns a function that renders the reply. A retry calls that function
 * again and gets the team as it stands then, for example with a name changed since. Each check
 * comes before the team enters the map, so a refused create leaves no team behind.
 */
function createTeam(scope) {
  requireAdmin(scope);
  const { body } = scope;
  const name = text(body.name, { max: 120, required: true, message: "Enter a team name." });
  const key = typeof body.key === "string" ? body.key : "";
  if (!KEY.test(key))
    throw new HttpError(400, "Use 2 to 8 uppercase letters or digits, starting with a letter.");
  // Archived teams are searched as well, so archiving a team does not free its key.
  if ([...scope.space.teams.values()].some((team) => team.key === key))
    throw new HttpError(409, "Another team already uses that issue key.");
  const description = text(body.description, {
    max: 12000,
    message: "Keep the description under 12,000 characters.",
  });
  const team = {
    id: newId(),
    key,
    name,
    description,
    visibility: "organization",
    archived: false,
    version: 1,
    memberIds: new Set([scope.user.id]),
    statuses: DEFAULT_STATUSES.map(([statusName, category]) => ({ id: newId(), name: statusName, category })),
    labels: [],
    sequence: nextSequence(scope),
    createdAt: scope.now(),
    issueNumber: 0,
  };
  // A new team has no earlier visibility to review against: choosing private is the review.
  team.visibility = visibilityOf(scope, { ...body, visibilityReviewed: true }, "organization");
  scope.space.teams.set(team.id, team);
  changed(scope);
  return () => ({ team: publicTeam(scope, team) });
}

/**
 * A boolean archived makes this an archive or restore and nothing else: a name, description or
 * visibility sent along is ignored. Otherwise the name is required and a missing description is
 * stored as empty text.
 */
function updateTeam(scope, team) {
  requireAdmin(scope);
  const { body } = scope;
  // Two people editing version 1 cannot both save: the first save makes it 2, and the second is
  // refused before a field is written.
  requireVersion(team, body.version, "team");
  if (typeof body.archived === "boolean") {
    team.archived = body.archived;
  } else {
    requireActive(team);
    const name = text(body.name, { max: 120, required: true, message: "Enter a team name." });
    const description = text(body.description, {
      max: 12000,
      message: "Keep the description under 12,000 characters.",
    });
    const visibility = visibilityOf(scope, body, team.visibility);
    // The three values have been checked by now, so a bad one cannot leave the team half saved.
    Object.assign(team, { name, description, visibility });
  }
  team.version += 1;
  changed(scope);
  return { team: publicTeam(scope, team) };
}

/**
 * memberIds is a Set, so adding someone twice or removing someone absent changes nothing in it.
 * The version stays put, which lets a settings edit opened before somebody joined still be saved.
 */
function setMember(scope, team, userId, joined) {
  if (joined) team.memberIds.add(userId);
  else team.memberIds.delete(userId);
  changed(scope);
  return { team: publicTeam(scope, team) };
}

export function planningTeamRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  // Finds the scope and the team before the handler runs, so a handler wrapped this way starts
  // with a signed-in caller who may see the team.
  const withTeam = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findTeam(scope, context.params.id));
  };

  router.get(`${ORG}/teams`, (context) => {
    const scope = scopeOf(context);
    const teams = [...scope.space.teams.values()]
      .filter((team) => canSee(scope, team))
      .sort((a, b) => a.sequence - b.sequence)
      .map((team) => publicTeam(scope, team));
    return { teams, role: scope.role };
  });

  router.post(`${ORG}/teams`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "team.create", () => createTeam(scope));
  });

  router.get(
    `${ORG}/teams/:id`,
    withTeam((scope, team) => teamDetail(scope, team)),
  );

  router.post(`${ORG}/teams/:id/update`, withTeam(updateTeam));

  router.post(
    `${ORG}/teams/:id/join`,
    withTeam((scope, team) => {
      requireActive(team);
      // Outsiders who are not admins have already had a 404 from findTeam, so this refusal reaches
      // only admins and people already in the team.
      if (team.visibility === "private")
        throw new HttpError(403, "Private teams require an admin to add you.");
      return setMember(scope, team, scope.user.id, true);
    }),
  );

  router.post(
    `${ORG}/teams/:id/leave`,
    withTeam((scope, team) => {
      requireActive(team);
      return setMember(scope, team, scope.user.id, false);
    }),
  );

  router.post(
    `${ORG}/teams/:id/members`,
    withTeam((scope, team) => {
      requireAdmin(scope);
      requireActive(team);
      const userId = uuid(scope.body.userId, "Choose a member of this organization.");
      if (typeof scope.body.joined !== "boolean")
        throw new HttpError(400, "Say whether to add or remove the member.");
      // Only adding needs an active member; someone who has left the organization can still be
      // removed from the team.
      if (scope.body.joined && !activeMembers(scope).some((entry) => entry.userId === userId))
        throw new HttpError(404, "Member not found.");
      return setMember(scope, team, userId, scope.body.joined);
    }),
  );

  router.post(
    `${ORG}/teams/:id/labels`,
    withTeam((scope, team) => {
      requireAdmin(scope);
      // The kind holds the team id, so one request id sent to two teams adds a label to each. The
      // archive check sits inside, so a retry of a saved label is still answered after the team is
      // archived.
      return once(scope, `team.label:${team.id}`, () => {
        requireActive(team);
        const name = text(scope.body.name, { max: 64, required: true, message: "Enter a label name." });
        if (team.labels.some((label) => label.name.toLowerCase() === name.toLowerCase()))
          throw new HttpError(409, "This team already has that label.");
        const label = { id: newId(), name };
        team.labels.push(label);
        changed(scope);
        return () => ({ label: { ...label } });
      });
    }),
  );

  // Renaming never changes a status's category.
  router.post(
    `${ORG}/teams/:id/statuses`,
    withTeam((scope, team) => {
      requireAdmin(scope);
      requireActive(team);
      const { body } = scope;
      const status = team.statuses.find((entry) => entry.id === String(body.id).toLowerCase());
      if (!status) throw new HttpError(404, "Status not found.");
      // Statuses have no version of their own. A rename uses and raises the team's, so a settings
      // edit opened earlier becomes stale.
      requireVersion(team, body.version, "team");
      status.name = text(body.name, { max: 64, required: true, message: "Enter a status name." });
      team.version += 1;
      changed(scope);
      return { team: publicTeam(scope, team) };
    }),
  );
}
