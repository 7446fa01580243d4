/*
 * Drives the projects screen and its team select in a rendered DOM, against a planning call whose
 * replies are scripted per action. A test lays its own handlers over the shared defaults, renders,
 * waits with `settle` for the pending replies to be drawn, and then checks the page, the recorded
 * request bodies or the ids passed to `onNavigate`. Controls that appear after a reply can be
 * queried only once that wait is over, so interactions and settles alternate. Handlers that close
 * over a local variable play a server whose state changes between two reads.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization, signedIn } from "../../test-support/snapshots.js";
import type { IssueDetailDialogProps, SaveViewButtonProps } from "../issues/parts.js";
import { planningError, settle } from "../widgets/test-helpers.js";
import { ProjectsScreen } from "./ProjectsScreen.js";
import { TeamScopeSelect } from "./TeamScopeSelect.js";
import { project, renderPlanning, scripted, TEAM_A, TEAM_B } from "./test-support.js";
import type { ActionHandler } from "../widgets/test-helpers.js";

// The `screen` queries search the whole document, so a tree left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);

/**
 * The same `data` goes to the screen's prop and to the planning context, so the two can't disagree
 * about the organization. Requests made through the `call` prop land in `script`, while the
 * context keeps its own mock `call`, which records nothing there.
 */
function renderScreen(
  screenId: string,
  handlers: Record<string, ActionHandler> = {},
  parts: Parameters<typeof ProjectsScreen>[0]["parts"] = {},
  data = inOrganization(),
) {
  const script = scripted(handlers);
  const onNavigate = vi.fn();
  const view = renderPlanning(
    <ProjectsScreen screen={screenId} data={data} call={script.call} onNavigate={onNavigate} parts={parts} />,
    {},
    data,
  );
  return { ...view, script, onNavigate };
}

/**
 * The tabs switch on a primary-button mouse down, so no click is fired.
 */
const tab = (name: string) => fireEvent.mouseDown(screen.getByRole("tab", { name }), { button: 0 });

/** Opens "New project", names it and saves it. */
function createProjectNamed(name: string): void {
  // Callers settle first: `getByRole` throws if the button is not rendered yet. The fields are
  // then looked up inside the dialog, which keeps a control of the page behind it from matching.
  fireEvent.click(screen.getByRole("button", { name: "New project" }));
  const dialog = screen.getByRole("dialog", { name: "Create a project" });
  fireEvent.change(within(dialog).getByLabelText("Project name"), { target: { value: name } });
  fireEvent.click(within(dialog).getByRole("button", { name: "Save project" }));
}

describe("ProjectsScreen", () => {
  it("asks for an organization and reads nothing without one", async () => {
    const { script } = renderScreen("planning-projects", {}, {}, signedIn());
    await settle();
    expect(screen.getByRole("heading", { name: "Choose an organization." })).toBeInTheDocument();
    expect(
      screen.getByText("Select an organization in the account menu to share projects and documents."),
    ).toBeInTheDocument();
    // Comparing the whole call list, not one action, means that even a read of the capabilities
    // would fail this test.
    expect(script.calls).toEqual([]);
  });

  // The second row's promise never settles, which holds the screen in its loading state for as
  // long as the test looks at it.
  it.each([
    ["without an organization", "Choose an organization.", signedIn(), {}],
    [
      "while the capabilities are read",
      "Opening shared projects…",
      inOrganization(),
      { capabilities: () => new Promise(() => {}) },
    ],
  ])("heads the page %s with no eyebrow", async (_case, title, data, handlers) => {
    renderScreen("planning-projects", handlers, {}, data);
    await settle();
    // If the heading had no `header` around it, the next line would throw on null, so the missing
    // eyebrow can't pass merely because the header is missing.
    const heading = screen.getByRole("heading", { name: title }).closest("header")!;
    expect(heading.querySelector(".eyebrow")).toBeNull();
  });

  it("shows a failed workspace read with a way back to teams", async () => {
    // One failing read is enough to bring up the alert: the capabilities and the teams are still
    // answered by the default handlers.
    const { onNavigate } = renderScreen("planning-projects", {
      directory: () => {
        throw planningError("The directory is unavailable.", 500);
      },
    });
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("The directory is unavailable.");
    fireEvent.click(screen.getByRole("button", { name: "Back to teams" }));
    expect(onNavigate).toHaveBeenCalledWith("planning-teams");
  });

  it("says so when the backend has no shared projects", async () => {
    // A handler replaces the default reply as a whole, so `views`, `relationships` and `workspace`
    // are absent here too, not left at true.
    renderScreen("planning-projects", { capabilities: () => ({ projects: false }) });
    await settle();
    expect(screen.getByRole("heading", { name: "Shared projects are not enabled yet." })).toBeInTheDocument();
  });

  it("shows a team's documents under the team's name", async () => {
    const { script } = renderScreen("planning-documents:t-b");
    await settle();
    // The screen id carries just `t-b`; the heading's name has to come from the matching entry of
    // the teams reply.
    expect(screen.getByRole("heading", { name: "Operations" })).toBeInTheDocument();
    expect(screen.getByText("YOUR TEAMS / DOCUMENTS")).toBeInTheDocument();
    expect(script.callsOf("documents")[0]?.body).toMatchObject({ teamId: "t-b" });
  });
});

