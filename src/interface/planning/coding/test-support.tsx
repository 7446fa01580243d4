/** Shared by the coding panels' tests: a planning context over a scripted call and a manual clock. */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { PlanningContext, type PlanningContextValue } from "../../app/PlanningContext.js";
import { inOrganization, task } from "../../test-support/snapshots.js";
import type { Call, Snapshot, Task } from "../../types.js";
import { createManualTimers } from "../widgets/manual-timers.js";
import { PlanningTimersContext } from "../widgets/timers.js";

/**
 * Passed on so that a panel test can take plain and linked tasks from one module.
 */
export { task };

/**
 * Three distinct ids, so an expectation fails if the issue, project and team ids are swapped.
 */
export const ISSUE = "11111111-1111-4111-8111-111111111111";
export const PROJECT = "22222222-2222-4222-8222-222222222222";
export const TEAM = "33333333-3333-4333-8333-333333333333";

export type Answer = (params: Record<string, unknown>) => unknown;

/** Answers bridge commands by method and planning actions (sent as `planning.invoke`) by action. */
export function scriptedCall(answers: Record<string, Answer> = {}) {
  // Answers are looked up when a command is called, not when the script is made, so `on` can
  // replace one in the middle of a test.
  const table = new Map(Object.entries(answers));
  const fn = vi.fn(async (method: string, params: Record<string, unknown> = {}) => {
    const key = method === "planning.invoke" ? String(params.action) : method;
    const answer = table.get(key);
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // command, not a synchronous error.
    if (!answer) throw new Error(`No answer for ${key}`);
    return answer(params);
  });
  // Returns the params of matching calls in call order. For a planning action that is the whole
  // `planning.invoke` payload, including `action`. The mock records the arguments as passed,
  // before the default applies, hence the `?? {}`.
  const of = (key: string) =>
    fn.mock.calls
      .filter(
        ([method, params]) => method === key || (method === "planning.invoke" && params?.action === key),
      )
      .map(([, params]) => params ?? {});
  return {
    call: fn as unknown as Call,
    fn,
    of,
    on: (key: string, answer: Answer) => void table.set(key, answer),
  };
}

/**
 * Overrides are merged one level deep: passing `sharedContext` drops the default identifier,
 * title, status, team and project name unless the caller spreads them in.
 */
export function linkedTask(overrides: Partial<Task> = {}): Task {
  return task("t1", {
    title: "ENG-7 · Cache the index",
    status: "completed",
    sharedIssueId: ISSUE,
    sharedProjectId: PROJECT,
    sharedContext: {
      identifier: "ENG-7",
      title: "Cache the index",
      status: "In Progress",
      teamId: TEAM,
      projectName: "Search",
    },
    ...overrides,
  });
}

export interface Harness {
  planning: PlanningContextValue;
  timers: ReturnType<typeof createManualTimers>;
  rerender: (ui: ReactElement, overrides?: Partial<PlanningContextValue>) => void;
}

export function renderWithPlanning(
  ui: ReactElement,
  overrides: Partial<PlanningContextValue> = {},
  withContext = true,
): Harness {
  // One set of timers serves the first render and each rerender, so `pending()` also shows
  // intervals that an earlier render left behind.
  const timers = createManualTimers();
  // The default `call` has no answers, so a test whose panel sends a command must pass its own
  // scripted call.
  const base: PlanningContextValue = {
    data: inOrganization() as Snapshot,
    call: scriptedCall().call,
    refresh: vi.fn(async () => undefined),
    enabled: true,
    relationshipsEnabled: false,
    openTask: vi.fn(),
    start: vi.fn(async () => undefined),
    ...overrides,
  };
  const wrap = (node: ReactElement, value: PlanningContextValue) => (
    <PlanningTimersContext.Provider value={timers}>
      {withContext ? <PlanningContext.Provider value={value}>{node}</PlanningContext.Provider> : node}
    </PlanningTimersContext.Provider>
  );
  const view = render(wrap(ui, base));
  return {
    planning: base,
    timers,
    // Overrides are laid over the values of the first render, not over those of the previous
    // rerender, so a change that should last must be passed again. `withContext` stays as first
    // chosen.
    rerender: (next, more = {}) => view.rerender(wrap(next, { ...base, ...more })),
  };
}
