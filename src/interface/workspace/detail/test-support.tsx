/** Fixtures for the task detail's tests: sessions, messages, approvals and a detail with a fake `run`. */
import { render } from "@testing-library/react";
import { vi } from "vitest";
import type { Approval, SessionMessage } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import { signedIn, task as taskRecord } from "../../test-support/snapshots.js";
import type { Snapshot, Task, TaskSession } from "../../types.js";
import { TaskDetail, type TaskDetailScreenProps } from "./TaskDetail.js";

/**
 * Renamed on import because detailProps and renderDetail take a parameter called `task`; tests
 * still get the builder under its short name.
 */
export { taskRecord as task };

/**
 * Overrides are spread last, so they win over the defaults; an explicit undefined wins too, which
 * lets a test build a message without text.
 */
export function message(id: string, overrides: Partial<SessionMessage> = {}): SessionMessage {
  return {
    id,
    role: "assistant",
    text: `Message ${id}`,
    createdAt: "2024-03-05T10:15:00.000Z",
    ...overrides,
  };
}

export function session(id: string, overrides: Partial<TaskSession> = {}): TaskSession {
  return {
    id,
    agent: "codex",
    stage: "implement",
    status: "completed",
    createdAt: "2024-03-05T10:00:00.000Z",
    threadId: null,
    messages: [],
    approvals: [],
    ...overrides,
  };
}

export function approval(id: string, overrides: Partial<Approval> = {}): Approval {
  return {
    type: "approval",
    requestId: id,
    id,
    method: "item/commandExecution/requestApproval",
    version: "1",
    status: "pending",
    createdAt: "2024-03-05T10:16:00.000Z",
    ...overrides,
  };
}

/** A running task: one live session with the given messages and approvals. */
export function runningTask(overrides: Partial<Task> = {}, live: Partial<TaskSession> = {}): Task {
  // `live` is merged into the one session, but `overrides` is spread after `sessions`: a caller
  // that passes its own `sessions` replaces that session and `live` has no effect.
  return taskRecord("t1", {
    status: "running",
    sessions: [session("s1", { status: "running", ...live })],
    ...overrides,
  });
}

/**
 * Both a vitest mock and a RunAction, so the same value can be handed to the screen and then asked
 * for its calls.
 */
export type RunMock = ReturnType<typeof vi.fn> & RunAction;

/** A `run` that answers by method (undefined, as after a failure, for a method without an answer). */
export function fakeRun(answers: Record<string, unknown | ((params: any) => unknown)> = {}): RunMock {
  // Being async, it answers through a promise even for plain values, and an answer function that
  // throws becomes a rejection.
  return vi.fn(async (method: string, params?: Record<string, unknown>) => {
    const answer = answers[method];
    // A function is called anew with the parameters of each call, so its answer can depend on them
    // or change from call to call; another value is returned as it is.
    return typeof answer === "function" ? answer(params) : answer;
  }) as unknown as RunMock;
}

export function detailProps(
  task: Task,
  overrides: Partial<TaskDetailScreenProps> = {},
): TaskDetailScreenProps {
  // The task goes both into the snapshot and into the `task` prop. Overriding `task` later changes
  // the prop alone; a test that needs the snapshot to follow must pass `data` as well.
  const data: Snapshot = signedIn({ tasks: [task] });
  return {
    task,
    tab: "conversation",
    setTab: vi.fn(),
    run: fakeRun({ "session.message": task }),
    loading: false,
    data,
    onError: vi.fn(),
    onBack: vi.fn(),
    onOpenTask: vi.fn(),
    ...overrides,
  };
}

export function renderDetail(task: Task, overrides: Partial<TaskDetailScreenProps> = {}) {
  const props = detailProps(task, overrides);
  const view = render(<TaskDetail {...props} />);
  return {
    ...view,
    props,
    run: props.run as RunMock,
    // Merges into the same props object, so changes add up over several updates and show in the
    // returned `props`. The returned `run` was read once, at the first render, and does not follow
    // an update that replaces it.
    update: (next: Partial<TaskDetailScreenProps>) => {
      Object.assign(props, next);
      view.rerender(<TaskDetail {...props} />);
    },
  };
}

/** The parameters of every call of one method, in order. */
export function callsOf(run: RunMock, method: string): Array<Record<string, unknown>> {
  return run.mock.calls
    .filter((call) => call[0] === method)
    .map((call) => call[1] as Record<string, unknown>);
}