describe("ProjectsList", () => {
  it("starts filtered to the screen's team and 'All teams' removes the filter", async () => {
    const { script } = renderScreen("planning-projects:t-b", {
      projects: () => ({
        projects: [project({ teams: [TEAM_A, TEAM_B], target_date: "2026-05-01" })],
        nextCursor: null,
      }),
    });
    await settle();
    // The id suffix becomes the first filter: `planning-projects:t-b` must already narrow the
    // first read, not a second one after an unfiltered list.
    expect(script.callsOf("projects")[0]?.body).toEqual({ teamId: "t-b" });
    expect(screen.getByText("ENG · OPS · 2026-05-01")).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText("Project team scope"), { target: { value: "" } });
    await settle();
    // Choosing "All teams" gives the select the value "", yet the request must leave the team out.
    // A body of `{ teamId: "" }` would fail this comparison.
    expect(script.callsOf("projects").at(-1)?.body).toEqual({});

    fireEvent.change(screen.getByLabelText("State"), { target: { value: "paused" } });
    fireEvent.click(screen.getByLabelText("Archived"));
    await settle();
    // State and archive flag add up in one body. The last call is taken because the two changes
    // may each have started a read of their own.
    expect(script.callsOf("projects").at(-1)?.body).toEqual({ state: "paused", archived: true });
  });

  // Neither row has an active team, so both disable the button, but the advice differs: an
  // archived team still counts as a team, and the hint to create one appears just for the empty
  // list.
  it.each([
    [
      "every team archived",
      [{ ...TEAM_A, archived: true }],
      "Create a project and choose the teams who will contribute.",
    ],
    ["no team at all", [], "Create a team before creating a shared project."],
  ])("with %s 'New project' is disabled and the empty list explains", async (_case, teams, text) => {
    renderScreen("planning-projects", { teams: () => ({ teams }) });
    await settle();
    expect(screen.getByRole("button", { name: "New project" })).toBeDisabled();
    expect(screen.getByText("A shared outcome starts here.")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("creates a project led by the filtered team and opens it", async () => {
    // The reply echoes the name sent but brings its own id, and the navigation checked below must
    // use that id.
    const { script, onNavigate } = renderScreen("planning-projects:t-b", {
      "project.create": (body) => ({ project: project({ id: "p-new", name: String(body?.name) }) }),
    });
    await settle();
    createProjectNamed("Billing");
    await settle();

    // `t-b` is the second team in the default reply, so finding it as lead and sole member shows
    // that the filter chose it, not the list order. Untouched texts travel as "", while an unset
    // lead and target date travel as null.
    const [sent] = script.callsOf("project.create");
    expect(sent?.body).toMatchObject({
      name: "Billing",
      summary: "",
      body: "",
      leadId: null,
      leadTeamId: "t-b",
      teamIds: ["t-b"],
      state: "planned",
      targetDate: null,
    });
    // The id's value is left open and its shape is checked: 36 lower-case hex digits and hyphens,
    // as in a UUID.
    expect(sent?.body?.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onNavigate).toHaveBeenCalledWith("planning-project:p-new");
  });

  it("does not open the new project when the reply lands after the user left the screen", async () => {
    // Assigned when the handler runs, so the create request must have gone out before `answer` can
    // be called. The second `settle` below sees to that.
    let answer!: (value: unknown) => void;
    const { onNavigate } = renderScreen("planning-projects", {
      "project.create": () => new Promise((resolve) => (answer = resolve)),
    });
    await settle();
    createProjectNamed("Billing");
    await settle();
    // Unmounts the screen while the create request is still pending, as leaving the page would.
    cleanup();
    // Running the late reply inside an async `act` lets its follow-up work finish before the
    // check; without that wait, a navigation could come after the assertion and go unseen.
    await act(async () => answer({ project: project({ id: "p-new" }) }));
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it("offers saving the current filters as a view and opening it", async () => {
    // The stub stores its props at each render, so the last entry holds what the button currently
    // gets. A click on it plays a finished save by reporting the view id `v9`.
    const seen: SaveViewButtonProps[] = [];
    const SaveViewButton = (props: SaveViewButtonProps) => {
      seen.push(props);
      return <button onClick={() => props.onSaved?.({ id: "v9" })}>Save view</button>;
    };
    const { onNavigate } = renderScreen("planning-projects:t-a", {}, { SaveViewButton });
    await settle();
    expect(seen.at(-1)).toMatchObject({ kind: "projects", teamId: "t-a", filters: { teamId: "t-a" } });
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    expect(onNavigate).toHaveBeenCalledWith("planning-view:v9");
  });
});

describe("ProjectDetail", () => {
  it("shows an unassigned project without a target, its teams and its brief placeholder", async () => {
    // The default project supplies the blanks: no lead, no target date and an empty brief. Its
    // `lead_team_id` is `t-a`, which is why Engines carries the "Lead team" mark and Operations
    // just "Archived".
    renderScreen("planning-project:p1", {
      "project.get": () => ({
        project: project({ teams: [TEAM_A, { ...TEAM_B, archived: true }] }),
        activity: [],
      }),
    });
    await settle();
    expect(screen.getByText("SHARED PROJECT / active")).toBeInTheDocument();
    expect(screen.getByText("Lead: Unassigned")).toBeInTheDocument();
    expect(screen.getByText("Target: No target date")).toBeInTheDocument();
    expect(screen.getByText("ENG · Engines · Lead team")).toBeInTheDocument();
    expect(screen.getByText("OPS · Operations · Archived")).toBeInTheDocument();
    expect(
      screen.getByText("Add the purpose, scope and acceptance criteria for this project."),
    ).toBeInTheDocument();
  });

  // Both rows change `relationships` and `workspace` together, so the table shows what disappears
  // with the pair, not which flag governs which control. The tab names are compared in order.
  it.each([
    [
      { projects: true, relationships: true, workspace: true },
      ["Overview", "Issues", "Updates", "Milestones", "Documents", "Activity"],
      true,
    ],
    [
      { projects: true, relationships: false, workspace: false },
      ["Overview", "Issues", "Documents", "Activity"],
      false,
    ],
  ])("with %j offers tabs %j", async (capabilities, tabs, favorite) => {
    renderScreen("planning-project:p1", { capabilities: () => capabilities });
    await settle();
    expect(screen.getAllByRole("tab").map((entry) => entry.textContent)).toEqual(tabs);
    // `queryByRole` gives null where `getByRole` would throw, so one line can check both presence
    // and absence.
    expect(screen.queryByRole("button", { name: "Favorite project" }) !== null).toBe(favorite);
  });

  it("restores an archived project with only its version and the new flag, then reads it again", async () => {
    // Shared by the two handlers: reads answer version 3, archived, until the update flips it, and
    // version 4, not archived, from then on.
    let archived = true;
    const { script } = renderScreen("planning-project:p1", {
      "project.get": () => ({ project: project({ archived, version: archived ? 3 : 4 }), activity: [] }),
      "project.update": () => {
        archived = false;
        return { project: project() };
      },
    });
    await settle();
    expect(screen.getByText("SHARED PROJECT / active / ARCHIVED")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Edit project" })).toBeDisabled();
    // The archived state has to reach inside the tabs as well as the header, so the Documents tab
    // is opened to check its own button.
    tab("Documents");
    expect(screen.getByRole("button", { name: "New document" })).toBeDisabled();

    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    await settle();
    // Exact equality keeps the other project fields out of the body: restoring must not write back
    // texts that may be stale. Version 3 is the one the page had read.
    expect(script.callsOf("project.update")).toEqual([{ body: { version: 3, archived: false }, id: "p1" }]);
    expect(screen.getByRole("button", { name: "Archive" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Edit project" })).toBeEnabled();
  });

  it("shows a failed archive above the tabs and keeps the project", async () => {
    // Reading the project still works and just the write is refused, so the page has valid data to
    // keep showing under the alert.
    renderScreen("planning-project:p1", {
      "project.update": () => {
        throw planningError("This project changed since you opened it.", 409);
      },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Archive" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("This project changed since you opened it.");
    expect(screen.getByRole("heading", { name: "Search revamp" })).toBeInTheDocument();
  });

  it("tells of a change made elsewhere, shows the new values, and keeps an open editor's draft", async () => {
    // Raising this plays someone else's save: the next read returns version 2 with the name
    // "Search 2".
    let version = 1;
    const { timers, script } = renderScreen("planning-project:p1", {
      "project.get": () => ({
        project: project({ version, name: version === 1 ? "Search" : "Search 2" }),
        activity: [],
      }),
      "project.update": () => ({ project: project() }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit project" }));
    const name = within(screen.getByRole("dialog")).getByLabelText("Project name");
    fireEvent.change(name, { target: { value: "My draft" } });

    version = 2;
    // The clock is manual, so no polling happens until it is moved. Advancing it 15 seconds is
    // enough for the page to notice version 2.
    act(() => timers.advance(15_000));
    await settle();
    expect(screen.getByText("This project has changed.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Search 2" })).toBeInTheDocument();
    expect(name).toHaveValue("My draft");

    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save project" }));
    await settle();
    // The save carries version 1, which the draft was started from, although the page already
    // shows version 2. Sending 2 would claim that the writer had seen the newer values and hide
    // the conflict from the server.
    expect(script.callsOf("project.update")[0]).toMatchObject({
      body: { name: "My draft", version: 1 },
      id: "p1",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("This project has changed.")).toBeNull();
  });

  it("drops a project whose access was lost and shows the message in its place", async () => {
    renderScreen("planning-project:p1", {
      "project.get": () => {
        // Unlike the refused archive above, this failure hits the read itself, so no project is
        // left to show: the tabs must be gone, with the message and the way back in their place.
        throw planningError("Project not found.", 404);
      },
    });
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Project not found.");
    expect(screen.getByRole("button", { name: "Projects" })).toBeInTheDocument();
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("opens a linked issue in its own team and reads list and project again after a change", async () => {
    // Collects the stub's props; its button calls `onChange`, as a dialog would after an edit.
    const opened: IssueDetailDialogProps[] = [];
    const IssueDetailDialog = (props: IssueDetailDialogProps) => {
      opened.push(props);
      return <button onClick={props.onChange}>Change issue</button>;
    };
    // The project's own team is `t-a` while the issue belongs to `t-b`, so a dialog opened with
    // the project's team would be caught.
    const { script } = renderScreen(
      "planning-project:p1",
      {
        issues: () => ({
          issues: [
            {
              id: "i1",
              identifier: "OPS-3",
              title: "Index",
              status_name: "Todo",
              assignee_name: null,
              team_id: "t-b",
            },
          ],
          nextCursor: null,
        }),
        "team.get": () => ({ team: TEAM_B, members: [], statuses: [], labels: [] }),
      },
      { IssueDetailDialog },
    );
    await settle();
    tab("Issues");
    await settle();
    expect(script.callsOf("issues")[0]?.body).toEqual({ projectId: "p1", subset: "all" });
    fireEvent.click(screen.getByRole("button", { name: /OPS-3/ }));
    await settle();
    expect(script.callsOf("team.get")).toEqual([{ body: undefined, id: "t-b" }]);
    expect(opened.at(-1)).toMatchObject({ issueId: "i1" });
    // The dialog's `team` prop is the whole `team.get` reply, with the team record one level down,
    // hence `team.team`.
    expect(opened.at(-1)?.team.team.id).toBe("t-b");

    // Counted after the dialog has opened, so the reads made on the way there don't matter: one
    // change must add exactly one read of the list and one of the project.
    const reads = { issues: script.callsOf("issues").length, project: script.callsOf("project.get").length };
    fireEvent.click(screen.getByRole("button", { name: "Change issue" }));
    await settle();
    expect(script.callsOf("issues").length).toBe(reads.issues + 1);
    expect(script.callsOf("project.get").length).toBe(reads.project + 1);
  });
});

describe("TeamScopeSelect", () => {
  it("lists active teams and keeps an archived chosen team, marked", () => {
    const onChange = vi.fn();
    // The three teams cover the cases: active, archived but chosen, and archived and not chosen.
    // The last is left out; dropping the second would leave the select without an option for its
    // current value.
    renderPlanning(
      <TeamScopeSelect
        teams={[TEAM_A, { ...TEAM_B, archived: true }, { id: "t-c", name: "Old", archived: true }]}
        teamId="t-b"
        label="Scope"
        onChange={onChange}
      />,
    );
    const select = screen.getByLabelText("Scope");
    expect(
      within(select)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["All teams", "Engines", "Operations (archived)"]);
    fireEvent.change(select, { target: { value: "" } });
    // "All teams" is reported as the raw empty string, so callers have to turn it into "no filter"
    // themselves.
    expect(onChange).toHaveBeenCalledWith("");
  });
});
