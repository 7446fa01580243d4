/*
 * Exercises the issue list through its rendered controls, with a scripted invoke in place of the
 * server and manual timers in place of the clock. Most tests render the list, wait for the first
 * search, act on a control and then check both the screen and the recorded calls. Time moves only
 * when a test advances it, which makes the search delay and the polling interval exact. Dialogs
 * are replaced by small components or left out, so the list's own handling of them is what gets
 * tested.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createManualTimers } from "../widgets/manual-timers.js";
import type { IssueRow, TeamInfo } from "../widgets/records.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import { IssueList } from "./IssueList.js";
import type { IssueListParts } from "./parts.js";

afterEach(cleanup);

const STATUSES = [
  { id: "s-backlog", name: "Backlog", category: "backlog" as const },
  { id: "s-todo", name: "Todo", category: "unstarted" as const },
  { id: "s-doing", name: "In Progress", category: "started" as const },
  { id: "s-done", name: "Done", category: "completed" as const },
  { id: "s-cancel", name: "Canceled", category: "canceled" as const },
];

/**
 * Overrides are merged at the top level only: passing team replaces the whole inner team record.
 * An explicit undefined also wins, which is how a test removes the cycles.
 */
function teamInfo(overrides: Partial<TeamInfo> = {}): TeamInfo {
  return {
    team: {
      id: "t1",
      key: "ENG",
      name: "Engineering",
      description: "",
      archived: false,
      member_count: 1,
      joined: true,
      version: 1,
    },
    members: [{ id: "u1", name: "Ada Lovelace" }],
    statuses: STATUSES,
    labels: [{ id: "l1", name: "bug" }],
    viewsEnabled: false,
    workspaceEnabled: true,
    privateTeamsEnabled: false,
    cycles: [{ id: "c1", name: "Sprint 1", closed: true }],
    ...overrides,
  };
}

/**
 * Fields follow from the number: issue 7 gets the id "i7", the identifier "ENG-7", priority 2 and
 * an assignee, while issue 2 has none. The default status is unstarted, so the issue has a column
 * on the Active board.
 */
function issue(n: number, status = STATUSES[1]!): IssueRow {
  return {
    id: `i${n}`,
    identifier: `ENG-${n}`,
    title: `Issue ${n}`,
    status_id: status.id,
    status_name: status.name,
    status_category: status.category,
    priority: n % 5,
    assignee_name: n % 2 ? "Ada Lovelace" : null,
    labels: [],
    team_id: "t1",
    version: 1,
  };
}

/**
 * Gives the same page for every search, whatever the filters, and a change cursor that stays at
 * "c1", so polling alone finds no change.
 */
function server(issues: IssueRow[], nextCursor: string | null = null): ScriptedInvoke {
  return scriptedInvoke({
    issues: () => ({ issues, nextCursor }),
    changes: () => ({ cursor: "c1" }),
  });
}

/**
 * The empty parts object matters: leaving the prop out would bring in the registered dialogs.
 */
function show(script: ScriptedInvoke, team: TeamInfo = teamInfo(), parts: IssueListParts = {}) {
  const timers = createManualTimers();
  const navigations: string[] = [];
  render(
    <PlanningTimersContext.Provider value={timers}>
      <IssueList
        team={team}
        online
        invoke={script.invoke}
        onNavigate={(id) => navigations.push(id)}
        parts={parts}
      />
    </PlanningTimersContext.Provider>,
  );
  return { timers, navigations };
}

