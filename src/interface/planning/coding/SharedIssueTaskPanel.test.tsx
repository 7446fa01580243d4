/*
 * Renders the shared-issue panel inside a planning context and checks the lines it writes, its
 * publish button and the dialog that button opens. Tasks come from `linkedTask`, and each test
 * overrides only the part it looks at. The countdown test drives two clocks side by side: the wall
 * clock handed in as `now`, which decides the seconds shown, and the manual timers, which trigger
 * the redraw. The last test mounts the panel through `taskDetailWith`, as the task detail does,
 * instead of directly.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { taskDetailWith } from "../../workspace/detail/TaskDetail.js";
import { detailProps } from "../../workspace/detail/test-support.js";
import { SharedIssueTaskPanel } from "./SharedIssueTaskPanel.js";
import { linkedTask, renderWithPlanning, task } from "./test-support.js";

afterEach(cleanup);

const NOW = Date.parse("2030-01-01T10:00:00.000Z");

/** A wall clock that the manual timers move along with them. */
function clock() {
  // The time lives in this closure, so a test that calls `clock()` starts from `NOW` whatever
  // another test has moved.
  let now = NOW;
  return { now: () => now, move: (ms: number) => (now += ms) };
}

describe("SharedIssueTaskPanel", () => {
  it("shows nothing for a task without a shared issue", () => {
    renderWithPlanning(<SharedIssueTaskPanel task={task("t1")} />);
    expect(screen.queryByRole("button", { name: "Review and publish" })).toBeNull();
  });

  it("shows what the link knew at the last check", () => {
    // `sharedContext` is spread from the default linked task because an override replaces the
    // whole object; without the spread the identifier, title and status checked below would be
    // gone.
    renderWithPlanning(
      <SharedIssueTaskPanel
        task={linkedTask({
          sharedContext: { ...linkedTask().sharedContext!, readiness: { ready: false, openDependencies: 2 } },
        })}
      />,
    );
    expect(screen.getByRole("heading", { name: "ENG-7 · Cache the index" })).toBeVisible();
    expect(
      screen.getByText("Planning at last check: In Progress · Local execution: completed"),
    ).toBeVisible();
    expect(
      screen.getByText(
        "2 open dependencies at last check. Review them before starting or continuing a session.",
      ),
    ).toBeVisible();
    expect(
      screen.getByText("Shared claim: none · Agent completion leaves planning status unchanged."),
    ).toBeVisible();
  });

  it("counts a reserved claim down every second and never below zero", async () => {
    const wall = clock();
    const reserved = linkedTask({
      status: "running",
      executionClaim: { status: "reserved", expiresAt: new Date(NOW + 2_500).toISOString() },
    });
    const { timers, rerender } = renderWithPlanning(<SharedIssueTaskPanel task={reserved} now={wall.now} />);
    const line = (seconds: number) =>
      `Shared claim expires in ${seconds}s · renewal required · Agent completion leaves planning status unchanged.`;
    // 2,500 ms remain and part seconds round up, so the first line says 3.
    expect(screen.getByText(line(3))).toBeVisible();
    // Both clocks have to move: timers alone would redraw the same second, and the wall clock
    // alone would cause no redraw.
    const step = async () =>
      act(async () => {
        wall.move(1_000);
        timers.advance(1_000);
      });
    await step();
    expect(screen.getByText(line(2))).toBeVisible();
    await step();
    await step();
    await step();
    // Four steps put the clock at 4,000 ms, 1,500 ms past the deadline, and the negative rest is
    // held at 0. The claim still reads as reserved, since only its status can end the countdown.
    expect(screen.getByText(line(0))).toBeVisible();

    rerender(
      <SharedIssueTaskPanel
        task={{ ...reserved, executionClaim: { ...reserved.executionClaim!, status: "expired" } }}
        now={wall.now}
      />,
    );
    expect(
      screen.getByText("Shared claim: expired · Agent completion leaves planning status unchanged."),
    ).toBeVisible();
    // Leaving "reserved" turns the tick off, and the effect's cleanup must clear the interval or
    // one would still be pending here.
    expect(timers.pending()).toBe(0);
  });

  // The button is disabled by `!planning?.enabled`, so a context that is switched off and an
  // absent one are two separate ways to reach it.
  it.each([
    ["coding is off or offline", { enabled: false }, true],
    ["there is no planning context", {}, false],
  ])("disables Review and publish when %s", (_name, overrides, withContext) => {
    renderWithPlanning(<SharedIssueTaskPanel task={linkedTask()} />, overrides, withContext);
    expect(screen.getByRole("button", { name: "Review and publish" })).toBeDisabled();
  });

  it("opens the publish dialog and closes it again", () => {
    renderWithPlanning(<SharedIssueTaskPanel task={linkedTask()} />);
    fireEvent.click(screen.getByRole("button", { name: "Review and publish" }));
    expect(screen.getByRole("dialog", { name: "Publish to ENG-7" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("fills the task detail's shared-issue slot", () => {
    const Detail = taskDetailWith(SharedIssueTaskPanel);
    renderWithPlanning(<Detail {...detailProps(linkedTask())} />);
    expect(screen.getByRole("region", { name: "Shared issue" })).toHaveTextContent("ENG-7 · Cache the index");
    expect(screen.getByRole("button", { name: "Review and publish" })).toBeEnabled();
  });
});
