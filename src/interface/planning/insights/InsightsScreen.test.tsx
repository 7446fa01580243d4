/*
 * Checks the timeline and analytics pages by rendering the insights screen over scripted answers.
 * The helper open adapts the app's general call to the planning handlers, fixes the clock and
 * waits for the first replies, so each test starts from a loaded page. Tests then compare the
 * recorded request bodies with what is drawn. Replacing a handler midway is how they simulate a
 * server that starts to fail.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization } from "../../test-support/snapshots.js";
import type { Call } from "../../types.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { InsightsScreen } from "./InsightsScreen.js";

afterEach(cleanup);

/**
 * A fixed clock makes the default window predictable: 30 days back is 2026-12-02 and 90 days ahead
 * is 2027-04-01.
 */
const NOW = Date.parse("2027-01-01T09:00:00.000Z");
/**
 * One active and one archived team, so the team filter can be seen to leave the archived one out.
 */
const TEAMS = [
  { id: "t1", name: "Engineering", archived: false },
  { id: "t2", name: "Old team", archived: true },
];

/**
 * A page with a null cursor is the last one; extra is spread last and can override any field.
 */
function timelinePage(entries: unknown[], nextCursor: string | null = null, extra = {}) {
  return { from: "2026-12-02", to: "2027-04-01", entries, nextCursor, ...extra };
}

/**
 * Starts 12 days before the default window opens, which exercises the clipping of a bar at the
 * left edge.
 */
const cycle = {
  kind: "cycle",
  id: "c1",
  team_id: "t1",
  title: "Cycle 4",
  state: "active",
  starts: "2026-11-20",
  ends: "2027-01-03",
};
/**
 * Starts and ends on the same day, so its row shows a single date rather than a range.
 */
const milestone = {
  kind: "milestone",
  id: "m1",
  project_id: "p1",
  title: "Beta",
  state: "planned",
  starts: "2027-02-01",
  ends: "2027-02-01",
};

/** Renders the page over a scripted planning call and answers with it. */
async function open(page: string, handlers: ScriptedInvoke) {
  // Unpacks planning.invoke into the action, body and id that the handlers expect. Any other
  // method is rejected with its own name, so an unexpected call identifies itself.
  const call = ((method: string, params?: Record<string, unknown>) =>
    method === "planning.invoke"
      ? handlers.invoke(
          params!.action as string,
          params!.body as Record<string, unknown>,
          params!.id as string,
        )
      : Promise.reject(new Error(method))) as Call;
  const onNavigate = vi.fn();
  render(
    <InsightsScreen
      screen={page}
      data={inOrganization()}
      call={call}
      onNavigate={onNavigate}
      now={() => NOW}
    />,
  );
  // Lets the replies to the first requests render before the test looks at the page.
  await settle();
  return onNavigate;
}

