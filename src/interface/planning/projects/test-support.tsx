/** Shared by the projects tests: a planning context and manual clock around a scripted planning call. */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { PlanningContext, type PlanningContextValue } from "../../app/PlanningContext.js";
import { inOrganization } from "../../test-support/snapshots.js";
import type { Call, Snapshot } from "../../types.js";
import { createManualTimers } from "../widgets/manual-timers.js";
import type { ActionHandler } from "../widgets/test-helpers.js";
import { scriptedInvoke } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import type { Project } from "./records.js";

/**
 * The default project's lead and its sole team.
 */
export const TEAM_A = { id: "t-a", key: "ENG", name: "Engines", archived: false, visibility: "organization" };
/**
 * Not part of the default project, so a test can use it to tell a chosen team from the default
 * one.
 */
export const TEAM_B = {
  id: "t-b",
  key: "OPS",
  name: "Operations",
  archived: false,
  visibility: "organization",
};

export function project(overrides: Partial<Project> = {}): Project {
  // Overrides replace whole members: passing `teams` drops `TEAM_A` from the list, while
  // `lead_team_id` stays `t-a` unless it is overridden too.
  return {
    id: "p1",
    name: "Search revamp",
    summary: "Faster answers",
    body: "",
    state: "active",
    archived: false,
    target_date: null,
    lead_id: null,
    lead_name: "",
    lead_team_id: TEAM_A.id,
    teams: [TEAM_A],
    issue_count: 4,
    completed_count: 1,
    version: 1,
    ...overrides,
  };
}

/** Answers for every action a project page reads in passing; a test overrides what it looks at. */
export function baseHandlers(): Record<string, ActionHandler> {
  return {
    // The cursor stays at `c1` however often it is asked for, so it never signals a change by
    // itself.
    changes: () => ({ cursor: "c1" }),
    capabilities: () => ({ projects: true, views: true, relationships: true, workspace: true }),
    teams: () => ({ teams: [TEAM_A, TEAM_B] }),
    directory: () => ({ members: [{ id: "m1", name: "Ada" }] }),
    // Here and in the lists below, a null `nextCursor` marks the last page, so there is nothing
    // more to load.
    projects: () => ({ projects: [], nextCursor: null }),
    "project.get": () => ({ project: project(), activity: [] }),
    "project.favorite.get": () => ({ favorite: false }),
    issues: () => ({ issues: [], nextCursor: null }),
    milestones: () => ({ milestones: [], nextCursor: null }),
    updates: () => ({ updates: [], nextCursor: null }),
    documents: () => ({ documents: [], nextCursor: null }),
    cycles: () => ({ cycles: [], nextCursor: null }),
  };
}

export function scripted(handlers: Record<string, ActionHandler> = {}) {
  // The test's handlers are spread last and win per action. An override replaces the default
  // handler completely; the two replies are not merged.
  const script = scriptedInvoke({ ...baseHandlers(), ...handlers });
  const call = (async (method: string, params: Record<string, unknown> = {}) => {
    // In an async function this becomes a rejected promise, not a synchronous throw, so a call to
    // another method fails the way a refused request does.
    if (method !== "planning.invoke") throw new Error(`Unexpected ${method}`);
    return script.invoke(
      String(params.action),
      params.body as Record<string, unknown> | undefined,
      params.id as string | undefined,
    );
  }) as Call;
  // `call` feeds the same script whose recorded calls are returned beside it, so a test can render
  // with one and assert on the other.
  return { ...script, call };
}

export function renderPlanning(
  ui: ReactElement,
  overrides: Partial<PlanningContextValue> = {},
  data: Snapshot = inOrganization(),
) {
  // A new clock for each render, handed back to the test: timers taken from this context run when
  // the test advances it.
  const timers = createManualTimers();
  // The context's `call` is a bare mock that returns undefined. A component that takes its call
  // from the context needs a scripted one in `overrides`, which is spread last.
  const value: PlanningContextValue = {
    data,
    call: vi.fn() as unknown as Call,
    refresh: vi.fn(async () => undefined),
    enabled: false,
    relationshipsEnabled: true,
    openTask: vi.fn(),
    start: vi.fn(async () => undefined),
    ...overrides,
  };
  const view = render(
    <PlanningTimersContext.Provider value={timers}>
      <PlanningContext.Provider value={value}>{ui}</PlanningContext.Provider>
    </PlanningTimersContext.Provider>,
  );
  return { ...view, timers };
}
