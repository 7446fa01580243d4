/*
 * Exercises the UTC date helper, the cycle list and the cycle editor against a scripted invoke
 * that answers by operation name. The component tests render with that invoke, await settle where
 * a reply must arrive, and then read either the screen or the calls the script recorded. The
 * fixtures keep ids, dates and versions fixed, so expected request bodies can be written out
 * literally. Replies can be replaced halfway through a test with script.on, which lets one test go
 * from a refused save to an accepted one.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamInfo } from "../widgets/records.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { CycleEditorDialog } from "./CycleEditorDialog.js";
import { CycleList } from "./CycleList.js";
import { todayUtc, type Cycle } from "./records.js";

// Queries on screen search the whole page body, so a tree left from the previous test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * The id "t1" comes back in the request bodies the tests expect; the archived flag is the one
 * thing a caller can vary.
 */
function team(archived = false): TeamInfo {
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
    members: [],
    statuses: [],
    labels: [],
    viewsEnabled: false,
    workspaceEnabled: true,
    privateTeamsEnabled: false,
    cycles: [],
  };
}

/**
 * Overrides are spread last and so win over the defaults. Version 2 is the number an edit of the
 * plain fixture must send back.
 */
function cycle(overrides: Partial<Cycle> = {}): Cycle {
  return {
    id: "c1",
    name: "Sprint 1",
    state: "active",
    starts_on: "2027-01-04",
    ends_on: "2027-01-15",
    closed: false,
    archived: false,
    version: 2,
    issue_count: 0,
    completed_count: 0,
    ...overrides,
  };
}

/**
 * One script serves both views of the list: the archived flag in the request body picks the reply,
 * and a body without it gets the active cycles.
 */
function listScript(cycles: Cycle[], archivedCycles: Cycle[] = []): ScriptedInvoke {
  return scriptedInvoke({
    cycles: (body) => ({ cycles: body?.archived ? archivedCycles : cycles, nextCursor: null }),
    changes: () => ({ cursor: "c0" }),
    "cycle.update": () => ({}),
    // Needed once a cycle is opened in place; the id "i1" is what clicking "Fix login" must hand
    // to the caller.
    issues: () => ({
      issues: [{ id: "i1", identifier: "ENG-1", title: "Fix login", status_name: "Todo" }],
      nextCursor: null,
    }),
  });
}

describe("todayUtc", () => {
  // The instant is passed in, so the result depends on neither the clock nor the time zone of the
  // machine. Reading local date parts instead would give 2026-12-31 on a machine set to New York.
  it("gives the UTC date late in the evening west of UTC", () => {
    // 23:30 in New York on 31 December is already 1 January in UTC.
    expect(todayUtc(new Date("2027-01-01T04:30:00.000Z"))).toBe("2027-01-01");
  });
});

