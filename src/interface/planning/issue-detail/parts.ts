/**
 * The panel of the issue detail that another folder builds: starting coding from the issue. It lands
 * here with one line; until it does, the detail shows no coding panel.
 */
import { IssueCodingPanel } from "../coding/index.js";
import type { ComponentType } from "react";
import type { PlanningInvoke, TeamInfo } from "../widgets/records.js";
import type { Issue } from "./records.js";

export interface IssueCodingPanelProps {
  issue: Issue;
  team: TeamInfo;
  invoke: PlanningInvoke;
  /** Set while the team or the issue is archived. */
  locked: boolean;
}

export interface IssueDetailParts {
  IssueCodingPanel?: ComponentType<IssueCodingPanelProps>;
}

export const issueDetailParts: IssueDetailParts = { IssueCodingPanel };
