/*
 * Drives RunnerView against an in-memory runner, covering connection, polling, task creation, the
 * task detail and schedules. The view calls the fake's `run`, which answers connection commands
 * directly and passes `remote.invoke` on to handlers by inner method name. Tests change the fake's
 * shared state between steps, then advance the faked interval clock to make the view poll and see
 * the change. Most use a stub detail that exposes its props; the last ones render the real detail
 * to check what it shows for a runner task.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskDetailProps } from "../../app/screen-props.js";
import { task as taskRecord } from "../../test-support/snapshots.js";
import type { Call, Task } from "../../types.js";
import { TaskDetail as RealTaskDetail } from "../../workspace/detail/TaskDetail.js";
import { POLL_MS } from "./use-runner.js";
import { RunnerView } from "./RunnerView.js";

const URL = "https://runner.example.com";
const INTERRUPTED =
  "The runner connection was interrupted. Work accepted by the runner keeps running; reconnect and review its state before retrying an action.";
/**
 * `running` and `isolation` produce the state line "2 running · container per task", and the
 * projects fill the composer's select in this order.
 */
const INFO = {
  running: 2,
  isolation: "container per task",
  projects: [
    { directory: "/srv/app", name: "app" },
    { directory: "/srv/api", name: "api" },
  ],
};

type Handler = (params: Record<string, any>) => unknown;

/** A throwing `run` like `invokeBridge`, answering `remote.*` commands and runner methods by name. */
function fakeRunner(
  tasks: Task[] = [
    taskRecord("r1", {
      title: "Fix login",
      messageQueue: [
        {
          id: "q1",
          prompt: "Later",
          agent: "codex",
          stage: "implement",
          createdAt: "2024-01-01T00:00:00.000Z",
        },
      ],
    }),
  ],
) {
  // Read anew on each call, so a test can alter it after rendering and the next request sees the
  // change.
  const state = {
    configured: true,
    tasks,
    methods: {} as Record<string, Handler>,
    fail: null as string | null,
    /** More members of the runner's bootstrap answer. */
    bootstrap: {} as Record<string, unknown>,
  };
  const handlers: Record<string, Handler> = {
    "remote.status": () => (state.configured ? { configured: true, url: URL } : { configured: false }),
    "remote.info": () => INFO,
    "remote.invoke": (params) => {
      // The extra members are spread last, so they would also replace `contextKey` or `tasks` if a
      // test supplied those names.
      if (params.method === "bootstrap")
        return { contextKey: "runner:key", tasks: state.tasks, ...state.bootstrap };
      const handler = state.methods[params.method];
      // A method without a handler fails loudly, so an unexpected request shows up as an error
      // instead of an undefined answer.
      if (!handler) throw new Error(`No runner answer for ${params.method}`);
      // The outer `params` is the `remote.invoke` envelope with the method name; the handler
      // receives only the inner parameters.
      return handler(params.params);
    },
    "remote.configure": () => {
      state.configured = true;
      return { configured: true, url: URL };
    },
    "remote.disconnect": () => {
      state.configured = false;
      return { configured: false };
    },
  };
  // Being async, it turns each throw into a rejected promise. `fail` is checked first, so setting
  // it makes all commands fail, `remote.status` included.
  const run = vi.fn(async (method: string, params: Record<string, any> = {}) => {
    if (state.fail) throw new Error(state.fail);
    const handler = handlers[method];
    if (!handler) throw new Error(`No answer for ${method}`);
    return handler(params);
  });
  const call = run as unknown as Call;
  // The mock records the arguments as passed, before the default applies, so a command sent
  // without parameters is mapped to an empty object here.
  const calls = (method: string) =>
    run.mock.calls.filter((call) => call[0] === method).map((call) => call[1] ?? {});
  // Returns whole envelopes, which lets tests compare the request id as well as the inner
  // parameters.
  const invokes = (method: string) => calls("remote.invoke").filter((params) => params.method === method);
  return { run, call, state, calls, invokes };
}

/**
 * Stands in for the task detail: props become data attributes to assert on, and each button
 * triggers one callback with fixed arguments.
 */
function StubDetail(props: TaskDetailProps) {
  return (
    <div data-testid="detail" data-remote={String(props.remote)} data-tab={props.tab}>
      <span>{props.task.title}</span>
      <button onClick={props.onBack}>Back</button>
      <button onClick={() => void props.run("task.run", { id: props.task.id })}>Run it</button>
      <button onClick={() => props.onOpenTask("r2")}>Open r2</button>
      <button onClick={() => props.setTab("brief")}>Brief tab</button>
    </div>
  );
}

