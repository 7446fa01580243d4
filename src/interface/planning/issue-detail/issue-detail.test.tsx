/*
 * Tests the new-issue dialog and the issue detail dialog against scripted server answers, mostly
 * by label and role as a user would find the controls. `server` holds the issue that reads return,
 * `showDetail` renders the detail around it, and the script's call log shows what was sent. Time
 * is a manual clock: polling and search run when a test advances it. `settle` follows each action
 * that starts a request, so that replies are rendered before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { POLL_MS, SEARCH_DELAY_MS } from "../widgets/timers.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { deferred } from "../../test-support/fake-bridge.js";
import { IssueDetailDialog } from "./IssueDetailDialog.js";
import { NewIssueDialog } from "./NewIssueDialog.js";
import type { Issue, IssueDetail } from "./records.js";
import { detailOf, issueRecord, ref, relationsOf, teamInfo, withPlanning } from "./test-fixtures.js";
import type { TeamInfo } from "../widgets/records.js";

afterEach(cleanup);

describe("NewIssueDialog", () => {
  // `onClose` does nothing here, so the dialog stays mounted after a submit and a test can submit
  // again.
  function open(team: TeamInfo, onSubmit: (body: Record<string, unknown>) => Promise<void>) {
    render(<NewIssueDialog team={team} onClose={() => {}} onSubmit={onSubmit} />);
  }

  // The last column holds the keys a team adds to the body. An empty `projects` array still counts
  // as offered, because the draft code tests whether the array exists and not its length.
  it.each([
    ["without projects or workspace", teamInfo(), {}],
    [
      "with projects and workspace",
      teamInfo({ projects: [], cycles: [], workspaceEnabled: true }),
      { projectId: null, cycleId: null },
    ],
  ])("starts from the team's first status %s", async (_name, team, optional) => {
    const bodies: Array<Record<string, unknown>> = [];
    open(team, async (body) => void bodies.push(body));
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "New thing" } });
    fireEvent.click(screen.getByRole("button", { name: "Create issue" }));
    await settle();
    expect(bodies).toHaveLength(1);
    // "s-backlog" is the first status of the `teamInfo` fixture. The request id is generated per
    // dialog, so only its type can be compared.
    expect(bodies[0]).toEqual({
      title: "New thing",
      body: "",
      statusId: "s-backlog",
      assigneeId: null,
      priority: 0,
      labelIds: [],
      ...optional,
      teamId: "t1",
      requestId: expect.any(String),
    });
  });

  it("keeps one request id across failed submits and shows the failure", async () => {
    const bodies: Array<Record<string, unknown>> = [];
    open(teamInfo(), async (body) => {
      // Recorded before the throw, so the body of the failed attempt can be compared with the next
      // one.
      bodies.push(body);
      throw planningError("Team is archived.", 400);
    });
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "One" } });
    fireEvent.click(screen.getByRole("button", { name: "Create issue" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Team is archived.");
    // The button must come back after a failure, or the second submit below would do nothing.
    expect(screen.getByRole("button", { name: "Create issue" })).not.toBeDisabled();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Two" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "ui" }));
    fireEvent.click(screen.getByRole("button", { name: "Create issue" }));
    await settle();
    expect(bodies.map((body) => body.title)).toEqual(["One", "Two"]);
    expect(bodies[1]!.labelIds).toEqual(["l2"]);
    // Title and labels changed between the two attempts, yet the id is the same: it belongs to the
    // dialog and not to the content.
    expect(bodies[1]!.requestId).toBe(bodies[0]!.requestId);
  });

  it("does not submit without a title", async () => {
    const bodies: unknown[] = [];
    open(teamInfo(), async (body) => void bodies.push(body));
    fireEvent.click(screen.getByRole("button", { name: "Create issue" }));
    await settle();
    expect(bodies).toEqual([]);
  });
});

/**
 * A scripted peer with one current issue; `set` stands for a change on the server that the dialog
 * learns of at its next read.
 */
