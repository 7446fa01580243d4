import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization, signedIn } from "../../test-support/snapshots.js";
import type { Call } from "../../types.js";
import type { PlanningRecord } from "../widgets/records.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import type { SavedView } from "./records.js";
import { SavedViewDialog } from "./SavedViewDialog.js";
import { SaveViewButton } from "./SaveViewButton.js";
import { ViewResults } from "./ViewResults.js";
import { ViewsScreen } from "./ViewsScreen.js";

afterEach(cleanup);

const TEAM = "11111111-1111-4111-8111-111111111111";
const OTHER = "22222222-2222-4222-8222-222222222222";

function savedView(overrides: Partial<SavedView> = {}): SavedView {
  return {
    id: "v1",
    name: "Review queue",
    description: "",
    kind: "issues",
    team_id: null,
    visibility: "personal",
    filters: {},
    resolved_filters: { subset: "all" },
    layout: "list",
    archived: false,
    favorite: false,
    can_edit: true,
    can_share: true,
    owner_name: "Ada Lovelace",
    version: 4,
    ...overrides,
  };
}

function world(
  capabilities: Record<string, boolean> = { views: true, workspace: true, projects: true },
): ScriptedInvoke {
  return scriptedInvoke({
    capabilities: () => capabilities,
    teams: () => ({
      teams: [
        { id: TEAM, key: "ENG", name: "Engineering", archived: false },
        { id: OTHER, key: "OPS", name: "Operations", archived: true },
      ],
    }),
    directory: () => ({ members: [{ id: "m1", name: "Ada Lovelace" }] }),
    "team.get": (_body, id) => ({
      team: { id },
      statuses: [{ id: "s1", name: "Todo", category: "unstarted" }],
      labels: [{ id: "l1", name: "bug" }],
      members: [],
    }),
    cycles: () => ({ cycles: [{ id: "c1", name: "Sprint 1" }], nextCursor: null }),
    projects: () => ({ projects: [{ id: "p1", name: "Launch" }], nextCursor: null }),
    changes: () => ({ cursor: "c0" }),
    issues: () => ({ issues: [], nextCursor: null }),
  });
}

function callOf(script: ScriptedInvoke): Call {
  return (async (_method: string, params?: Record<string, unknown>) =>
    script.invoke(
      params?.action as string,
      params?.body as Record<string, unknown>,
      params?.id as string,
    )) as Call;
}

