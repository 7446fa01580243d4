import type { Capabilities } from "../../types.js";
import type { Member, PlanningInvoke, Team, TeamDetail, TeamInfo } from "../widgets/records.js";
import { teamInfoFrom } from "../widgets/team-info.js";

export type OrgRole = "owner" | "admin" | "member" | string;

/** What one load of the teams screen gathers. */
export interface TeamWorkspace {
  teams: Team[];
  role: OrgRole;
  members: Member[];
  /** The team of the screen id, when it names one. */
  info: TeamInfo | null;
  privateTeams: boolean;
}

export function isOrgAdmin(role: OrgRole): boolean {
  return role === "owner" || role === "admin";
}

/** The record id after the screen id's first colon, or null. */
export function teamIdOf(screen: string): string | null {
  const colon = screen.indexOf(":");
  const id = colon < 0 ? "" : screen.slice(colon + 1);
  return id === "" ? null : id;
}

function arrayOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The organization's teams, directory and capabilities, plus the screen's team when it names one. */
export async function loadWorkspace(invoke: PlanningInvoke, teamId: string | null): Promise<TeamWorkspace> {
  const [teamsReply, directory, detail, capabilities] = await Promise.all([
    invoke<{ teams?: unknown; role?: unknown }>("teams"),
    invoke<{ members?: unknown }>("directory"),
    teamId ? invoke<TeamDetail>("team.get", undefined, teamId) : Promise.resolve(null),
    invoke<Capabilities>("capabilities"),
  ]);
  const flags = capabilities ?? {};
  return {
    teams: arrayOf<Team>(teamsReply?.teams),
    role: typeof teamsReply?.role === "string" ? teamsReply.role : "member",
    members: arrayOf<Member>(directory?.members),
    info: detail ? await teamInfoFrom(invoke, detail, flags) : null,
    privateTeams: flags.privateTeams === true,
  };
}