interface Server {
  script: ScriptedInvoke;
  set(issue: Issue, extra?: Partial<IssueDetail>): void;
}

function server(first: Issue, extra: Partial<IssueDetail> = {}): Server {
  let current = detailOf(first, extra);
  // Reads return a clone, so the dialog never shares an object with the test. `issue.update`
  // stores nothing: a test that expects new values after a save has to call `set` itself.
  const script = scriptedInvoke({
    "issue.get": () => structuredClone(current),
    "issue.update": () => ({}),
    "issue.favorite.get": () => ({ favorite: false }),
  });
  // Replaces the whole issue. The extras given at creation stay unless `more` names the same key.
  return { script, set: (issue, more = {}) => (current = detailOf(issue, { ...extra, ...more })) };
}

/**
 * Renders the detail of "i1" with an empty `parts`, which leaves the coding panel out of these
 * tests. The returned object also carries the manual clock from `withPlanning`.
 */
function showDetail(
  script: ScriptedInvoke,
  { team = teamInfo(), relationships = false }: { team?: TeamInfo; relationships?: boolean } = {},
) {
  const planning = withPlanning(relationships);
  // The callbacks change this one object, so a test that takes `events` before acting still reads
  // the later counts.
  const events = { closed: 0, changed: 0 };
  render(
    planning.wrap(
      <IssueDetailDialog
        issueId="i1"
        team={team}
        invoke={script.invoke}
        onClose={() => (events.closed += 1)}
        onChange={() => (events.changed += 1)}
        parts={{}}
      />,
    ),
  );
  return { ...planning, events };
}

/**
 * A function, because the title changes as the issue loads; `getByRole` also throws unless it
 * finds exactly one dialog.
 */
const dialogTitle = () => screen.getByRole("dialog").querySelector(".dialog__title")?.textContent;

