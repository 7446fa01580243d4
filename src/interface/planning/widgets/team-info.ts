import type { Capabilities } from "../../types.js";
import type { PlanningInvoke, PlanningRecord, TeamDetail, TeamInfo } from "./records.js";

function listOf(reply: unknown, member: string): PlanningRecord[] {
  const list = reply && typeof reply === "object" ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(list) ? (list as PlanningRecord[]) : [];
}

/**
 * Completes a team's detail with the feature flags and the first page of its projects and cycles;
 * each list is present only when its flag is on, which is what makes the issue form offer the field.
 */
export async function teamInfoFrom(
  invoke: PlanningInvoke,
  detail: TeamDetail,
  capabilities: Capabilities,
): Promise<TeamInfo> {
  const teamId = detail.team.id;
  const [projects, cycles] = await Promise.all([
    capabilities.projects === true ? invoke("projects", { teamId }) : undefined,
    capabilities.workspace === true ? invoke("cycles", { teamId }) : undefined,
  ]);
  const info: TeamInfo = {
    team: detail.team,
    members: Array.isArray(detail.members) ? detail.members : [],
    statuses: Array.isArray(detail.statuses) ? detail.statuses : [],
    labels: Array.isArray(detail.labels) ? detail.labels : [],
    viewsEnabled: capabilities.views === true,
    workspaceEnabled: capabilities.workspace === true,
    privateTeamsEnabled: capabilities.privateTeams === true,
  };
  if (capabilities.projects === true) info.projects = listOf(projects, "projects");
  if (capabilities.workspace === true) info.cycles = listOf(cycles, "cycles");
  return info;
}

/** One team's `TeamInfo`; any failed request rejects the whole load with its error. */
export async function loadTeamInfo(invoke: PlanningInvoke, teamId: string): Promise<TeamInfo> {
  const [detail, capabilities] = await Promise.all([
    invoke<TeamDetail>("team.get", undefined, teamId),
    invoke<Capabilities>("capabilities"),
  ]);
  return teamInfoFrom(invoke, detail, capabilities ?? {});
}