function showScreen(script: ScriptedInvoke, screenId: string, data = inOrganization()) {
  const onNavigate = vi.fn();
  render(
    <ViewsScreen
      screen={screenId}
      data={data}
      call={callOf(script)}
      onTeamsChange={() => {}}
      onNavigate={onNavigate}
      compactNavigation={false}
    />,
  );
  return onNavigate;
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const optionTexts = (label: string) => [...select(label).options].map((option) => option.text);

describe("ViewsScreen", () => {
  it("asks for an organization and sends nothing without one", () => {
    const script = world();
    showScreen(script, "planning-views", signedIn());
    expect(screen.getByRole("heading", { name: "Choose an organization." })).toBeTruthy();
    expect(script.calls).toEqual([]);
  });

  it("says when saved views are off", async () => {
    showScreen(world({ views: false }), "planning-views");
    await settle();
    expect(screen.getByRole("heading", { name: "Saved views are not enabled yet." })).toBeTruthy();
  });

  it("presets the team filter from the screen id and toggles a favorite with a re-read", async () => {
    const script = world();
    script.on("views", () => ({ views: [savedView()], nextCursor: null }));
    script.on("view.favorite", () => ({ view: savedView({ favorite: true }) }));
    const onNavigate = showScreen(script, `planning-views:${TEAM}`);
    await settle();
    expect(script.callsOf("views")[0].body).toEqual({ kind: "issues", teamId: TEAM });
    expect(screen.getByText(/^Engineering · Keep the queues/)).toBeTruthy();
    expect(screen.getByText("List · issues")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Favorite Review queue" }));
    await settle();
    expect(script.callsOf("view.favorite")[0]).toEqual({ body: { favorite: true }, id: "v1" });
    expect(script.callsOf("views").length).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: /^Review queue/ }));
    expect(onNavigate).toHaveBeenCalledWith("planning-view:v1");
  });

  it("shows a failed favorite above the rows and the empty texts of the filters", async () => {
    const script = world();
    script.on("views", () => ({ views: [savedView({ owner_name: "" })], nextCursor: null }));
    script.on("view.favorite", () => {
      throw planningError("You are offline.");
    });
    showScreen(script, "planning-views");
    await settle();
    expect(screen.getByText("Former member")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Favorite Review queue" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("You are offline.");
    script.on("views", () => ({ views: [], nextCursor: null }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Archived views" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Find your focus." })).toBeTruthy();
    expect(screen.getByText("No archived views match these filters.")).toBeTruthy();
  });

  it("explains a view that follows the current viewer and runs its resolved filters", async () => {
    const script = world();
    script.on("view.get", () => ({
      view: savedView({
        filters: { assigneeId: "me" },
        resolved_filters: { assigneeId: "m1", subset: "all" },
      }),
    }));
    showScreen(script, "planning-view:v1");
    await settle();
    expect(screen.getByText("SAVED ISSUE VIEW · ONLY YOU")).toBeTruthy();
    expect(screen.getByText(/Assignee follows the current viewer\./)).toBeTruthy();
    expect(script.callsOf("issues")[0].body).toEqual({ assigneeId: "m1", subset: "all" });
  });

  it("archives with only the version and drops the view on an access error", async () => {
    const script = world();
    script.on("view.get", () => ({ view: savedView() }));
    script.on("view.update", () => ({ view: savedView({ archived: true, version: 5 }) }));
    showScreen(script, "planning-view:v1");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Archive view" }));
    await settle();
    expect(script.callsOf("view.update")[0]).toEqual({ body: { version: 4, archived: true }, id: "v1" });
    expect((screen.getByRole("button", { name: "Edit view" }) as HTMLButtonElement).disabled).toBe(true);
    script.on("view.favorite", () => {
      throw planningError("Saved view not found.", 404);
    });
    fireEvent.click(screen.getByRole("button", { name: "Favorite view" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Saved view not found.");
    expect(screen.queryByRole("heading", { name: "Review queue" })).toBeNull();
  });
});

describe("ViewResults", () => {
  const issue = (id: string, category: string): PlanningRecord => ({
    id,
    identifier: `ENG-${id}`,
    title: `Issue ${id}`,
    status_category: category,
    status_name: category,
    team_id: TEAM,
  });

  it("shows only Todo and In progress / review for an active board, counting loaded issues", async () => {
    const script = world();
    script.on("issues", () => ({
      issues: [issue("1", "unstarted"), issue("2", "started"), issue("3", "started"), issue("4", "backlog")],
      nextCursor: "more",
    }));
    const view = savedView({ layout: "board", filters: { subset: "active" } });
    render(
      <ViewResults
        view={view}
        invoke={script.invoke}
        onNavigate={() => {}}
        capabilities={{ projects: true }}
      />,
    );
    await settle();
    const columns = screen.getAllByRole("region");
    expect(columns.map((column) => column.getAttribute("aria-label"))).toEqual([
      "Todo",
      "In progress / review",
    ]);
    expect(within(columns[1]).getByText("2")).toBeTruthy();
    expect(screen.queryByText("Issue 4")).toBeNull();
    expect(
      screen.getByText("Counts describe loaded records. Load more to see the remaining matches."),
    ).toBeTruthy();
  });

  it("runs no search for a projects view while projects are off", async () => {
    const script = world();
    render(
      <ViewResults
        view={savedView({ kind: "projects" })}
        invoke={script.invoke}
        onNavigate={() => {}}
        capabilities={{}}
      />,
    );
    await settle();
    expect(screen.getByText("Shared projects are currently disabled on this backend.")).toBeTruthy();
    expect(script.calls).toEqual([]);
  });

  it("opens an issue's detail with its team loaded", async () => {
    const script = world();
    script.on("issues", () => ({ issues: [issue("1", "started")], nextCursor: null }));
    const IssueDialog = vi.fn(({ issueId }: { issueId: string }) => <p>{`detail ${issueId}`}</p>);
    render(
      <ViewResults
        view={savedView()}
        invoke={script.invoke}
        onNavigate={() => {}}
        capabilities={{}}
        IssueDialog={IssueDialog}
      />,
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Issue 1/ }));
    await settle();
    expect(screen.getByText("detail 1")).toBeTruthy();
    expect(script.callsOf("team.get")[0].id).toBe(TEAM);
  });
});