describe("IssueDetailDialog", () => {
  it("shows the issue and saves the draft with the version it started from", async () => {
    const peer = server(issueRecord());
    const { events } = showDetail(peer.script);
    expect(dialogTitle()).toBe("Opening issue…");
    await settle();
    expect(dialogTitle()).toBe("ENG-1");
    expect(screen.getByText("Shared issue · accepted by people, separate from agent execution")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Fix login for good" } });
    // The select works with the string "4", while the body below must carry the number 4.
    fireEvent.change(screen.getByLabelText("Priority"), { target: { value: "4" } });
    // Set before the click, so the read that follows the save finds version 4. The save itself
    // must still send 3, the version the draft was started from.
    peer.set(issueRecord({ title: "Fix login for good", priority: 4, version: 4 }));
    fireEvent.click(screen.getByRole("button", { name: "Save issue" }));
    await settle();
    expect(peer.script.callsOf("issue.update")).toEqual([
      {
        id: "i1",
        body: {
          title: "Fix login for good",
          body: "It breaks.",
          statusId: "s-todo",
          assigneeId: null,
          priority: 4,
          labelIds: ["l1"],
          version: 3,
        },
      },
    ]);
    // One read on opening and one after the save.
    expect(peer.script.callsOf("issue.get")).toHaveLength(2);
    expect(events.changed).toBe(1);
  });

  it("keeps a linked project outside the list and a closed current cycle", async () => {
    // "p-hidden" is missing from the listed projects, and "c-current" is closed; the issue below
    // links to both.
    const team = teamInfo({
      projects: [{ id: "p-listed", name: "Listed" }],
      workspaceEnabled: true,
      cycles: [
        { id: "c-open", name: "Sprint 2", closed: false },
        { id: "c-old", name: "Sprint 1", closed: true },
        { id: "c-current", name: "Sprint 0", closed: true },
      ],
    });
    const peer = server(issueRecord({ project_id: "p-hidden", cycle_id: "c-current" }));
    showDetail(peer.script, { team });
    await settle();
    const project = screen.getByLabelText("Project") as HTMLSelectElement;
    expect(project.value).toBe("p-hidden");
    expect(project.selectedOptions[0]!.textContent).toBe("Linked project (retained)");
    const cycle = within(screen.getByLabelText("Cycle"));
    // A closed cycle cannot be newly chosen, but the one the issue is already in stays enabled, so
    // that saving does not lose it.
    expect((cycle.getByRole("option", { name: "Sprint 1 · Closed" }) as HTMLOptionElement).disabled).toBe(
      true,
    );
    expect((cycle.getByRole("option", { name: "Sprint 0 · Closed" }) as HTMLOptionElement).disabled).toBe(
      false,
    );
    fireEvent.click(screen.getByRole("button", { name: "Save issue" }));
    await settle();
    // Nothing was edited, so the save must return both links unchanged.
    expect(peer.script.callsOf("issue.update")[0]!.body).toMatchObject({
      projectId: "p-hidden",
      cycleId: "c-current",
    });
  });

  it("raises the changed notice when someone else saves, and keeps the draft until asked", async () => {
    const peer = server(issueRecord());
    const { timers } = showDetail(peer.script);
    await settle();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "My draft" } });
    // Comes after the local edit: the server is now at version 4 while the draft is still based on
    // 3.
    peer.set(issueRecord({ title: "Their edit", version: 4 }), {
      comments: [{ id: "c1", author_name: null, body: "Done?", created_at: "2026-01-02T10:00:00.000Z" }],
    });
    // Advancing the clock triggers the poll; `act` lets React apply the state changes that come
    // from it.
    await act(async () => timers.advance(POLL_MS));
    await settle();
    expect(
      screen.getByText("This issue changed while you were editing. Your draft is retained."),
    ).toBeTruthy();
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("My draft");
    // Comments are refreshed by the same poll even though the form is held back. An author name of
    // null is shown as "Former member".
    expect(screen.getByText("Done?")).toBeTruthy();
    expect(screen.getByText("Former member")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    // Loading the latest is the explicit step that gives up the draft, and it clears the notice
    // too.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Their edit");
    expect(screen.queryByText(/This issue changed while you were editing/)).toBeNull();
  });

  it("keeps the draft after a stale save and shows the server's message", async () => {
    const peer = server(issueRecord());
    // Replaces the scripted answer, so the save is refused the way a server refuses an outdated
    // version.
    peer.script.on("issue.update", () => {
      throw planningError("This issue changed since you opened it.", 409);
    });
    showDetail(peer.script);
    await settle();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Mine" } });
    fireEvent.click(screen.getByRole("button", { name: "Save issue" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("This issue changed since you opened it.");
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Mine");
  });

  // Each row gives the issue's archived state, the button label it leads to and the value that
  // button must send.
  it.each([
    [false, "Archive", true],
    [true, "Restore", false],
  ])("archived %s offers %s and sends the opposite", async (archived, label, next) => {
    const peer = server(issueRecord({ archived }));
    showDetail(peer.script);
    await settle();
    expect(screen.getByRole("button", { name: "Save issue" }).hasAttribute("disabled")).toBe(archived);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await settle();
    // The toggle sends its flag and the version alone, with none of the draft's fields, so unsaved
    // edits do not slip in with it.
    expect(peer.script.callsOf("issue.update")).toEqual([{ id: "i1", body: { archived: next, version: 3 } }]);
  });

  it("retries a failed comment with the same request id and makes a new one after success", async () => {
    const peer = server(issueRecord());
    // Read at the time of each call, so flipping it later lets the retry succeed without a new
    // script.
    let fail = true;
    peer.script.on("issue.comment", () => {
      if (fail) throw planningError("Network down.");
      return {};
    });
    showDetail(peer.script);
    await settle();
    // Looks the field up again on each use, so that assertions see the element on the page at that
    // moment.
    const field = () => screen.getByLabelText("Add a comment") as HTMLTextAreaElement;
    const post = () => fireEvent.click(screen.getByRole("button", { name: "Post comment" }));
    // With an empty field there is nothing to post.
    expect(screen.getByRole("button", { name: "Post comment" })).toBeDisabled();
    fireEvent.change(field(), { target: { value: "First try" } });
    post();
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Network down.");
    fireEvent.change(field(), { target: { value: "First try, edited" } });
    fail = false;
    post();
    await settle();
    expect(field().value).toBe("");
    fireEvent.change(field(), { target: { value: "Second" } });
    post();
    await settle();
    // Three posts in order: the failed one, its edited retry and a new comment. The first two
    // share an id even though the text changed; success clears the field and makes way for a fresh
    // id.
    const ids = peer.script.callsOf("issue.comment").map((call) => call.body!.requestId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(peer.script.callsOf("issue.comment")[1]!.body!.body).toBe("First try, edited");
  });

  it("shows activity with blanks for dots, sources and the pending-draft note", async () => {
    // Fills the optional parts that `detailOf` leaves empty. The null actor must read "Former
    // member", and the two dots in the action become blanks.
    const peer = server(issueRecord(), {
      activity: [{ sequence: 1, actor_name: null, action: "issue.status.changed", created_at: "2026-01-02" }],
      sources: [{ provider: "github", source_url: "https://github.com/o/r/issues/1" }],
      pendingDrafts: 1,
    });
    showDetail(peer.script);
    await settle();
    expect(screen.getByText("Former member · issue status changed")).toBeTruthy();
    expect(screen.getByText("github · https://github.com/o/r/issues/1")).toBeTruthy();
    expect(
      screen.getByText("This item has a pending local draft. Open Offline drafts to review and sync it."),
    ).toBeTruthy();
  });

  it("drops the issue on lost access", async () => {
    const peer = server(issueRecord());
    const { timers } = showDetail(peer.script);
    await settle();
    // The first read succeeded, so it is the next poll that fails. The dialog must then stop
    // showing the issue it already has and go back to its opening title.
    peer.script.on("issue.get", () => {
      throw planningError("Issue not found.", 404);
    });
    await act(async () => timers.advance(POLL_MS));
    await settle();
    expect(dialogTitle()).toBe("Opening issue…");
    expect(screen.getByRole("alert").textContent).toContain("Issue not found.");
    expect(screen.queryByLabelText("Title")).toBeNull();
  });

  it("locks the form of an archived team but not its archive toggle for an active one", async () => {
    const peer = server(issueRecord());
    // Only the team is archived here; the issue is active. The team's flag alone disables both
    // Title and Archive, while refreshing stays possible.
    showDetail(peer.script, { team: teamInfo({}, true) });
    await settle();
    expect(screen.getByLabelText("Title")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Archive" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Refresh latest" })).not.toBeDisabled();
  });

  it("sends nothing about relations while the relationships flag is off", async () => {
    const peer = server(issueRecord());
    showDetail(peer.script, { relationships: false });
    await settle();
    expect(screen.queryByText("Relationships and readiness")).toBeNull();
    // Checks the whole call log by prefix, so neither a read nor an update of relations may have
    // gone out.
    expect(peer.script.calls.some((call) => call.action.startsWith("issue.relations"))).toBe(false);
  });
});

describe("IssueDetailDialog with relations", () => {
  // Adds relation answers to a peer: the issue is blocked by "r1" (ENG-101) of team "t2", and the
  // search for other issues finds none. Tests can replace each answer with `script.on`.
  function relationsServer(issue: Issue) {
    const peer = server(issue);
    const relations = relationsOf({ blockedBy: [ref(1, { team_id: "t2" })] });
    peer.script.on("issue.relations", () => structuredClone(relations));
    peer.script.on("issues", () => ({ issues: [] }));
    return { peer, relations };
  }

  // The issue starts at version 3. An answer of 4 is one step, the save itself, so the dialog
  // adopts it silently. An answer of 6 means other saves came in between, so the notice appears.
  it.each([
    [4, false],
    [6, true],
  ])("a relations save answering version %i: changed notice %s", async (version, notice) => {
    const { peer } = relationsServer(issueRecord());
    peer.script.on("issue.relations.update", () =>
      relationsOf({ issue: { id: "i1", version, title: "Fix login (merged)" } }),
    );
    const { events } = showDetail(peer.script, { relationships: true });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Save relationships" }));
    await settle();
    expect(events.changed).toBe(1);
    expect(screen.queryByText(/This issue changed while you were editing/) !== null).toBe(notice);
    // The draft stays either way; a merge only moves the known version and the shown record.
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Fix login");
    fireEvent.click(screen.getByRole("button", { name: "Save issue" }));
    await settle();
    // With the notice up, the save still sends 3, so the skipped changes are not hidden from the
    // server. Without it, the save sends 4, the version the relations save produced.
    expect(peer.script.callsOf("issue.update")[0]!.body!.version).toBe(notice ? 3 : 4);
  });

  it("opens a related issue of another team in place and comes back on close", async () => {
    const { peer } = relationsServer(issueRecord());
    const other = issueRecord({ id: "r1", identifier: "OPS-7", team_id: "t2", title: "Upstream" });
    // Both dialogs use the same script, so the answer depends on the id that is asked for.
    peer.script.on("issue.get", (_body, id) => detailOf(id === "r1" ? other : issueRecord()));
    peer.script.on("team.get", (_body, id) => {
      const team = teamInfo();
      return { ...team, team: { ...team.team, id, key: "OPS" } };
    });
    peer.script.on("capabilities", () => ({ relationships: true }));
    peer.script.on("issues", () => ({ issues: [ref(2)] }));
    const { timers } = showDetail(peer.script, { relationships: true });
    await settle();
    // The search for issues to link waits for this delay; without the advance, "r2" would not be
    // an option to pick below.
    await act(async () => timers.advance(SEARCH_DELAY_MS));
    await settle();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Unsaved" } });
    fireEvent.change(screen.getByLabelText("Add a blocking dependency"), { target: { value: "r2" } });
    const row = screen.getByRole("button", { name: /^ENG-101/ });
    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand for
    // the check at the end.
    row.focus();
    fireEvent.click(row);
    await settle();
    // A single team read, for "t2": the first issue's team came in as a prop.
    expect(peer.script.callsOf("team.get")).toEqual([{ id: "t2", body: undefined }]);
    expect(dialogTitle()).toBe("OPS-7");
    fireEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    await settle();
    expect(dialogTitle()).toBe("ENG-1");
    expect(screen.getByLabelText("Title") as HTMLInputElement).toHaveValue("Unsaved");
    // The first dialog was kept whole underneath: its unsaved dependency is still in the draft, its
    // relations were not read again, and the focus is back on the row that opened the other issue.
    expect(screen.getByRole("button", { name: "Remove dependency ENG-102" })).toBeTruthy();
    // Filtered by id, so that relation reads made for "r1" do not count.
    expect(peer.script.callsOf("issue.relations").filter((call) => call.id === "i1")).toHaveLength(1);
    expect(screen.getByRole("button", { name: /^ENG-101/ })).toHaveFocus();
  });

  it("focuses Title once the issue has been read", async () => {
    const peer = server(issueRecord());
    // Holds the reply back, so the dialog is first rendered and settled with no Title field to
    // focus. The focus must therefore come with the data and not with the opening of the dialog.
    const reply = deferred<IssueDetail>();
    peer.script.on("issue.get", () => reply.promise);
    showDetail(peer.script);
    await settle();
    reply.resolve(detailOf(issueRecord()));
    await settle();
    expect(screen.getByLabelText("Title")).toHaveFocus();
  });
});