function show(runner: ReturnType<typeof fakeRunner>, contextKey = "u1:personal", Detail = StubDetail) {
  return render(<RunnerView run={runner.call} contextKey={contextKey} TaskDetail={Detail} />);
}

/**
 * Waits for the project select first, because the composer appears only after a snapshot has
 * loaded. Fills both fields each time, so it can be called again for a retry.
 */
async function prepare(brief: string, project = "/srv/app") {
  fireEvent.change(await screen.findByLabelText("Project on runner"), { target: { value: project } });
  fireEvent.change(screen.getByLabelText("Task brief"), { target: { value: brief } });
  fireEvent.click(screen.getByRole("button", { name: "Prepare task" }));
}

/**
 * Testing Library's `waitFor` polls with `setInterval`, which these tests fake for the view's poll; this
 * one retries on real short time-outs instead.
 */
async function waitFor(check: () => void): Promise<void> {
  // Up to 100 tries with 10 ms between them, so about one second at least before giving up.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      check();
      return;
    } catch {
      // Waiting inside `act` lets pending promises settle and React apply the resulting updates
      // before the next check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }
  // A last check outside the `try`, so a condition that still fails reports its own assertion
  // error.
  check();
}

beforeEach(() => {
  // Only the poll interval is faked, so Testing Library's own waits still run.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
// Unmounting comes first, so an interval made on the fake clock is also cleared there before the
// real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("connection", () => {
  it("without a runner shows the hint, asks only for the status and does not poll", async () => {
    const runner = fakeRunner();
    runner.state.configured = false;
    show(runner);
    expect(await screen.findByText("No runner connected")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Use a JSON connection file supplied by your runner administrator. Sign in to your coding agents on the runner before starting work.",
      ),
    ).toBeInTheDocument();
    // Three poll periods pass, yet the list below must still hold the single status call, which
    // rules out info and bootstrap requests too.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 3));
    expect(runner.run.mock.calls.map((call) => call[0])).toEqual(["remote.status"]);
    expect(screen.queryByRole("button", { name: "Disconnect this view" })).not.toBeInTheDocument();
  });

  it("shows the runner's address, state line and tasks, and polls every 2.5 s", async () => {
    const runner = fakeRunner();
    show(runner);
    expect(await screen.findByText(URL)).toBeInTheDocument();
    expect(await screen.findByText(/^2 running · container per task · Last checked /)).toBeInTheDocument();
    const card = screen.getByRole("button", { name: /Fix login/ });
    expect(within(card).getByText("codex · draft")).toBeInTheDocument();
    expect(within(card).getByText("1 queued")).toBeInTheDocument();
    // `toEqual` would reject a defined `requestId` here, so this also checks that the bootstrap
    // read goes without one.
    expect(runner.invokes("bootstrap")[0]).toEqual({ method: "bootstrap", params: {} });
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(runner.invokes("bootstrap")).toHaveLength(2));
  });

  it("keeps the last info and tasks when the runner becomes unreachable", async () => {
    const runner = fakeRunner();
    show(runner);
    await screen.findByRole("button", { name: /Fix login/ });
    // Set only after the first load, so the next poll fails while the view already holds info and
    // tasks to keep.
    runner.state.fail = INTERRUPTED;
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(await screen.findByRole("alert")).toHaveTextContent(INTERRUPTED);
    expect(screen.getByRole("button", { name: /Fix login/ })).toBeInTheDocument();
    expect(screen.getByText(/^2 running · container per task/)).toBeInTheDocument();
  });

  it("shows the reconnecting line while configured without a snapshot", async () => {
    const runner = fakeRunner();
    // Replaces the whole fake, because `state.fail` would reject the status as well and the view
    // would not learn that a runner is configured.
    runner.run.mockImplementation(async (method: string) => {
      if (method === "remote.status") return { configured: true, url: URL };
      throw new Error(INTERRUPTED);
    });
    show(runner);
    expect(
      await screen.findByText("Reconnecting. Review runner state before repeating a request."),
    ).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(INTERRUPTED);
  });

  it("connects through the file picker and disconnects, clearing the selection", async () => {
    const runner = fakeRunner();
    runner.state.configured = false;
    show(runner);
    // The fake simply marks itself configured, so no file is involved; the view's part is sending
    // `remote.configure`.
    fireEvent.click(await screen.findByRole("button", { name: "Choose private connection file" }));
    fireEvent.click(await screen.findByRole("button", { name: /Fix login/ }));
    expect(await screen.findByTestId("detail")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect this view" }));
    expect(await screen.findByText("No runner connected")).toBeInTheDocument();
    expect(screen.queryByTestId("detail")).not.toBeInTheDocument();
    expect(runner.calls("remote.configure")).toHaveLength(1);
    expect(runner.calls("remote.disconnect")).toHaveLength(1);
  });

  it("refreshes at once when the workspace key changes", async () => {
    const runner = fakeRunner();
    const view = show(runner, "u1:personal");
    await screen.findByRole("button", { name: /Fix login/ });
    // Counted just before the rerender. The clock is not advanced afterwards, so the one extra
    // status call comes from the key change and not from a poll.
    const before = runner.calls("remote.status").length;
    view.rerender(<RunnerView run={runner.call} contextKey="u1:o1" TaskDetail={StubDetail} />);
    await waitFor(() => expect(runner.calls("remote.status").length).toBe(before + 1));
  });
});