describe("InsightsScreen: timeline", () => {
  it("asks for the default window and draws each entry with its bar; rows open their pages", async () => {
    const fake = scriptedInvoke({
      teams: () => ({ teams: TEAMS }),
      timeline: () => timelinePage([cycle, milestone]),
    });
    const onNavigate = await open("planning-timeline", fake);
    // The first request goes out without any input: null stands for all visible teams.
    expect(fake.callsOf("timeline")[0]!.body).toEqual({ teamId: null, from: "2026-12-02", to: "2027-04-01" });
    expect(screen.getByRole("heading", { name: "Timeline" })).toBeInTheDocument();
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "All visible teams",
      "Engineering",
    ]);
    const track = screen.getByRole("img", { name: "Cycle 4: 2026-11-20 to 2027-01-03" });
    // The cycle begins before the window, so its bar is held at the left edge instead of getting a
    // negative offset.
    expect((track.firstElementChild as HTMLElement).style.left).toBe("0%");
    expect(screen.getByText("2027-02-01")).toBeInTheDocument();
    expect(screen.getByText("2026-11-20 — 2027-01-03")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /Cycle 4/ }));
    fireEvent.click(screen.getByRole("button", { name: /Beta/ }));
    // A cycle leads to its team's page and a milestone to its project's page; neither uses the
    // entry's own id.
    expect(onNavigate.mock.calls).toEqual([["planning-cycles:t1"], ["planning-project:p1"]]);
  });

  it("'Load more plans' continues the shown query, not the unapplied form, and appends", async () => {
    const fake = scriptedInvoke({
      teams: () => ({ teams: TEAMS }),
      // Answers by cursor: the first page offers page2, and the request that carries a cursor gets
      // the last page.
      timeline: (body) => (body?.cursor ? timelinePage([milestone]) : timelinePage([cycle], "page2")),
    });
    await open("planning-timeline", fake);
    // Both fields are edited without pressing Apply, so the next request must still carry the
    // earlier values.
    fireEvent.change(screen.getByLabelText("Team"), { target: { value: "t1" } });
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "2026-01-01" } });
    fireEvent.click(screen.getByRole("button", { name: "Load more plans" }));
    await settle();
    // A cursor belongs to the query that produced it; mixing it with the edited team or date would
    // join pages of two different queries.
    expect(fake.callsOf("timeline")[1]!.body).toEqual({
      teamId: null,
      from: "2026-12-02",
      to: "2027-04-01",
      cursor: "page2",
    });
    // The cycle stays first and the milestone follows, so the second page was added and did not
    // replace the first.
    expect(screen.getAllByRole("img").map((track) => track.getAttribute("aria-label"))).toEqual([
      "Cycle 4: 2026-11-20 to 2027-01-03",
      "Beta: 2027-02-01 to 2027-02-01",
    ]);
    expect(screen.queryByRole("button", { name: "Load more plans" })).toBeNull();
  });

  it("applies the form, keeps the result on a plain failure and drops it on lost access", async () => {
    const fake = scriptedInvoke({ teams: () => ({ teams: TEAMS }), timeline: () => timelinePage([cycle]) });
    await open("planning-timeline", fake);
    // Swapped in after the first load, so there is already a result on screen to keep or drop.
    fake.on("timeline", () => Promise.reject(planningError("Planning is unavailable.", 500)));
    fireEvent.change(screen.getByLabelText("Team"), { target: { value: "t1" } });
    fireEvent.click(screen.getByRole("button", { name: "Apply and refresh" }));
    await settle();
    expect(fake.callsOf("timeline")[1]!.body).toMatchObject({ teamId: "t1" });
    expect(screen.getByRole("alert")).toHaveTextContent("Planning is unavailable.");
    // After a 500 the earlier plans stay visible beside the alert.
    expect(screen.getByRole("img", { name: /Cycle 4/ })).toBeInTheDocument();
    // A 404 counts as lost access, so the plans already drawn must disappear as well.
    fake.on("timeline", () => Promise.reject(planningError("Not found.", 404)));
    fireEvent.click(screen.getByRole("button", { name: "Apply and refresh" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Not found.");
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("says so when the range holds no dated plans", async () => {
    await open(
      "planning-timeline",
      scriptedInvoke({ teams: () => ({ teams: [] }), timeline: () => timelinePage([]) }),
    );
    expect(
      screen.getByText(
        "No dated plans in this range. Set a project target, milestone target or cycle period to include it.",
      ),
    ).toBeInTheDocument();
  });
});

describe("InsightsScreen: analytics", () => {
  // Chosen for the edge cases: statuses that are all zero, a priority given as a number, and an
  // assignee without id or name.
  const analytics = {
    asOf: "2027-01-01T08:00:00.000Z",
    totals: { open: 3, completed: 2, canceled: 1 },
    statuses: [
      { name: "Todo", category: "unstarted", count: 0 },
      { name: "Done", category: "completed", count: 0 },
    ],
    priorities: [{ priority: 4, count: 2 }],
    definitions: { assignees: "Counts issues assigned now." },
    assignees: [{ assignee_id: null, name: null, total: 2, completed: 1 }],
  };

  it("shows tiles in key order, zero bars as empty, priorities by name and the assignees table", async () => {
    const fake = scriptedInvoke({ teams: () => ({ teams: [] }), analytics: () => analytics });
    await open("planning-analytics", fake);
    expect(fake.callsOf("analytics")[0]!.body).toEqual({ teamId: null });
    // Analytics takes a team but no dates, so the date field must be absent and the body holds
    // teamId alone.
    expect(screen.queryByLabelText("From")).toBeNull();
    // The tiles are the first list items on the page; the slice leaves out the bar rows that come
    // after them.
    expect(
      screen
        .getAllByRole("listitem")
        .slice(0, 3)
        .map((tile) => tile.textContent),
    ).toEqual(["3open", "2completed", "1canceled"]);
    const statuses = screen.getByRole("region", { name: "Statuses" });
    expect(within(statuses).getByText("Todo · unstarted")).toBeInTheDocument();
    // With all counts at zero the largest is taken as 1, so each width is 0 / 1 = 0%. Dividing by
    // the real maximum would give 0 / 0, which is not a number.
    for (const bar of statuses.querySelectorAll<HTMLElement>(".bar-table__bar"))
      expect(bar.style.width).toBe("0%");
    expect(
      within(screen.getByRole("region", { name: "Priorities" })).getByText("Urgent"),
    ).toBeInTheDocument();
    const table = within(screen.getByRole("region", { name: "Assignment allocation" }));
    expect(table.getByText("Counts issues assigned now.")).toBeInTheDocument();
    // Row 0 is the header. The text joins three cells without spaces: Unassigned, 2 in total, 1
    // completed.
    expect(table.getAllByRole("row")[1]!.textContent).toBe("Unassigned21");
  });

  it("marks an answer served from the saved copy", async () => {
    await open(
      "planning-analytics",
      scriptedInvoke({
        teams: () => ({ teams: [] }),
        // The flag travels inside the answer itself, next to the counts, and is enough to bring up
        // the notice.
        analytics: () => ({ ...analytics, offlineSnapshot: true }),
      }),
    );
    expect(screen.getByText("Saved snapshot. Reconnect to refresh current planning.")).toBeInTheDocument();
  });
});