describe("CycleList", () => {
  it("shows an empty progress bar and a zero count for a cycle without issues", async () => {
    render(
      <CycleList team={team()} role="owner" invoke={listScript([cycle()]).invoke} onOpenIssue={() => {}} />,
    );
    await settle();
    const bar = screen.getByLabelText("Completed cycle issues") as HTMLProgressElement;
    // A progress element cannot have a maximum of 0, so a cycle with no issues is drawn as 0 out
    // of 1.
    expect([bar.max, bar.value]).toEqual([1, 0]);
    expect(screen.getByText("0 of 0 active issues marked Done")).toBeTruthy();
    expect(screen.getByText("2027-01-04 → 2027-01-15")).toBeTruthy();
  });

  it("hides every admin control from members", async () => {
    render(
      <CycleList team={team()} role="member" invoke={listScript([cycle()]).invoke} onOpenIssue={() => {}} />,
    );
    await settle();
    // Finding the cycle first proves the list has loaded; without this the absence checks below
    // would also pass on an empty screen.
    expect(screen.getByRole("button", { name: "Sprint 1" })).toBeTruthy();
    // String names must match in full, so "Archive" is not confused with the "Archived cycles"
    // checkbox.
    for (const name of ["Schedule cycle", "Edit cycle", "Archive"])
      expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it("lists archived cycles on request, with editing disabled and a restore that reloads", async () => {
    // The active list is empty and the archived one has a single row, so what the screen shows
    // tells which of the two was requested.
    const script = listScript([], [cycle({ archived: true, version: 7 })]);
    render(<CycleList team={team()} role="admin" invoke={script.invoke} onOpenIssue={() => {}} />);
    await settle();
    expect(screen.getByText("No cycles here yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Archived cycles" }));
    await settle();
    expect((screen.getByRole("button", { name: "Edit cycle" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    await settle();
    // The restore sends the version of the row, 7, along with the flipped flag; the name and dates
    // stay out of the body.
    expect(script.callsOf("cycle.update")).toEqual([{ body: { version: 7, archived: false }, id: "c1" }]);
    // Three reads: the first render, the switch to archived cycles, and the reload after the
    // restore.
    expect(script.callsOf("cycles").length).toBe(3);
  });

  it("shows an archive failure in the list's alert", async () => {
    const script = listScript([cycle()]);
    // Replaces the default reply from listScript, so the archive call is the one that fails while
    // the list itself loads normally.
    script.on("cycle.update", () => {
      throw planningError("This cycle changed since you opened it.", 409);
    });
    render(<CycleList team={team()} role="owner" invoke={script.invoke} onOpenIssue={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Archive" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("This cycle changed since you opened it.");
  });

  it("opens a cycle's issues in place and goes back", async () => {
    const script = listScript([cycle()]);
    const onOpenIssue = vi.fn();
    render(<CycleList team={team()} role="owner" invoke={script.invoke} onOpenIssue={onOpenIssue} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Sprint 1" }));
    await settle();
    expect(screen.getByText("CYCLE / active")).toBeTruthy();
    // The request must carry both the team and the cycle, and ask for the whole set of issues.
    expect(script.callsOf("issues")[0].body).toEqual({ teamId: "t1", cycleId: "c1", subset: "all" });
    // A pattern is used because the button's name may hold more than the title, such as the
    // identifier or status.
    fireEvent.click(screen.getByRole("button", { name: /Fix login/ }));
    expect(onOpenIssue).toHaveBeenCalledWith("i1");
    fireEvent.click(screen.getByRole("button", { name: "Cycles" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Cycles" })).toBeTruthy();
  });

  it("disables scheduling while the team is archived", async () => {
    render(
      <CycleList
        team={team(true)}
        role="owner"
        invoke={listScript([cycle()]).invoke}
        onOpenIssue={() => {}}
      />,
    );
    await settle();
    // The role is owner and the cycle itself is not archived, so the disabled state can come only
    // from the archived team.
    expect((screen.getByRole("button", { name: "Schedule cycle" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Archive" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("CycleEditorDialog", () => {
  // One minute before midnight UTC: in zones ahead of UTC the local date is already 10 March, so a
  // draft built from local time would fail there.
  const now = () => new Date("2027-03-09T23:59:00.000Z");
  // Looks the input up again on each call, so an assertion after a change reads the current
  // element.
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it("starts a new cycle today and never takes an end before the start", () => {
    render(
      <CycleEditorDialog
        cycle={null}
        teamId="t1"
        invoke={scriptedInvoke().invoke}
        onClose={() => {}}
        onSaved={() => {}}
        now={now}
      />,
    );
    expect([field("Start").value, field("End").value]).toEqual(["2027-03-09", "2027-03-09"]);
    // "2027-03-01" sorts before the start "2027-03-09", so the change is refused and the field
    // keeps 9 March.
    fireEvent.change(field("End"), { target: { value: "2027-03-01" } });
    expect(field("End").value).toBe("2027-03-09");
    // The new start, 12 March, lies after the end, 9 March, so the end moves along to 12 March.
    fireEvent.change(field("Start"), { target: { value: "2027-03-12" } });
    expect(field("End").value).toBe("2027-03-12");
    expect(screen.queryByLabelText("Close cycle; keep unfinished issues linked")).toBeNull();
  });

  it("reuses the request id for an unchanged retry and renews it after a name change", async () => {
    const script = scriptedInvoke({
      "cycle.create": () => {
        // No status is given here, unlike the 409 used for version conflicts. After a network
        // failure the sender cannot tell whether the create was taken, which is why the request id
        // matters on a retry.
        throw planningError("Network down");
      },
    });
    render(
      <CycleEditorDialog
        cycle={null}
        teamId="t1"
        invoke={script.invoke}
        onClose={() => {}}
        onSaved={() => {}}
        now={now}
      />,
    );
    fireEvent.change(field("Name"), { target: { value: "Sprint 9" } });
    const save = screen.getByRole("button", { name: "Schedule cycle" });
    fireEvent.click(save);
    await settle();
    fireEvent.click(save);
    await settle();
    fireEvent.change(field("Name"), { target: { value: "Sprint 10" } });
    fireEvent.click(save);
    await settle();
    // Three bodies in click order: the first try, the unchanged retry, and the try with the new
    // name.
    const bodies = script.callsOf("cycle.create").map((call) => call.body!);
    expect(bodies[0]).toMatchObject({
      name: "Sprint 9",
      startsOn: "2027-03-09",
      endsOn: "2027-03-09",
      teamId: "t1",
    });
    // Keeping the id lets a repeated create be recognised as the same request; a changed name
    // makes it a different one, so the third body needs a fresh id.
    expect(bodies[1].requestId).toBe(bodies[0].requestId);
    expect(bodies[2].requestId).not.toBe(bodies[0].requestId);
    expect(screen.queryByRole("button", { name: "Load latest (replace draft)" })).toBeNull();
  });

  it("keeps a refused edit's draft until the latest cycle replaces it", async () => {
    const onSaved = vi.fn();
    // The refused update and the newer copy at version 3 play out an edit made by someone else in
    // the meantime.
    const script = scriptedInvoke({
      "cycle.update": () => {
        throw planningError("This cycle changed since you opened it.", 409);
      },
      "cycle.get": () => ({ cycle: cycle({ name: "Sprint 1b", version: 3, closed: true }) }),
    });
    render(
      <CycleEditorDialog
        cycle={cycle()}
        teamId="t1"
        invoke={script.invoke}
        onClose={() => {}}
        onSaved={onSaved}
      />,
    );
    fireEvent.change(field("Name"), { target: { value: "Mine" } });
    fireEvent.click(screen.getByRole("button", { name: "Save cycle" }));
    await settle();
    // Version 2 is the one the dialog was opened with. An existing cycle brings its own dates, so
    // this test passes no clock.
    expect(script.callsOf("cycle.update")[0]).toEqual({
      body: { name: "Mine", startsOn: "2027-01-04", endsOn: "2027-01-15", version: 2, closed: false },
      id: "c1",
    });
    expect(field("Name").value).toBe("Mine");
    const alert = screen.getByRole("alert");
    // Searching inside the alert also proves that the reload offer belongs to the error message.
    fireEvent.click(within(alert).getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    expect(field("Name").value).toBe("Sprint 1b");
    expect((screen.getByRole("checkbox", { name: /Close cycle/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
    script.on("cycle.update", () => ({}));
    fireEvent.click(screen.getByRole("button", { name: "Save cycle" }));
    await settle();
    // Index 1, because the refused call was recorded too. The save must now carry version 3 from
    // the reloaded cycle; sending 2 again would repeat the stale version.
    expect(script.callsOf("cycle.update")[1].body).toMatchObject({ version: 3, closed: true });
    // Once, after two clicks on save: the refused one must not report a saved cycle.
    expect(onSaved).toHaveBeenCalledOnce();
  });
});