describe("preparing a task", () => {
  it("sends a read-only direct task with an 80-character title and opens it", async () => {
    const runner = fakeRunner();
    const created = taskRecord("r9", { title: "x".repeat(80) });
    // The new task is also added to the runner's list, since the view opens a detail only for an
    // id found in its snapshot.
    runner.state.methods["task.create"] = () => {
      runner.state.tasks = [created, ...runner.state.tasks];
      return created;
    };
    show(runner);
    // The expected title drops the two leading spaces, takes the first line and cuts its 100
    // characters to 80. The prompt must keep the spaces and the second line.
    const brief = `  ${"x".repeat(100)}\nsecond line  `;
    await prepare(brief);
    expect(await screen.findByTestId("detail")).toHaveAttribute("data-remote", "true");
    const [call] = runner.invokes("task.create");
    expect(call?.params).toEqual({
      title: "x".repeat(80),
      prompt: brief,
      directory: "/srv/app",
      agent: "codex",
      workflow: "direct",
      permission: "read-only",
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByLabelText("Task brief")).toHaveValue("");
  });

  it("keeps the request id across retries of the same call and renews it otherwise", async () => {
    const runner = fakeRunner();
    // The postfix decrement compares 2, 1, 0 and -1 in turn, so attempts one and two fail and
    // attempts three and four succeed.
    let failures = 2;
    runner.state.methods["task.create"] = () => {
      if (failures-- > 0) throw new Error("The runner could not complete this action.");
      // This id is not in the task list, so no detail opens and the composer stays available for
      // the next attempt.
      return { id: "made" };
    };
    show(runner);
    await prepare("Add tests");
    expect(await screen.findByRole("alert")).toHaveTextContent("The runner could not complete this action.");
    await prepare("Add tests");
    await waitFor(() => expect(runner.invokes("task.create")).toHaveLength(2));
    await prepare("Add more tests");
    await waitFor(() => expect(runner.invokes("task.create")).toHaveLength(3));
    await screen.findByRole("button", { name: "Prepare task" });
    await prepare("Add more tests");
    await waitFor(() => expect(runner.invokes("task.create")).toHaveLength(4));
    // The four ids follow the pattern A, A, B, C: the retry of a failed body reuses its id, a
    // changed brief gets another, and repeating a body that succeeded gets a fresh one.
    const ids = runner.invokes("task.create").map((params) => params.requestId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    // The third attempt succeeded; the same body again is a new call.
    expect(ids[3]).not.toBe(ids[2]);
  });

  // Each case breaks one condition and satisfies the other, so neither check can hide behind the
  // other.
  it.each([
    ["a blank brief", "   ", "/srv/app"],
    ["no project", "Do it", ""],
  ])("cannot be sent with %s", async (_name, brief, project) => {
    show(fakeRunner());
    fireEvent.change(await screen.findByLabelText("Project on runner"), { target: { value: project } });
    fireEvent.change(screen.getByLabelText("Task brief"), { target: { value: brief } });
    expect(screen.getByRole("button", { name: "Prepare task" })).toBeDisabled();
  });

  it("lists the runner's projects after the empty choice", async () => {
    show(fakeRunner());
    const select = await screen.findByLabelText("Project on runner");
    expect(
      within(select)
        .getAllByRole("option")
        .map((option) => [option.textContent, option.getAttribute("value")]),
    ).toEqual([
      ["Choose project", ""],
      ["app", "/srv/app"],
      ["api", "/srv/api"],
    ]);
  });
});

describe("runner tasks in the task detail", () => {
  it("sends the detail's commands to the runner and does not poll while they run", async () => {
    const runner = fakeRunner();
    // A placeholder until the handler runs and stores the promise's resolver, so the test must see
    // the `task.run` request before calling it.
    let finish = (_value: unknown) => {};
    runner.state.methods["task.run"] = () => new Promise((resolve) => (finish = resolve));
    show(runner);
    fireEvent.click(await screen.findByRole("button", { name: /Fix login/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Run it" }));
    await waitFor(() => expect(runner.invokes("task.run")).toHaveLength(1));
    expect(runner.invokes("task.run")[0]).toMatchObject({
      params: { id: "r1" },
      requestId: expect.any(String),
    });
    // Taken while the command is pending. Three poll periods must add nothing, and finishing the
    // command must add exactly one bootstrap without the clock moving.
    const polls = runner.invokes("bootstrap").length;
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 3));
    expect(runner.invokes("bootstrap")).toHaveLength(polls);
    await act(async () => finish(runner.state.tasks[0]));
    await waitFor(() => expect(runner.invokes("bootstrap")).toHaveLength(polls + 1));
  });

  it("opens another task on the conversation tab and comes back when the task disappears", async () => {
    const runner = fakeRunner([taskRecord("r1", { title: "One" }), taskRecord("r2", { title: "Two" })]);
    show(runner);
    fireEvent.click(await screen.findByRole("button", { name: /One/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Brief tab" }));
    expect(screen.getByTestId("detail")).toHaveAttribute("data-tab", "brief");
    // Starts from the brief tab, so the check below shows that opening another task resets the tab
    // to the conversation.
    fireEvent.click(screen.getByRole("button", { name: "Open r2" }));
    expect(await screen.findByText("Two")).toBeInTheDocument();
    expect(screen.getByTestId("detail")).toHaveAttribute("data-tab", "conversation");
    // With r2 gone from the next snapshot the selected id matches no task, and the view falls back
    // to the composer.
    runner.state.tasks = [taskRecord("r1", { title: "One" })];
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(await screen.findByRole("form", { name: "Prepare a remote task" })).toBeInTheDocument();
  });

  it("shows a runner task in the real task detail without a terminal", async () => {
    show(fakeRunner(), "u1:personal", RealTaskDetail);
    fireEvent.click(await screen.findByRole("button", { name: /Fix login/ }));
    expect(await screen.findByRole("tab", { name: "Conversation" })).toBeInTheDocument();
    expect(screen.queryByRole("tab", { name: "Terminal" })).not.toBeInTheDocument();
  });
});

describe("the runner's schedules in the task detail", () => {
  // Builds a schedule that passes the checks by default; a case overrides single fields to spoil
  // it.
  const schedule = (fields: Record<string, unknown>) => ({
    id: "a1",
    taskId: "r1",
    prompt: "Again",
    nextAt: Date.UTC(2030, 0, 1),
    intervalMinutes: 0,
    maxRuns: 3,
    runs: 1,
    enabled: true,
    ...fields,
  });

  // The first case puts a good schedule in an object where an array is expected, so none is shown.
  // In the second, null, a bare string, text in `runs` and text in `enabled` are dropped, leaving
  // one of five entries.
  it.each([
    ["no list", { a1: schedule({}) }, []],
    [
      "entries of other shapes beside a good one",
      [null, "a1", schedule({ id: "a2", runs: "1" }), schedule({ id: "a3", enabled: "yes" }), schedule({})],
      ["Scheduled · 1/3 runs"],
    ],
  ])("with %s lists only the schedules it can show", async (_case, automations, shown) => {
    const runner = fakeRunner();
    runner.state.bootstrap = { automations };
    show(runner, "u1:personal", RealTaskDetail);
    fireEvent.click(await screen.findByRole("button", { name: /Fix login/ }));
    fireEvent.click(await screen.findByRole("tab", { name: "Brief" }));
    // Proves that the brief tab has rendered, so an empty result below is not just a query made
    // too early.
    expect(await screen.findByRole("button", { name: "Schedule current brief" })).toBeInTheDocument();
    const rows = document.querySelectorAll(".schedule-row__text");
    // Only the first two parts of each row are compared, here "Scheduled" and "1/3 runs"; whatever
    // follows is cut off.
    expect([...rows].map((row) => row.textContent?.split(" · ").slice(0, 2).join(" · "))).toEqual(shown);
  });
});
