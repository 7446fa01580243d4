/** The project form's team rules: lead team choices, participating teams and the allowed leads. */
import type { EditorPerson, EditorTeam, ProjectDraft } from "./records.js";

const ADMIN_ROLES = ["owner", "admin"];

export function isPrivate(team: EditorTeam | undefined): boolean {
  return team?.visibility === "private";
}

/** Teams that are not archived, plus any archived team that already takes part. */
export function selectableTeams(teams: EditorTeam[], teamIds: string[]): EditorTeam[] {
  return teams.filter((team) => !team.archived || teamIds.includes(team.id));
}

/**
 * A private lead team keeps the project within that team; an organization-visible one drops every
 * private team from the participants and joins them itself.
 */
export function withLeadTeam(teams: EditorTeam[], draft: ProjectDraft, teamId: string): ProjectDraft {
  const chosen = teams.find((team) => team.id === teamId);
  if (isPrivate(chosen)) return { ...draft, leadTeamId: teamId, teamIds: [teamId] };
  const privateIds = new Set(teams.filter(isPrivate).map((team) => team.id));
  const kept = draft.teamIds.filter((id) => !privateIds.has(id) && id !== teamId);
  return { ...draft, leadTeamId: teamId, teamIds: teamId ? [...kept, teamId] : kept };
}

export function participationLocked(team: EditorTeam, leadTeam: EditorTeam | undefined): boolean {
  return team.id === leadTeam?.id || isPrivate(team) || isPrivate(leadTeam);
}

/**
 * Every person, unless the lead team is private: then owners and admins plus that team's members
 * (`members` is null until the team's members have been read).
 */
export function allowedLeads(
  people: EditorPerson[],
  leadTeam: EditorTeam | undefined,
  members: EditorPerson[] | null,
): EditorPerson[] {
  if (!isPrivate(leadTeam)) return people;
  const memberIds = new Set((members ?? []).map((member) => member.id));
  const allowed = people.filter(
    (person) => ADMIN_ROLES.includes(person.role ?? "") || memberIds.has(person.id),
  );
  const listed = new Set(allowed.map((person) => person.id));
  return [...allowed, ...(members ?? []).filter((member) => !listed.has(member.id))];
}
