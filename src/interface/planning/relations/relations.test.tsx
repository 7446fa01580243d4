/*
 * Drives the whole relations panel, hook included, against a scripted server and timers that the
 * tests advance by hand. setup renders the panel and returns handles to change the server's
 * answer, run a search and read the recorded calls. A test first settles the initial load, then
 * acts, then settles again before it checks the screen or the calls. In the fixtures, ref(7) has
 * id r7 and shows as "ENG-107 · Related 7", and the default issue version is 3.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ref, relationsOf, withPlanning } from "../issue-detail/test-fixtures.js";
import { planningError, scriptedInvoke, settle, type ActionHandler } from "../widgets/test-helpers.js";
import { POLL_MS, SEARCH_DELAY_MS } from "../widgets/timers.js";
import { IssueRelationsPanel } from "./IssueRelationsPanel.js";
import type { IssueRelations } from "./records.js";

afterEach(cleanup);

interface Subject {
  id: string;
  team_id: string;
  project_id: string | null;
}

interface Options {
  subject?: Partial<Subject>;
  /**
   * Receives the search text and returns the raw issue rows of the reply.
   */
  search?: (q: string) => unknown[];
  milestones?: ActionHandler;
}

function setup(relations: IssueRelations, { subject, search, milestones }: Options = {}) {
  // Read at the time of each call, so a later set() changes what the next load or poll answers.
  let current = relations;
  // The clone gives each reply its own objects, as a real server would, so the panel cannot share
  // state with the fixture.
  const script = scriptedInvoke({
    "issue.relations": () => structuredClone(current),
    // Also answers the search that the hook sends after mounting, before anything is typed.
    issues: (body) => ({ issues: search ? search(String(body?.q ?? "")) : [] }),
    milestones: milestones ?? (() => ({ milestones: [], nextCursor: null })),
    "issue.create": () => ({ issue: { id: "new" } }),
  });
  const { timers, wrap } = withPlanning(true);
  // Collects the records passed to onVersion, so a test can check both their content and how often
  // the panel reported one.
  const versions: unknown[] = [];
  const opened: string[] = [];
  render(
    wrap(
      <IssueRelationsPanel
        issue={{ id: "i1", team_id: "t1", project_id: null, ...subject }}
        invoke={script.invoke}
        onVersion={(record) => versions.push(record)}
        onOpen={async (issue) => void opened.push(issue.id)}
        locked={false}
      />,
    ),
  );
  // The hook waits SEARCH_DELAY_MS after the last change before it sends a search. The timer must
  // therefore be advanced first, and the reply settled after that.
  const search_ = async (text: string) => {
    fireEvent.change(screen.getByLabelText("Find related issues"), { target: { value: text } });
    await act(async () => timers.advance(SEARCH_DELAY_MS));
    await settle();
  };
  return {
    script,
    timers,
    versions,
    opened,
    set: (next: IssueRelations) => (current = next),
    search: search_,
  };
}

/**
 * Looked up again on each use, so a check sees the select as it is after the latest render.
 */
const addSelect = () => screen.getByLabelText("Add a blocking dependency") as HTMLSelectElement;

