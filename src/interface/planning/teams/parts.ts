/**
 * The team screens that other folders build: the issues section's dialogs plug in through the issue
 * list's own table; the cycles section lands here. Until a part lands, its screen shows nothing.
 */
import { CycleList } from "../cycles/index.js";
import type { ComponentType } from "react";
import type { PlanningInvoke, TeamInfo } from "../widgets/records.js";
import type { OrgRole } from "./workspace-load.js";

export interface CycleListProps {
  team: TeamInfo;
  role: OrgRole;
  invoke: PlanningInvoke;
  /** The screen navigates to "planning-issue:<issueId>". */
  onOpenIssue: (issueId: string) => void;
}

export interface TeamScreenParts {
  CycleList?: ComponentType<CycleListProps>;
}

export const teamScreenParts: TeamScreenParts = { CycleList };
