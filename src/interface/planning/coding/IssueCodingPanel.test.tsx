/*
 * Renders the coding panel against a scripted bridge and checks both what is on screen and which
 * calls went out. Each test scripts the replies it needs, renders through the planning helper,
 * lets pending work settle, then reads the recorded calls by action name. Polling is driven by the
 * timers the render helper returns, so 15 seconds pass without waiting. Starting and opening tasks
 * are observed on the planning context rather than on the bridge.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inOrganization } from "../../test-support/snapshots.js";
import { settle } from "../widgets/test-helpers.js";
import { IssueCodingPanel, type CodingIssue } from "./IssueCodingPanel.js";
import { ISSUE, PROJECT, TEAM, linkedTask, renderWithPlanning, scriptedCall, task } from "./test-support.js";

afterEach(cleanup);

/**
 * This issue has both a team and a project, so choosing documents sends two requests. The next one
 * has a null project and sends one.
 */
const issue: CodingIssue = { id: ISSUE, team_id: TEAM, project_id: PROJECT };
const teamIssue: CodingIssue = { id: ISSUE, team_id: TEAM, project_id: null };
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The isolated flag decides the wording expected in the list: true reads "separate worktree",
 * false reads "working folder".
 */
const claim = (id: string, owner: string, isolated: boolean) => ({
  id,
  owner_name: owner,
  isolated,
  expires_at: "2030-01-01T10:02:00.000Z",
});
/**
 * Ids count from zero, so docs("d", 11) gives d0 to d10, one more than can be ticked.
 */
const docs = (prefix: string, count: number, kind = "document") =>
  Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    title: `${prefix} doc ${index}`,
    kind,
  }));