describe("IssueRelationsPanel", () => {
  it("says dependencies are ready when there are none", async () => {
    setup(relationsOf());
    // Checked before settling, while the first reply is still pending.
    expect(screen.getByText("Loading relationships…")).toBeTruthy();
    await settle();
    expect(screen.getByText("Dependencies ready")).toBeTruthy();
    expect(screen.getByText(/There are no linked dependencies\. Starting coding/)).toBeTruthy();
    expect(screen.getByText("No linked dependencies.")).toBeTruthy();
    expect(screen.getByText("No subissues yet.")).toBeTruthy();
  });

  it("shows the server's count of open dependencies", async () => {
    setup(relationsOf({ blockedBy: [ref(1)], readiness: { ready: false, openDependencies: 1 } }));
    await settle();
    expect(screen.getByText("1 open dependencies").closest(".readiness")?.getAttribute("data-state")).toBe(
      "blocked",
    );
  });

  it("stops adding at 20 dependencies and starts again after a chip is removed", async () => {
    // Twenty refs, r1 to r20, fill the draft exactly to MAX_BLOCKING.
    const blocking = Array.from({ length: 20 }, (_, n) => ref(n + 1));
    setup(relationsOf({ blockedBy: blocking }), { search: () => [ref(50)] });
    await settle();
    expect(addSelect()).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Remove dependency ENG-101" }));
    expect(addSelect()).not.toBeDisabled();
    // With r1 removed the draft holds 19. The server's list still contains r1, so relationChoices
    // keeps offering it and it can be added back.
    expect(within(addSelect()).getByRole("option", { name: "ENG-101 · Related 1" })).toBeTruthy();
  });

  it("keeps a chosen dependency's identifier after the search moved on, and saves the draft", async () => {
    // The two searches have no hit in common, so after "other" the results no longer contain r7
    // and its chip can get a name from the cache alone.
    const found: Record<string, unknown[]> = { "": [], login: [ref(7)], other: [ref(8)] };
    const { script, search, versions } = setup(relationsOf(), { search: (q) => found[q] ?? [] });
    await settle();
    await search("login");
    fireEvent.change(addSelect(), { target: { value: "r7" } });
    await search("other");
    expect(screen.getByRole("button", { name: "Remove dependency ENG-107" })).toBeTruthy();
    // The pick went into the draft, and the select is back on its placeholder.
    expect(addSelect().value).toBe("");
    fireEvent.change(screen.getByLabelText("Parent issue"), { target: { value: "r8" } });
    // Registered after rendering: the script accepts new answers during a test.
    script.on("issue.relations.update", () =>
      relationsOf({ issue: { id: "i1", version: 4 }, parent: ref(8), blockedBy: [ref(7)] }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Save relationships" }));
    await settle();
    // The body is the whole draft plus version 3, which comes from the loaded issue and not from
    // the form.
    expect(script.callsOf("issue.relations.update")).toEqual([
      { id: "i1", body: { parentId: "r8", milestoneId: null, blockedByIds: ["r7"], version: 3 } },
    ]);
    // A single entry shows that the save reported the new version while the initial load reported
    // nothing.
    expect(versions).toEqual([{ id: "i1", version: 4 }]);
    expect(script.callsOf("issues").every((call) => call.body?.subset === "all")).toBe(true);
  });

  it("offers each choice once: the current parent and a search hit already shown are not repeated", async () => {
    const { search } = setup(relationsOf({ parent: ref(1), blockedBy: [ref(2)] }), {
      // Hits r1 and r2 repeat the parent and the dependency; r3 alone is new.
      search: () => [ref(1), ref(2), ref(3)],
    });
    await settle();
    await search("eng");
    const parentOptions = within(screen.getByLabelText("Parent issue"))
      .getAllByRole("option")
      .map((option) => option.textContent);
    // Draft choices come first, the parent r1 and then the dependency r2, followed by the one new
    // hit, r3.
    expect(parentOptions).toEqual([
      "No parent",
      "ENG-101 · Related 1",
      "ENG-102 · Related 2",
      "ENG-103 · Related 3",
    ]);
    const addOptions = within(addSelect())
      .getAllByRole("option")
      .map((option) => option.textContent);
    // r2 is missing because it is already a dependency. r1 stays, since being the parent does not
    // remove an issue from this list.
    expect(addOptions).toEqual([
      "Choose an issue that must be Done first",
      "ENG-101 · Related 1",
      "ENG-103 · Related 3",
    ]);
  });

  it("raises the conflict on another person's change and keeps the draft", async () => {
    const { timers, set } = setup(relationsOf({ blockedBy: [ref(1)] }));
    await settle();
    // Leaves the draft without dependencies while the server still lists r1, so draft and shown
    // relations can be told apart below.
    fireEvent.click(screen.getByRole("button", { name: "Remove dependency ENG-101" }));
    // Version 4 differs from the 3 the panel loaded, and that difference is what the next poll
    // detects.
    set(relationsOf({ issue: { id: "i1", version: 4 }, blockedBy: [ref(1), ref(2)] }));
    await act(async () => timers.advance(POLL_MS));
    await settle();
    expect(screen.getByText("This issue changed. Your relationship draft is retained.")).toBeTruthy();
    // No chips means that the poll did not put r1 or r2 back into the draft.
    expect(screen.queryByRole("button", { name: /Remove dependency/ })).toBeNull();
    // The shown relations follow the server even though the draft does not.
    expect(screen.getByRole("button", { name: /^ENG-102/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Load latest (replace relationship draft)" }));
    await settle();
    // Loading the latest replaces the draft with the server's two dependencies and clears the
    // conflict flag.
    expect(screen.getAllByRole("button", { name: /Remove dependency/ })).toHaveLength(2);
    expect(screen.queryByText("This issue changed. Your relationship draft is retained.")).toBeNull();
  });

  it("offers the conflict line when a save is refused as stale", async () => {
    const { script } = setup(relationsOf());
    await settle();
    // The refusal reaches the panel as the error text stored by the hook's run; the changed flag
    // is raised by polling, not by a failed save.
    script.on("issue.relations.update", () => {
      throw planningError("This issue changed. Load the latest relationships and try again.", 409);
    });
    fireEvent.click(screen.getByRole("button", { name: "Save relationships" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("This issue changed. Load the latest");
    expect(screen.getByRole("button", { name: "Load latest (replace relationship draft)" })).toBeTruthy();
  });

  // Each row gives a name, the subject's project, the shown milestone and the extra fields
  // expected in the request. The archived row expects the project but no milestoneId, so sending
  // one would fail the comparison.
  it.each([
    ["no project", { project_id: null }, null, {}],
    [
      "an archived milestone",
      { project_id: "p1" },
      { id: "m1", name: "Beta", archived: true },
      { projectId: "p1" },
    ],
    [
      "an active milestone",
      { project_id: "p1" },
      { id: "m1", name: "Beta", archived: false },
      { projectId: "p1", milestoneId: "m1" },
    ],
  ])("creates a subissue from an issue with %s", async (_name, subject, milestone, expected) => {
    const { script, versions } = setup(relationsOf({ milestone }), { subject });
    await settle();
    // A function, because the field is read again after the create has reset it.
    const field = () => screen.getByLabelText("New subissue title") as HTMLInputElement;
    fireEvent.change(field(), { target: { value: "Child" } });
    fireEvent.click(screen.getByRole("button", { name: "Create subissue" }));
    await settle();
    const [call] = script.callsOf("issue.create");
    expect(call!.body).toEqual({
      teamId: "t1",
      title: "Child",
      parentId: "i1",
      ...expected,
      requestId: expect.any(String),
    });
    expect(field().value).toBe("");
    // One load on mounting and one reload after the create.
    expect(script.callsOf("issue.relations")).toHaveLength(2);
    // The record shown before the reload is the one handed over; it has version 3, as both replies
    // do.
    expect(versions).toEqual([{ id: "i1", version: 3 }]);
  });

  it("pages subissues without repeating shown ones, and opens a row", async () => {
    const { script, opened } = setup(relationsOf({ children: [ref(1)], childrenCursor: "next" }));
    await settle();
    // The page repeats r1 on purpose, to show that a row already listed is not added twice.
    script.on("issue.relations.page", () => ({ items: [ref(1), ref(2)], nextCursor: null }));
    fireEvent.click(screen.getByRole("button", { name: "Load more subissues" }));
    await settle();
    expect(script.callsOf("issue.relations.page")).toEqual([
      { id: "i1", body: { kind: "children", cursor: "next" } },
    ]);
    expect(screen.getAllByRole("button", { name: /^ENG-10[12]/ })).toHaveLength(2);
    // A null nextCursor means there are no more pages, so the button goes away.
    expect(screen.queryByRole("button", { name: "Load more subissues" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^ENG-102/ }));
    await settle();
    expect(opened).toEqual(["r2"]);
  });

  it("lists milestone choices for an issue with a project and loads more", async () => {
    const { script } = setup(relationsOf({ milestone: { id: "m0", name: "Old", archived: true } }), {
      subject: { project_id: "p1" },
      // The first page has a cursor and repeats the issue's own milestone m0; the second, asked
      // for with that cursor, adds m2 and ends the paging.
      milestones: (body) =>
        body?.cursor
          ? { milestones: [{ id: "m2", name: "GA", archived: false }], nextCursor: null }
          : {
              milestones: [
                { id: "m0", name: "Old", archived: true },
                { id: "m1", name: "Beta", archived: false },
              ],
              nextCursor: "more",
            },
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Load more milestone choices" }));
    await settle();
    const options = within(screen.getByLabelText("Project milestone"))
      .getAllByRole("option")
      .map((o) => o.textContent);
    // m0 appears once although it is both the issue's milestone and in the first page, and GA is
    // appended last.
    expect(options).toEqual(["No milestone", "Old · archived", "Beta", "GA"]);
    expect(script.callsOf("milestones")[1]!.body).toEqual({ projectId: "p1", cursor: "more" });
  });
});