// Plain selectors: role queries over 120 rows are slow in jsdom.
function box(identifier: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="Select ${identifier}"]`);
  // Fails with the identifier in the message, instead of a later error about a null element.
  if (!input) throw new Error(`No checkbox for ${identifier}`);
  return input;
}
/**
 * Finds the checkbox through its label's text. Without the bulk bar the result is null despite the
 * cast, and the workspace flag test relies on that.
 */
function selectVisible(): HTMLInputElement {
  const label = [...document.querySelectorAll("label")].find(
    (entry) => entry.textContent === "Select visible issues (up to 50)",
  );
  return document.getElementById(label?.htmlFor ?? "") as HTMLInputElement;
}

describe("IssueList selection", () => {
  it("stops at 50 selected issues and frees the others when one is unticked", async () => {
    // Sixty rows, ENG-1 to ENG-60, so ten remain beyond the limit.
    show(server(Array.from({ length: 60 }, (_, n) => issue(n + 1))));
    await settle();
    fireEvent.click(selectVisible());
    expect(screen.getByText("50 selected")).toBeInTheDocument();
    // ENG-51 is the first row left out, and a full selection disables unselected rows.
    expect(box("ENG-51")).toBeDisabled();
    // Unticking one row brings the count to 49, which enables the others again.
    fireEvent.click(box("ENG-7"));
    expect(box("ENG-51")).toBeEnabled();
    // Takes the freed place, so the count is back at 50.
    fireEvent.click(box("ENG-51"));
    expect(screen.getByText("50 selected")).toBeInTheDocument();
    expect(box("ENG-52")).toBeDisabled();
    // ENG-7 is now an unselected row like any other, so it is locked out too.
    expect(box("ENG-7")).toBeDisabled();
  });

  it("selects the first 50 of 120 and is ticked only while all of them are", async () => {
    show(server(Array.from({ length: 120 }, (_, n) => issue(n + 1))));
    await settle();
    fireEvent.click(selectVisible());
    expect(screen.getByText("50 selected")).toBeInTheDocument();
    expect(box("ENG-50")).toBeChecked();
    expect(box("ENG-51")).not.toBeChecked();
    // Ticked although 70 rows are unselected: only the first 50 count as visible for this box.
    expect(selectVisible()).toBeChecked();
    // Leaves 49 of those 50 selected, which is enough to untick the box.
    fireEvent.click(box("ENG-3"));
    expect(selectVisible()).not.toBeChecked();
    // The first click ticks the box and fills the selection up again; the second unticks it and
    // removes every row.
    fireEvent.click(selectVisible());
    fireEvent.click(selectVisible());
    // The pattern needs "selected" at the end of the text, so other texts of the bar cannot match
    // it.
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it("empties the selection when a filter changes but keeps it on Refresh issues", async () => {
    const script = server([issue(1), issue(2)]);
    show(script);
    await settle();
    fireEvent.click(box("ENG-1"));
    // Searches again with unchanged filters, so the selection must survive.
    fireEvent.click(screen.getByRole("button", { name: "Refresh issues" }));
    await settle();
    expect(screen.getByText("1 selected")).toBeInTheDocument();
    // One search from opening the list and one from the refresh.
    expect(script.callsOf("issues")).toHaveLength(2);
    fireEvent.change(screen.getByLabelText("Filter priority"), { target: { value: "3" } });
    await settle();
    expect(screen.queryByText("1 selected")).toBeNull();
    // The priority is the number 3, although the select reports the text "3".
    expect(script.callsOf("issues").at(-1)?.body).toEqual({ teamId: "t1", subset: "active", priority: 3 });
  });

  it("offers no selection, bulk bar or cycle filter without the workspace flag", async () => {
    // Two separate switches: the flag removes the checkboxes and the bulk bar, while the missing
    // cycles remove the cycle filter.
    show(server([issue(1)]), teamInfo({ workspaceEnabled: false, cycles: undefined }));
    await settle();
    expect(screen.queryByRole("checkbox", { name: "Select ENG-1" })).toBeNull();
    expect(selectVisible()).toBeNull();
    expect(screen.queryByLabelText("Filter cycle")).toBeNull();
  });
});

describe("IssueList search and paging", () => {
  it("sends one search 250 ms after the last key and clears at once", async () => {
    const script = server([issue(1)]);
    const { timers } = show(script);
    await settle();
    const field = screen.getByRole("textbox", { name: "Search shared issues" });
    // Keys fall at 0, 100 and 200 ms, and the clock stops at 300 ms. Each key restarts the delay,
    // so only 100 ms have passed since the last one.
    for (const text of ["l", "lo", "log"]) {
      fireEvent.change(field, { target: { value: text } });
      act(() => timers.advance(100));
    }
    await settle();
    // Still only the search from opening the list.
    expect(script.callsOf("issues")).toHaveLength(1);
    // Completes 250 ms after the last key.
    act(() => timers.advance(150));
    await settle();
    // The first search has no text, and neither "l" nor "lo" was ever sent.
    expect(script.callsOf("issues").map((call) => call.body?.q)).toEqual([undefined, "log"]);
    // No time is advanced after this, so the third search shows that clearing skips the delay.
    fireEvent.change(field, { target: { value: "" } });
    await settle();
    expect(script.callsOf("issues")).toHaveLength(3);
    // Clearing removes the key instead of sending an empty text.
    expect(script.callsOf("issues").at(-1)?.body).not.toHaveProperty("q");
  });

  it("drops a Load more page that arrives after the subset changed", async () => {
    // Set when the held request is made, and called later to decide when its page arrives.
    let release!: (value: unknown) => void;
    const script = scriptedInvoke({
      changes: () => ({ cursor: "c1" }),
      issues: (body) => {
        // Only "Load more" sends a cursor, so this holds back the second page while first pages
        // are answered at once.
        if (body?.cursor) return new Promise((resolve) => (release = resolve));
        return body?.subset === "backlog"
          ? { issues: [issue(9, STATUSES[0])], nextCursor: null }
          : { issues: [issue(1)], nextCursor: "p2" };
      },
    });
    show(script);
    await settle();
    expect(screen.getByText("Showing 1 issues. More results are available.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    // The button is locked while its page is on the way, so the same cursor cannot be requested
    // twice.
    expect(screen.getByRole("button", { name: "Load more" })).toBeDisabled();
    // Changes the search while the second page is still pending.
    fireEvent.click(screen.getByRole("button", { name: "Backlog" }));
    await settle();
    // The late page brings ENG-2, which belongs to the earlier subset.
    release({ issues: [issue(2)], nextCursor: null });
    await settle();
    const rows = within(screen.getByRole("list", { name: "Shared issues" })).getAllByRole("listitem");
    // An exact list of one row: ENG-2 must be neither appended nor put in place of ENG-9.
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining("ENG-9")]);
  });

  it("keeps the list when a poll fails and searches again when the cursor moves", async () => {
    // The handler reads this variable when it is called, so assigning it later changes what the
    // next poll sees.
    let cursor = "c1";
    const script = scriptedInvoke({
      changes: () => ({ cursor }),
      issues: () => ({ issues: [issue(1)], nextCursor: null }),
    });
    const { timers } = show(script);
    await settle();
    // Replaced only after the first cursor was read, so the poll has a baseline and fails later.
    script.on("changes", () => Promise.reject(planningError("Team not found.", 404)));
    act(() => timers.advance(15_000));
    await settle();
    // The same error from the search itself would empty the list, as a later test shows. From a
    // poll it only adds the alert.
    expect(screen.getByRole("alert")).toHaveTextContent("Team not found.");
    expect(screen.getByText("Issue 1")).toBeInTheDocument();
    script.on("changes", () => ({ cursor }));
    // The poll compares "c2" with the remembered "c1" and searches again.
    cursor = "c2";
    act(() => timers.advance(15_000));
    await settle();
    expect(script.callsOf("issues")).toHaveLength(2);
  });

  // Both cases end up with rows but no change cursor to compare with. In the first the read
  // failed, and in the second the list was opened offline.
  it.each([
    ["its first change-cursor read failed", true, false],
    ["it was opened offline and the connection returned", false, true],
  ])("searches again on the next poll when %s", async (_case, startOnline, reconnect) => {
    let failBaseline = true;
    const script = scriptedInvoke({
      changes: () =>
        failBaseline ? Promise.reject(planningError("Server unavailable.", 503)) : { cursor: "c1" },
      issues: () => ({ issues: [issue(1)], nextCursor: null }),
    });
    // Created once and shared by both renders, so the second one continues on the same clock.
    const timers = createManualTimers();
    // A function of the online state, so the same tree can be rendered again with only that prop
    // changed.
    const list = (online: boolean) => (
      <PlanningTimersContext.Provider value={timers}>
        <IssueList
          team={teamInfo()}
          online={online}
          invoke={script.invoke}
          onNavigate={() => {}}
          parts={{}}
        />
      </PlanningTimersContext.Provider>
    );
    const view = render(list(startOnline));
    await settle();
    // The first search runs in both cases, including the offline one.
    expect(script.callsOf("issues")).toHaveLength(1);
    failBaseline = false;
    if (reconnect) view.rerender(list(true));
    act(() => timers.advance(15_000));
    await settle();
    // The cursor that has just arrived cannot tell whether anything changed before it, so the list
    // searches once to be sure.
    expect(script.callsOf("issues")).toHaveLength(2);
    // With a baseline now in hand, an unmoved cursor sends nothing more.
    act(() => timers.advance(15_000));
    await settle();
    // The count stays at two: "c1" is now the baseline and the next poll returns it again.
    expect(script.callsOf("issues")).toHaveLength(2);
  });

  it("asks again for a first page that failed, though the change cursor stays put", async () => {
    // The cursor stays at "c1" throughout, so a comparison of cursors alone would never lead to
    // another search.
    const script = scriptedInvoke({
      changes: () => ({ cursor: "c1" }),
      issues: () => Promise.reject(planningError("Service unavailable.", 503)),
    });
    const { timers } = show(script);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Service unavailable.");
    // From here on the search succeeds, but nothing is sent until the next poll.
    script.on("issues", () => ({ issues: [issue(1)], nextCursor: null }));
    act(() => timers.advance(15_000));
    await settle();
    expect(screen.getByText("Issue 1")).toBeInTheDocument();
    // A successful search also removes the earlier message.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Nothing in this view yet." })).toBeNull();
  });

  it("empties the list on an access error of the search", async () => {
    const script = scriptedInvoke({
      changes: () => ({ cursor: "c1" }),
      // Uses the same message and status as the failing poll above, but this time for the search.
      issues: () => Promise.reject(planningError("Team not found.", 404)),
    });
    show(script);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Team not found.");
    // The heading belongs to the Active subset; Backlog has a different one.
    expect(screen.getByRole("heading", { name: "Nothing in this view yet." })).toBeInTheDocument();
  });
});

describe("IssueList board", () => {
  it("shows only the unstarted and started columns in the Active subset", async () => {
    show(server([issue(1), issue(2, STATUSES[2]), issue(3, STATUSES[3])]));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Board view" }));
    // A section with an accessible name has the region role, so each column is found by its status
    // name, in screen order.
    const columns = screen.getAllByRole("region").map((column) => column.getAttribute("aria-label"));
    expect(columns).toEqual(["Todo", "In Progress"]);
    // The text must match as a whole, so this finds the column's count and not "ENG-1" or "Issue
    // 1".
    expect(within(screen.getByRole("region", { name: "Todo" })).getByText("1")).toBeInTheDocument();
    // The Done issue was loaded, but its status has no column in this subset.
    expect(screen.queryByText("Issue 3")).toBeNull();
  });
});

/** A stand-in for the create dialog: one press submits a new issue. */
const SubmitDraft: NonNullable<IssueListParts["NewIssueDialog"]> = ({ onSubmit }) => (
  <button type="button" onClick={() => void onSubmit({ teamId: "t1", title: "New" })}>
    Submit draft
  </button>
);

describe("IssueList dialogs", () => {
  it("after a create it switches to All issues and opens the new issue", async () => {
    const script = server([issue(1)]);
    // The id in the reply is what makes the list open the detail afterwards.
    script.on("issue.create", () => ({ issue: { id: "i77" } }));
    const parts: IssueListParts = {
      NewIssueDialog: SubmitDraft,
      // Prints the id it was given, which shows which issue was opened.
      IssueDetailDialog: ({ issueId }) => <p>{`Detail of ${issueId}`}</p>,
    };
    show(script, teamInfo(), parts);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "New issue" }));
    fireEvent.click(screen.getByRole("button", { name: "Submit draft" }));
    await settle();
    // The create dialog closes once the request has succeeded.
    expect(screen.queryByRole("button", { name: "Submit draft" })).toBeNull();
    expect(screen.getByRole("button", { name: "All issues" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Detail of i77")).toBeInTheDocument();
    // The last search must use the new subset, not just the pressed button.
    expect(script.callsOf("issues").at(-1)?.body).toMatchObject({ subset: "all" });
  });

  // The two cases differ only in the subset shown before the create. From "All issues" the filters
  // stay equal and the tick remains; from "Active" they change and the tick is lost.
  it.each([
    ["keeps the selection when All issues is already shown", "All issues", ["1 selected"]],
    ["empties it when the subset switches to All issues", "Active", []],
  ])("after a create it %s", async (_case, subset, left) => {
    const script = server([issue(1), issue(2)]);
    script.on("issue.create", () => ({ issue: { id: "i77" } }));
    // Without a detail dialog, opening the new issue renders nothing.
    const parts: IssueListParts = {
      NewIssueDialog: SubmitDraft,
    };
    show(script, teamInfo(), parts);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: subset }));
    await settle();
    // Ticked after the subset is chosen, since changing the subset would itself empty the
    // selection.
    fireEvent.click(box("ENG-1"));
    fireEvent.click(screen.getByRole("button", { name: "New issue" }));
    fireEvent.click(screen.getByRole("button", { name: "Submit draft" }));
    await settle();
    // Compares the whole set of matching texts, so an empty array means that no count is shown.
    expect(screen.queryAllByText(/selected$/).map((entry) => entry.textContent)).toEqual(left);
  });

  it("hands the bulk dialog the selection, reloads its versions and empties it on success", async () => {
    const script = server([issue(1), issue(2)]);
    // Turns an id such as "i2" back into issue 2 and raises its version from 1 to 5, as if it had
    // been edited elsewhere.
    script.on("issue.get", (_body, id) => ({ issue: { ...issue(Number(String(id).slice(1))), version: 5 } }));
    // Collects the versions at each render of the dialog, so the last entry is what it currently
    // holds.
    const seen: number[][] = [];
    const parts: IssueListParts = {
      BulkIssueEditDialog: ({ issues, onReload, onSuccess }) => {
        seen.push(issues.map((entry) => entry.version));
        return (
          <>
            <button type="button" onClick={() => void onReload()}>
              Reload versions
            </button>
            <button type="button" onClick={onSuccess}>
              Apply
            </button>
          </>
        );
      },
    };
    show(script, teamInfo(), parts);
    await settle();
    fireEvent.click(box("ENG-1"));
    fireEvent.click(box("ENG-2"));
    fireEvent.click(screen.getByRole("button", { name: "Bulk edit" }));
    fireEvent.click(screen.getByRole("button", { name: "Reload versions" }));
    await settle();
    // Both rows carry the new version, so the reload reached the selection and came back through
    // the issues prop.
    expect(seen.at(-1)).toEqual([5, 5]);
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await settle();
    // Success empties the selection and closes the dialog, which the next check confirms.
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Apply" })).toBeNull();
  });
});
