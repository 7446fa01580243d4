import type { Team, TeamVisibility } from "../widgets/records.js";

/** The settings form's draft of a team: kept across loads until the admin replaces it. */
export interface TeamDraft {
  name: string;
  description: string;
  visibility: TeamVisibility;
  /** The admin confirmed a change of visibility. */
  reviewed: boolean;
  version: number;
}

export function visibilityOf(team: Team): TeamVisibility {
  return team.visibility === "private" ? "private" : "organization";
}

export function draftOf(team: Team): TeamDraft {
  return {
    name: team.name,
    description: team.description ?? "",
    visibility: visibilityOf(team),
    reviewed: false,
    version: team.version,
  };
}

export const REVIEW_TEXT: Record<TeamVisibility, string> = {
  organization: "I reviewed making this team's work visible to every organization member",
  private: "I reviewed limiting this team's work to its members and workspace admins",
};