describe("SavedViewDialog", () => {
  it("drops the team's filters when the scope team changes", async () => {
    const script = world();
    script.on("view.create", (body) => ({ view: savedView({ id: "v9", name: String(body?.name) }) }));
    const onSaved = vi.fn();
    render(
      <SavedViewDialog
        invoke={script.invoke}
        initial={{
          kind: "issues",
          team_id: TEAM,
          filters: { teamId: TEAM, statusId: "s1", labelId: "l1", cycleId: "c1", projectId: "p1", q: "" },
        }}
        onClose={() => {}}
        onSaved={onSaved}
      />,
    );
    await settle();
    expect(optionTexts("Scope")).toEqual(["Workspace", "ENG · Engineering"]);
    expect(select("Records").disabled).toBe(true);
    expect(select("Cycle").value).toBe("c1");
    fireEvent.change(select("Scope"), { target: { value: "" } });
    await settle();
    expect(screen.queryByLabelText("Status")).toBeNull();
    expect(optionTexts("Filter by team")).toEqual(["All teams", "Engineering", "Operations · Archived"]);
    fireEvent.change(screen.getByLabelText("View name"), { target: { value: "Everything" } });
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    expect(script.callsOf("view.create")[0].body).toMatchObject({
      name: "Everything",
      filterVersion: 1,
      filters: {},
      kind: "issues",
      teamId: null,
      visibility: "personal",
      layout: "list",
    });
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "v9" }));
  });

  it("keeps a departed member's filter and a fixed visibility on edit", async () => {
    const script = world();
    script.on("view.update", () => {
      throw planningError("This view changed since you opened it.", 409);
    });
    script.on("view.get", () => ({
      view: savedView({ name: "Latest", version: 9, filters: { assigneeId: "gone" } }),
    }));
    render(
      <SavedViewDialog
        invoke={script.invoke}
        record={savedView({ can_share: false, filters: { assigneeId: "gone" } })}
        onClose={() => {}}
        onSaved={() => {}}
      />,
    );
    await settle();
    expect(select("Visibility").disabled).toBe(true);
    expect(select("Assignee").selectedOptions[0].text).toBe("Unavailable member filter");
    fireEvent.change(screen.getByLabelText("View name"), { target: { value: "Mine" } });
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    expect(script.callsOf("view.update")[0]).toEqual({
      body: {
        name: "Mine",
        description: "",
        visibility: "personal",
        filterVersion: 1,
        filters: { assigneeId: "gone" },
        layout: "list",
        version: 4,
      },
      id: "v1",
    });
    expect(screen.getByText("This view changed. Your draft is retained.")).toBeTruthy();
    expect((screen.getByLabelText("View name") as HTMLInputElement).value).toBe("Mine");
    fireEvent.click(screen.getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    expect((screen.getByLabelText("View name") as HTMLInputElement).value).toBe("Latest");
    expect(screen.queryByText("This view changed. Your draft is retained.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    expect(script.callsOf("view.update")[1].body?.version).toBe(9);
  });

  it("reuses its request id when a failed create is saved again", async () => {
    const script = world();
    script.on("view.create", () => {
      throw planningError("Network down");
    });
    render(
      <SavedViewDialog
        invoke={script.invoke}
        initial={{ kind: "issues" }}
        onClose={() => {}}
        onSaved={() => {}}
      />,
    );
    await settle();
    fireEvent.change(screen.getByLabelText("View name"), { target: { value: "A" } });
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    fireEvent.change(screen.getByLabelText("View name"), { target: { value: "B" } });
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    const [first, second] = script.callsOf("view.create");
    expect(second.body?.requestId).toBe(first.body?.requestId);
  });

  it("keeps save disabled until the option lists arrive", async () => {
    const script = world();
    let release: (value: unknown) => void = () => {};
    script.on("directory", () => new Promise((resolve) => (release = resolve)));
    render(
      <SavedViewDialog
        invoke={script.invoke}
        initial={{ kind: "issues" }}
        onClose={() => {}}
        onSaved={() => {}}
      />,
    );
    await settle();
    expect((screen.getByRole("button", { name: "Save view" }) as HTMLButtonElement).disabled).toBe(true);
    release({ members: [] });
    await settle();
    expect((screen.getByRole("button", { name: "Save view" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("SaveViewButton", () => {
  it("saves the list's filters and offers to open the view", async () => {
    const script = world();
    script.on("view.create", (body) => ({ view: savedView({ id: "v7", name: String(body?.name) }) }));
    const onSaved = vi.fn();
    render(
      <SaveViewButton
        invoke={script.invoke}
        kind="issues"
        teamId={TEAM}
        filters={{ teamId: TEAM, subset: "active", q: "" }}
        layout="board"
        onSaved={onSaved}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Save view" }));
    await settle();
    fireEvent.change(screen.getByLabelText("View name"), { target: { value: "Active work" } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save view" }));
    await settle();
    expect(script.callsOf("view.create")[0].body).toMatchObject({
      teamId: TEAM,
      layout: "board",
      filters: { teamId: TEAM, subset: "active" },
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(/Saved “Active work”/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open view" }));
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: "v7" }));
  });
});
