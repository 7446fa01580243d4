/*
 * Renders the whole operations panel with a fake run and checks its two parts, related agent work
 * and schedules, through what the user sees and what is sent. The show helper supplies defaults
 * for task "t1" and returns the fakes, so a test overrides only what it is about. The child task
 * tests follow a request through success, refusal and a reply that comes too late. The schedule
 * tests go from the form's inputs to the "automation.create" payload, and from stored records to
 * rows with pause and resume.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationMarkContext } from "../../app/stayed-put.js";
import { task } from "../../test-support/snapshots.js";
import type { Automation, Task } from "../../types.js";
import { callsOf, fakeRun, type RunMock } from "../detail/test-support.js";
import { TaskOperationsPanel, type TaskOperationsPanelProps } from "./TaskOperationsPanel.js";

// Keeps the panels of different tests apart, since the lookups below expect one match in the
// document.
afterEach(cleanup);

/**
 * Builds an enabled hourly schedule with 1 of 5 runs used. It belongs to "t1", the task that show
 * renders by default, so it is listed unless a test overrides taskId.
 */
function schedule(id: string, overrides: Partial<Automation> = {}): Automation {
  return {
    id,
    taskId: "t1",
    prompt: "Check",
    nextAt: Date.UTC(2030, 0, 2, 9, 30),
    intervalMinutes: 60,
    maxRuns: 5,
    runs: 1,
    enabled: true,
    permissionSnapshot: "0".repeat(64),
    createdAt: "2030-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * Overrides are spread last and win. The default fake answers "task.spawn" with "child-9"; a test
 * that passes its own run must supply its own answers.
 */
function show(overrides: Partial<TaskOperationsPanelProps> = {}) {
  const props: TaskOperationsPanelProps = {
    task: task("t1", { prompt: "Keep the build green", title: "Parent" }),
    run: fakeRun({ "task.spawn": task("child-9") }),
    busy: false,
    remote: false,
    tasks: [],
    records: [],
    onOpen: vi.fn(),
    ...overrides,
  };
  render(<TaskOperationsPanel {...props} />);
  // The casts only tell TypeScript that these are mocks, so an override for run or onOpen has to
  // be a mock too.
  return { ...props, run: props.run as RunMock, onOpen: props.onOpen as ReturnType<typeof vi.fn> };
}

/**
 * The schedule lookups go through this named region, which keeps them away from the child task
 * fields in the same panel.
 */
const schedulePanel = () => screen.getByRole("region", { name: "Schedule this task" });
const firstRun = () => within(schedulePanel()).getByLabelText("First run");
const repeat = () => within(schedulePanel()).getByRole("combobox", { name: "Repeat" });
/**
 * Uses queryByRole, which gives null instead of throwing, because the field is expected to be
 * absent for a one-time schedule.
 */
const maxRuns = () => within(schedulePanel()).queryByRole("spinbutton", { name: "Maximum runs" });
const scheduleButton = () => screen.getByRole("button", { name: "Schedule current brief" });

describe("related agent work", () => {
  it("opens the parent and each child, archived ones included", () => {
    // Two children of "t1", one of them archived, and one task with another parent that must not
    // be listed.
    const children: Task[] = [
      task("c1", { parentId: "t1", title: "Child one", agent: "claude", status: "running" }),
      task("c2", { parentId: "t1", title: "Child two", status: "archived" }),
      task("x", { parentId: "other", title: "Not mine" }),
    ];
    const { onOpen } = show({ task: task("t1", { parentId: "p0" }), tasks: children });
    fireEvent.click(screen.getByRole("button", { name: "Open parent task" }));
    const related = screen.getByRole("region", { name: "Related agent work" });
    // The title and the facts are separate elements with no space between them in the text, hence
    // "oneclaude".
    expect(within(related).getByRole("button", { name: /Child one/ }).textContent).toBe(
      "Child oneclaude · running",
    );
    fireEvent.click(within(related).getByRole("button", { name: /Child two/ }));
    expect(screen.queryByText("Not mine")).toBeNull();
    // Compares the complete list of calls in order: first the parent's id, then the archived
    // child's.
    expect(onOpen.mock.calls).toEqual([["p0"], ["c2"]]);
  });

  it("prepares a child with the chosen agent, then empties the brief and opens it", async () => {
    const { run, onOpen } = show();
    const brief = screen.getByRole("textbox", { name: "Child task brief" });
    expect(screen.getByRole("button", { name: "Prepare child task" })).toBeDisabled();
    fireEvent.change(brief, { target: { value: " Review the tests " } });
    fireEvent.change(screen.getByRole("combobox", { name: "Child agent" }), { target: { value: "claude" } });
    // The async act waits for the faked reply and the state updates that follow it, so the checks
    // below see the finished result.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Prepare child task" })));
    // The spaces around the brief are expected to arrive untouched.
    expect(callsOf(run, "task.spawn")).toEqual([
      { parentId: "t1", prompt: " Review the tests ", agent: "claude" },
    ]);
    expect(onOpen).toHaveBeenCalledWith("child-9");
    expect(brief).toHaveValue("");
  });

  it("keeps the brief when the child is refused", async () => {
    // With no answer set up for "task.spawn", the fake plays the refused request, so the panel
    // must neither open a child nor clear the brief.
    const { onOpen } = show({ run: fakeRun() });
    fireEvent.change(screen.getByRole("textbox", { name: "Child task brief" }), {
      target: { value: "Look" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Prepare child task" })));
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "Child task brief" })).toHaveValue("Look");
  });

  it("does not open the child when its reply lands after the user moved", async () => {
    // The number the panel reads through the context to know where the user is; raising it plays
    // the part of moving elsewhere.
    let mark = 0;
    // Filled with the promise's resolve function once "task.spawn" is called, which lets the test
    // decide when the reply lands. The "!" is needed because TypeScript cannot see that
    // assignment.
    let answer!: (value: unknown) => void;
    const onOpen = vi.fn();
    render(
      <NavigationMarkContext.Provider value={() => mark}>
        <TaskOperationsPanel
          task={task("t1")}
          run={fakeRun({ "task.spawn": () => new Promise((resolve) => (answer = resolve)) })}
          busy={false}
          remote={false}
          tasks={[]}
          records={[]}
          onOpen={onOpen}
        />
      </NavigationMarkContext.Provider>,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Child task brief" }), {
      target: { value: "Look" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Prepare child task" }));
    // The order matters: the request starts at mark 0, the mark becomes 1, and only then does the
    // reply arrive. Raised before the click, it would count as the starting place and the child
    // would open.
    mark += 1;
    await act(async () => answer(task("child-9")));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it.each([
    [false, "Git worktree", "Runs while Tessary is open on this computer."],
    [true, "Git clone and sandbox", "Runs on the self-hosted runner while this computer is disconnected."],
  ])("words the notes for remote %s", (remote, isolation, runs) => {
    show({ remote });
    // Matches part of a longer paragraph, so the rest of the note can be reworded without failing
    // here. The second pattern is tied to the start of its paragraph.
    expect(screen.getByText(new RegExp(`with its own ${isolation}\\. Review the child`))).toBeInTheDocument();
    expect(screen.getByText(new RegExp(`^${runs} Uses the current stage`))).toBeInTheDocument();
  });
});

describe("schedules", () => {
  it("sends Weekly, then Once, as a one-time schedule in UTC", () => {
    const { run } = show();
    fireEvent.change(firstRun(), { target: { value: "2030-05-01T09:30" } });
    // 10080 minutes is 7 × 24 × 60, one week.
    fireEvent.change(repeat(), { target: { value: "10080" } });
    fireEvent.change(maxRuns()!, { target: { value: "5" } });
    // Going back to no repeat must drop the 5 entered just before. The payload below expects
    // maxRuns 1, although the field is no longer on screen to show it.
    fireEvent.change(repeat(), { target: { value: "0" } });
    expect(maxRuns()).toBeNull();
    fireEvent.click(scheduleButton());
    const [sent] = callsOf(run, "automation.create");
    expect(sent).toMatchObject({
      taskId: "t1",
      prompt: "Keep the build green",
      intervalMinutes: 0,
      maxRuns: 1,
    });
    expect(sent!.runAt).toMatch(/Z$/);
    // Months count from 0 in the Date constructor, so 4 is May. Both sides start from local time,
    // which makes the check hold in whatever time zone the test runs.
    expect(new Date(sent!.runAt as string).getTime()).toBe(new Date(2030, 4, 1, 9, 30).getTime());
  });

  it("sends a repeating schedule with its runs, and keeps the form", () => {
    const { run } = show();
    fireEvent.change(firstRun(), { target: { value: "2030-05-01T09:30" } });
    // 1440 minutes is 24 × 60, one day. Any choice other than "0" makes the count field appear,
    // with its limits.
    fireEvent.change(repeat(), { target: { value: "1440" } });
    expect(maxRuns()).toHaveAttribute("min", "1");
    expect(maxRuns()).toHaveAttribute("max", "100");
    fireEvent.change(maxRuns()!, { target: { value: "12" } });
    fireEvent.click(scheduleButton());
    expect(callsOf(run, "automation.create")[0]).toMatchObject({ intervalMinutes: 1440, maxRuns: 12 });
    // The inputs are not cleared by sending. A number input is compared as a number, so this is 12
    // and not "12".
    expect(maxRuns()).toHaveValue(12);
  });

  // Each row breaks exactly one condition and meets the others, so a failure points to the check
  // that was lost.
  it.each([
    ["no first run", "", "Keep going", false],
    ["a blank brief", "2030-05-01T09:30", "  ", false],
    ["busy", "2030-05-01T09:30", "Keep going", true],
  ])("cannot schedule with %s", (_name, when, prompt, busy) => {
    show({ task: task("t1", { prompt }), busy });
    fireEvent.change(firstRun(), { target: { value: when } });
    expect(scheduleButton()).toBeDisabled();
  });

  it("lists the task's schedules with their state, runs and next time", () => {
    const records = [
      schedule("a"),
      schedule("b", { enabled: false, reason: "Paused by you." }),
      schedule("c", { enabled: false, reason: undefined }),
      schedule("d", { enabled: false, reason: "Approved runs completed.", runs: 5 }),
      schedule("e", { taskId: "other" }),
    ];
    const { run } = show({ records });
    const rows = within(schedulePanel()).getAllByRole("listitem");
    // Compares only the state and the run count. The time that follows depends on the machine's
    // locale and time zone, so it is cut off here. Four rows remain of five records, because "e"
    // belongs to another task.
    expect(
      rows.map((row) => row.querySelector(".schedule-row__text")!.textContent!.split(" · ").slice(0, 2)),
    ).toEqual([
      ["Scheduled", "1/5 runs"],
      ["Paused by you.", "1/5 runs"],
      ["Paused", "1/5 runs"],
      ["Approved runs completed.", "5/5 runs"],
    ]);
    // Checking the year alone holds in any time zone: 09:30 UTC on 2 January is still in 2030 even
    // twelve hours earlier.
    expect(rows[0]!.textContent).toContain(new Date(Date.UTC(2030, 0, 2, 9, 30)).getFullYear().toString());
    fireEvent.click(within(rows[0]!).getByRole("button", { name: "Pause" }));
    fireEvent.click(within(rows[1]!).getByRole("button", { name: "Resume" }));
    // All 5 of 5 runs are used, so this one cannot be resumed, unlike "b", which is also disabled
    // but has runs left.
    expect(within(rows[3]!).getByRole("button", { name: "Resume" })).toBeDisabled();
    // Exact lists, so a click that also touched another schedule would fail the test.
    expect(callsOf(run, "automation.pause")).toEqual([{ id: "a" }]);
    expect(callsOf(run, "automation.resume")).toEqual([{ id: "b" }]);
  });
});