describe("IssueCodingPanel", () => {
  // The panel can be absent for two reasons, and each needs its own row: a context whose enabled
  // flag is false, and no context at all.
  it.each([
    ["coding is off or offline", { enabled: false }, true],
    ["there is no planning context", {}, false],
  ])("is not shown and reads no claims when %s", async (_name, overrides, withContext) => {
    const bridge = scriptedCall({ "issue.claims": () => ({ claims: [] }) });
    renderWithPlanning(
      <IssueCodingPanel issue={issue} locked={false} />,
      { call: bridge.call, ...overrides },
      withContext,
    );
    await settle();
    expect(screen.queryByText("Coding")).toBeNull();
    // An empty text query alone would not show that polling stayed off, so the recorded calls are
    // checked as well.
    expect(bridge.of("issue.claims")).toEqual([]);
  });

  it("reads the claims at once and every 15 seconds, and stops when it goes", async () => {
    // The handler below reads this variable on each call, so assigning a new value later changes
    // what the next poll returns.
    let answer = { claims: [] as ReturnType<typeof claim>[] };
    const bridge = scriptedCall({ "issue.claims": () => answer });
    const { timers, rerender } = renderWithPlanning(<IssueCodingPanel issue={issue} locked={false} />, {
      call: bridge.call,
    });
    await settle();
    expect(bridge.of("issue.claims")).toEqual([{ action: "issue.claims", id: ISSUE, body: undefined }]);
    expect(screen.getByText("No active claims.")).toBeVisible();
    expect(screen.getByText("EXPLICIT START")).toBeVisible();

    answer = { claims: [claim("c1", "Grace", true), claim("c2", "Alan", false)] };
    // Advancing inside act lets React apply the state updates caused by the poll before the
    // assertions run.
    await act(async () => timers.advance(15_000));
    await settle();
    // One reading on mount and one after 15 seconds make two.
    expect(bridge.of("issue.claims")).toHaveLength(2);
    expect(screen.getByText("Grace · separate worktree")).toBeVisible();
    expect(screen.getByText("Alan · working folder")).toBeVisible();
    expect(screen.getAllByText(/^Expires /)).toHaveLength(2);

    // Turning planning off removes the inner panel, and with it the polling. No pending timer may
    // be left behind, or readings would go on for a panel that is gone.
    rerender(<IssueCodingPanel issue={issue} locked={false} />, { enabled: false });
    expect(timers.pending()).toBe(0);
  });

  it("shows a failed claim reading and clears it with the next reply", async () => {
    const bridge = scriptedCall({
      "issue.claims": () => {
        throw new Error("Planning is unavailable.");
      },
    });
    const { timers } = renderWithPlanning(<IssueCodingPanel issue={issue} locked={false} />, {
      call: bridge.call,
    });
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Planning is unavailable.");
    // Replacing the handler makes the next poll succeed. The alert must then go by itself, with no
    // action from the user.
    bridge.on("issue.claims", () => ({ claims: [] }));
    await act(async () => timers.advance(15_000));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("loads the team's and the project's documents together, each once", async () => {
    // The same document is placed in both replies below, to show that it is listed once.
    const shared = { id: "shared", title: "Shared spec", kind: "document" };
    const bridge = scriptedCall({
      "issue.claims": () => ({ claims: [] }),
      // Both requests use the same action, so the handler tells them apart by whether the body has
      // a teamId.
      documents: ({ body }) =>
        (body as { teamId?: string }).teamId
          ? { documents: [shared, { id: "t0", title: "Team notes", kind: "document" }] }
          : { documents: [shared, { id: "p0", title: "Runbook", kind: "resource" }] },
    });
    renderWithPlanning(<IssueCodingPanel issue={issue} locked={false} />, { call: bridge.call });
    fireEvent.click(button("Choose shared documents"));
    await settle();
    // The team request comes first, which also decides the order of the merged list.
    expect(bridge.of("documents").map((params) => params.body)).toEqual([
      { teamId: TEAM },
      { projectId: PROJECT },
    ]);
    const group = screen.getByRole("group", { name: "Include in the coding brief" });
    // Two replies of two documents share one, so 2 + 2 - 1 = 3 checkboxes remain.
    expect(within(group).getAllByRole("checkbox")).toHaveLength(3);
    expect(within(group).getByText("resource")).toBeVisible();
  });

  it("asks only the team for an issue in no project", async () => {
    const bridge = scriptedCall({
      "issue.claims": () => ({ claims: [] }),
      documents: () => ({ documents: [] }),
    });
    renderWithPlanning(<IssueCodingPanel issue={teamIssue} locked={false} />, { call: bridge.call });
    fireEvent.click(button("Choose shared documents"));
    await settle();
    // No request with a null projectId may be sent.
    expect(bridge.of("documents").map((params) => params.body)).toEqual([{ teamId: TEAM }]);
  });

  it("ticks at most ten documents and starts coding with them", async () => {
    const bridge = scriptedCall({
      "issue.claims": () => ({ claims: [] }),
      documents: () => ({ documents: docs("d", 11) }),
    });
    const { planning } = renderWithPlanning(<IssueCodingPanel issue={teamIssue} locked={false} />, {
      call: bridge.call,
    });
    fireEvent.click(button("Choose shared documents"));
    await settle();
    const boxes = screen.getAllByRole("checkbox");
    // Ticking d0 to d9 reaches the limit of ten, which disables the eleventh box while the ticked
    // ones can still be unticked.
    boxes.slice(0, 10).forEach((box) => fireEvent.click(box));
    expect(boxes[10]).toBeDisabled();
    // Unticking d3 leaves nine and frees a place. Ticking d10 fills it again, so now d3 is the box
    // that is held back.
    fireEvent.click(boxes[3]!);
    expect(boxes[10]).toBeEnabled();
    fireEvent.click(boxes[10]!);
    expect(boxes[3]).toBeDisabled();

    fireEvent.click(button("Start coding"));
    await settle();
    // The ids go out in this order: d3 is missing, and d10, ticked last, comes at the end.
    expect(planning.start).toHaveBeenCalledWith(ISSUE, [
      "d0",
      "d1",
      "d2",
      "d4",
      "d5",
      "d6",
      "d7",
      "d8",
      "d9",
      "d10",
    ]);
  });

  it("shows a refused start and keeps the choices", async () => {
    const bridge = scriptedCall({ "issue.claims": () => ({ claims: [] }) });
    const start = vi.fn(async () => {
      throw new Error("Restore the issue and team before coding.");
    });
    renderWithPlanning(<IssueCodingPanel issue={issue} locked={false} />, { call: bridge.call, start });
    fireEvent.click(button("Start coding"));
    await settle();
    // With no documents loaded or ticked, an empty list is passed rather than undefined.
    expect(start).toHaveBeenCalledWith(ISSUE, []);
    expect(screen.getByRole("alert")).toHaveTextContent("Restore the issue and team before coding.");
    // The button must come back after the failure so that the user can try again.
    expect(button("Start coding")).toBeEnabled();
  });

  // Both buttons are disabled from the first render, so this test does not wait for the claims to
  // arrive.
  it("offers no start from a locked issue", () => {
    renderWithPlanning(<IssueCodingPanel issue={issue} locked />, {
      call: scriptedCall({ "issue.claims": () => ({ claims: [] }) }).call,
    });
    expect(button("Start coding")).toBeDisabled();
    expect(button("Choose shared documents")).toBeDisabled();
  });

  it("lists the issue's local tasks that are not archived and opens them", async () => {
    // One task passes the filter, one is linked but archived, and one is not linked to this issue.
    const data = inOrganization("member", {
      tasks: [
        linkedTask({ id: "t1", title: "First try", status: "running" }),
        linkedTask({ id: "t2", title: "Old try", status: "archived" }),
        task("t3", { title: "Unrelated" }),
      ],
    });
    const { planning } = renderWithPlanning(<IssueCodingPanel issue={issue} locked={false} />, {
      data,
      call: scriptedCall({ "issue.claims": () => ({ claims: [] }) }).call,
    });
    await settle();
    // The subheading's parent element holds the list, which keeps the panel's other buttons out of
    // the query.
    const list = screen.getByText("Tasks on this computer").parentElement!;
    // Title and status are neighbouring spans with no space between them, so the text content
    // reads "First tryrunning".
    expect(
      within(list)
        .getAllByRole("button")
        .map((entry) => entry.textContent),
    ).toEqual(["First tryrunning"]);
    fireEvent.click(within(list).getByRole("button"));
    expect(planning.openTask).toHaveBeenCalledWith(expect.objectContaining({ id: "t1" }));
  });
});
