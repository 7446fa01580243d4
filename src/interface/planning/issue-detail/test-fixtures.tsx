/** Shared by the issue detail and relations tests: a team, issues and relations as the server sends them. */
import type { ReactNode } from "react";
import { PlanningContext, type PlanningContextValue } from "../../app/PlanningContext.js";
import type { IssueRef, IssueRelations } from "../relations/records.js";
import { createManualTimers, type ManualTimers } from "../widgets/manual-timers.js";
import type { TeamInfo } from "../widgets/records.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import type { Issue, IssueDetail } from "./records.js";

/**
 * A team with two statuses, two labels and one member. It has no `projects` key and
 * `workspaceEnabled` is false, so drafts made from it carry neither `projectId` nor `cycleId`.
 * Overrides replace whole top-level members, which is why `archived`, nested in `team`, has its
 * own parameter.
 */
export function teamInfo(overrides: Partial<TeamInfo> = {}, archived = false): TeamInfo {
  return {
    team: {
      id: "t1",
      key: "ENG",
      name: "Engineering",
      description: "",
      archived,
      member_count: 1,
      joined: true,
      version: 1,
    },
    members: [{ id: "u1", name: "Ada Lovelace" }],
    statuses: [
      { id: "s-backlog", name: "Backlog", category: "backlog" },
      { id: "s-todo", name: "Todo", category: "unstarted" },
    ],
    labels: [
      { id: "l1", name: "bug" },
      { id: "l2", name: "ui" },
    ],
    viewsEnabled: false,
    workspaceEnabled: false,
    privateTeamsEnabled: false,
    ...overrides,
  };
}

/**
 * An active issue at version 3 in team "t1", with a status and a label that `teamInfo` offers.
 * Tests count on the 3: a save is expected to send it.
 */
export function issueRecord(overrides: Partial<Issue> = {}): Issue {
  return {
    id: "i1",
    identifier: "ENG-1",
    title: "Fix login",
    body: "It breaks.",
    status_id: "s-todo",
    status_name: "Todo",
    assignee_id: null,
    priority: 2,
    labels: [{ id: "l1", name: "bug" }],
    cycle_id: null,
    project_id: null,
    team_id: "t1",
    archived: false,
    version: 3,
    ...overrides,
  };
}

export function detailOf(issue: Issue, extra: Partial<IssueDetail> = {}): IssueDetail {
  return { issue, comments: [], activity: [], sources: [], ...extra };
}

/**
 * The number gives distinct ids: `ref(1)` is "r1" with "ENG-101", clear of the main issue's
 * "ENG-1".
 */
export function ref(n: number, overrides: Partial<IssueRef> = {}): IssueRef {
  return {
    id: `r${n}`,
    identifier: `ENG-${100 + n}`,
    title: `Related ${n}`,
    status_name: "Todo",
    archived: false,
    team_id: "t1",
    ...overrides,
  };
}

/**
 * The version matches `issueRecord`, so both describe the same state of "i1". Nothing is derived:
 * passing `blockedBy` leaves `readiness` at ready with 0 open dependencies unless that is
 * overridden too.
 */
export function relationsOf(overrides: Partial<IssueRelations> = {}): IssueRelations {
  return {
    issue: { id: "i1", version: 3 },
    parent: null,
    blockedBy: [],
    blocks: [],
    blocksCursor: null,
    children: [],
    childrenCursor: null,
    milestone: null,
    readiness: { ready: true, openDependencies: 0 },
    ...overrides,
  };
}

/** Wraps a tree in a manual clock and the planning context the detail reads its relationships flag from. */
export function withPlanning(relationshipsEnabled: boolean) {
  // A new clock for each call, so tests do not share pending timers; it is returned for the test
  // to advance.
  const timers: ManualTimers = createManualTimers();
  // The cast lets the flag stand alone; other members of the context are undefined in these tests.
  const context = { relationshipsEnabled } as PlanningContextValue;
  const wrap = (children: ReactNode) => (
    <PlanningTimersContext.Provider value={timers}>
      <PlanningContext.Provider value={context}>{children}</PlanningContext.Provider>
    </PlanningTimersContext.Provider>
  );
  return { timers, wrap };
}
