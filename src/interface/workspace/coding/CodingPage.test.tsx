/*
 * Drives the coding page through a rendered workspace and a fake bridge, from the task list and
 * board to the session list, drafts and offline mode. Builder functions make tasks, sessions and
 * drafts with fixed defaults, a snapshot carries them into the workspace, and the tests then
 * click, type or emit bridge events and read the result from the page by role and text. Each test
 * renders its own workspace, and the shared teardown unmounts it and removes the bridge, so
 * nothing carries over to the next one.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatShortDate } from "../../lib/format.js";
import { installBridge } from "../../test-support/fake-bridge.js";
import { signedIn, task } from "../../test-support/snapshots.js";
import type { PageEvent, Snapshot, Task, TaskDraft, TaskSession } from "../../types.js";
import { currentScreen, renderWorkspace } from "./test-workspace.js";

afterEach(() => {
  // Unmounting comes first, so no page is still on screen once its bridge is gone.
  cleanup();
  installBridge(undefined);
});

/**
 * A finished session without messages or approvals. The overrides are spread last, so a test names
 * only what matters to it, such as a `running` status that makes the session live.
 */
function session(id: string, overrides: Partial<TaskSession> = {}): TaskSession {
  return {
    id,
    agent: "codex",
    stage: "implement",
    status: "completed",
    createdAt: "2024-03-05T10:00:00.000Z",
    threadId: null,
    messages: [],
    approvals: [],
    ...overrides,
  };
}

/**
 * The empty `updatedAt` stands for a draft that was never updated, which is the case the date test
 * relies on.
 */
function draft(id: string, overrides: Partial<TaskDraft> = {}): TaskDraft {
  return {
    id,
    title: `Draft ${id}`,
    prompt: "",
    createdAt: "2024-02-01T09:00:00.000Z",
    updatedAt: "",
    ...overrides,
  };
}

/**
 * The extra five seconds put the time just past a whole minute: 59 gives 59 min 5 s ago, so the
 * age stays within its 59th minute for another 55 s while the test runs.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000 - 5000).toISOString();

function withTasks(tasks: Task[], overrides: Partial<Snapshot> = {}): Snapshot {
  return signedIn({ tasks, ...overrides });
}

/**
 * Leaves out the heading row, which has the same role but not the `task-row` class. Only rows that
 * are drawn are found, and a page without the table makes the lookup throw, so tests of an empty
 * list look for its texts instead.
 */
function taskRows(): HTMLElement[] {
  const table = screen.getByRole("table", { name: "Tasks" });
  return within(table)
    .getAllByRole("row")
    .filter((row) => row.classList.contains("task-row"));
}

/**
 * Matches on part of the row's text and takes the first hit, so the titles within one test must
 * not contain each other.
 */
function rowOf(title: string): HTMLElement {
  return taskRows().find((row) => row.textContent?.includes(title))!;
}

const search = () => screen.getByRole("textbox", { name: "Search workspace" });
const column = (name: string) => screen.getByRole("region", { name });

describe("the task list", () => {
  // The last row sets the task's own status against its session's: a live session wins, so a
  // failed task still reads as Running. A session that waits for approval counts as live as well.
  it.each([
    [
      "a task waiting for approval",
      task("a", { status: "awaiting_approval", sessions: [session("s", { status: "awaiting_approval" })] }),
      "Running",
    ],
    ["a draft", task("a", { status: "draft" }), "Ready"],
    ["a completed task", task("a", { status: "completed", sessions: [session("s")] }), "completed"],
    [
      "a failed task with a running session",
      task("a", { status: "failed", sessions: [session("s", { status: "running" })] }),
      "Running",
    ],
  ])("shows %s as %s", async (_name, entry, text) => {
    await renderWorkspace(withTasks([entry]));
    expect(within(rowOf("Task a")).getByText(text)).toBeInTheDocument();
  });

  it("shows the heads, the folder, the workflow stage and a relative update time", async () => {
    await renderWorkspace(
      withTasks([
        task("a", {
          workflow: "rpi",
          stage: "plan",
          directory: "/Users/dev/src/app",
          updatedAt: minutesAgo(59),
        }),
        task("b", { workflow: "direct" }),
      ]),
    );
    // The headings are compared as a whole list, so a column that is added, dropped or moved fails
    // here.
    const heads = screen.getAllByRole("columnheader").map((head) => head.textContent);
    expect(heads).toEqual(["TASK / PROJECT", "WORKFLOW", "STATUS", "UPDATED"]);
    const row = rowOf("Task a");
    // The home folder is shortened: `/Users/dev/src/app` is shown as `~/src/app`.
    expect(row).toHaveTextContent("~/src/app");
    expect(row).toHaveTextContent("Plan");
    expect(row).toHaveTextContent("59m ago");
    // An `rpi` task draws five stage markers and highlights exactly one of them. The direct task
    // is checked below by its workflow name alone.
    expect(row.querySelectorAll(".stage-marker")).toHaveLength(5);
    expect(row.querySelectorAll(".stage-marker.is-current")).toHaveLength(1);
    expect(rowOf("Task b")).toHaveTextContent("Direct");
  });

  it("opens a task from its row, by pointer and through the row's button", async () => {
    await renderWorkspace(withTasks([task("a"), task("b")]));
    // The click lands on the row itself rather than on the button inside it, so this covers the
    // pointer path; the button is tried separately after the return to the list.
    fireEvent.click(rowOf("Task b"));
    expect(screen.getByText("detail of Task b")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "View all" }));
    // Keyboard and screen-reader users reach each row as a button named by its task; Enter or Space
    // on a button is a click.
    const open = within(rowOf("Task a")).getByRole("button", { name: "Task a" });
    open.focus();
    expect(open).toHaveFocus();
    fireEvent.click(open);
    expect(screen.getByText("detail of Task a")).toBeInTheDocument();
    // The row went with the list: the focus moves to the new screen instead of the page body.
    expect(document.activeElement).not.toBe(document.body);
    expect(document.querySelector(".screen")!.contains(document.activeElement)).toBe(true);
  });

  it("filters by title, brief and folder joined with spaces, ignoring case", async () => {
    await renderWorkspace(
      withTasks([
        task("a", { title: "Fix login", prompt: "Session cookie", directory: "/home/dev/web" }),
        task("b", { title: "Add charts", prompt: "Use D3", directory: "/home/dev/dash" }),
      ]),
    );
    // This filter matches only across the join of title and brief: "Fix login" and "Session
    // cookie" become "fix login session cookie", which contains "login session". Neither field
    // holds it alone.
    fireEvent.change(search(), { target: { value: "LOGIN session" } });
    expect(taskRows().map((row) => row.querySelector("strong")?.textContent)).toEqual(["Fix login"]);
    // Found in the folder `/home/dev/dash` only, as neither the title nor the brief of that task
    // contains it.
    fireEvent.change(search(), { target: { value: "dev/dash" } });
    expect(taskRows().map((row) => row.querySelector("strong")?.textContent)).toEqual(["Add charts"]);
  });

  it("shows the archived tasks while the archived view is on", async () => {
    await renderWorkspace(withTasks([task("a"), task("old", { title: "Old work", status: "archived" })]));
    const toggle = screen.getByRole("button", { name: "Archive" });
    expect(toggle).toHaveAttribute("title", "Show archived tasks");
    fireEvent.click(toggle);
    // The button is looked up again under its new name, since the label changes from "Archive" to
    // "Archived" and a name given as a string must match in full.
    expect(screen.getByRole("button", { name: "Archived" })).toHaveAttribute("aria-pressed", "true");
    // The archived view replaces the active tasks rather than adding to them, so "Task a" is gone
    // from the list.
    expect(taskRows().map((row) => row.querySelector("strong")?.textContent)).toEqual(["Old work"]);
  });

  it("draws only the rows near the view of a long list", async () => {
    const many = Array.from({ length: 2000 }, (_, index) => task(`t${index}`));
    await renderWorkspace(withTasks(many));
    const rows = taskRows();
    // The bounds are loose on purpose: the exact number of drawn rows depends on the layout, but
    // it must be neither next to nothing nor anywhere near 2000.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    // Assistive technology still learns the full size: 2000 tasks plus the heading row make 2001,
    // however few rows are drawn.
    expect(screen.getByRole("table", { name: "Tasks" })).toHaveAttribute("aria-rowcount", "2001");
  });
});

describe("the empty workspace", () => {
  it("welcomes a first task, counts the installed agents and leads to the composer and setup", async () => {
    // One of the two agents is installed, so the count has to read 1; counting the listed agents
    // would give 2.
    await renderWorkspace(
      signedIn({
        agents: [
          { id: "codex", name: "Codex", installed: true, path: "/bin/codex", version: "1" },
          { id: "claude", name: "Claude Code", installed: false, path: null, version: null },
        ],
      }),
    );
    expect(screen.getByText("A CLEAN SLATE")).toBeInTheDocument();
    expect(screen.getByText("Make room for your next idea.")).toBeInTheDocument();
    expect(screen.getByText("1 installed locally")).toBeInTheDocument();
    expect(screen.getByText("Choose a project")).toBeInTheDocument();
    expect(screen.getByText("Build deliberately")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "View setup ↗" }));
    expect(currentScreen()).toBe("settings");
    // The setup button has led away to the settings, so the test goes back to the coding page
    // before it tries the second way out.
    fireEvent.click(screen.getByRole("button", { name: "Coding" }));
    fireEvent.click(screen.getByRole("button", { name: "Create your first task" }));
    expect(currentScreen()).toBe("new");
  });

  it("says nothing matched under a filter, without the create button", async () => {
    await renderWorkspace(withTasks([task("a")]));
    fireEvent.change(search(), { target: { value: "zzz" } });
    // A task exists but the filter hides it, so the texts speak of the search and the invitation
    // to create a first task is withheld. The agent count stays on the page in this state too.
    expect(screen.getByText("NOTHING MATCHED")).toBeInTheDocument();
    expect(screen.getByText("Try a different search.")).toBeInTheDocument();
    expect(screen.getByText("Search by task, brief, or project directory.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Create your first task" })).toBeNull();
    expect(screen.getByText("0 installed locally")).toBeInTheDocument();
  });

  it("shows the clean slate in an empty archived view", async () => {
    await renderWorkspace(withTasks([task("a")]));
    // An empty archive with no filter text is not a failed search, so it gets the clean slate even
    // though the workspace has an active task.
    fireEvent.click(screen.getByRole("button", { name: "Archive" }));
    expect(screen.getByText("A CLEAN SLATE")).toBeInTheDocument();
  });
});

describe("the task board", () => {
  // Renders the workspace and switches it to the board. The bridge is handed back so that a test
  // can push events to the open page.
  async function showBoard(snapshot: Snapshot) {
    const bridge = await renderWorkspace(snapshot);
    fireEvent.click(screen.getByRole("button", { name: "Board" }));
    expect(screen.getByRole("button", { name: "Board" })).toHaveAttribute("aria-pressed", "true");
    return bridge;
  }

  it("moves a direct draft from Todo / Draft to Implementation after its first session", async () => {
    const fresh = task("a", { title: "Direct one", workflow: "direct", stage: "implement", status: "draft" });
    const bridge = await showBoard(withTasks([fresh]));
    expect(within(column("Todo / Draft")).getByText("Direct one")).toBeInTheDocument();
    expect(within(column("Implementation")).getByText("Room for what’s next.")).toBeInTheDocument();

    // Only the session is new; status and stage are the same as before, so the move can come from
    // nothing else. The async `act` lets the page take in the event before the columns are read.
    await act(async () =>
      bridge.emit({
        type: "task.updated",
        task: { ...fresh, sessions: [session("s1")] },
        contextKey: "u1:personal",
      }),
    );
    expect(within(column("Implementation")).getByText("Direct one")).toBeInTheDocument();
    expect(within(column("Todo / Draft")).getByText("Room for what’s next.")).toBeInTheDocument();
  });

  it("places by the first matching column and heads each column with its count", async () => {
    await showBoard(
      withTasks([
        task("a", { title: "Designing draft", workflow: "rpi", stage: "design", status: "draft" }),
        task("b", {
          title: "Waiting review",
          workflow: "rpi",
          stage: "review",
          status: "awaiting_approval",
          sessions: [session("s", { status: "awaiting_approval" })],
        }),
        task("c", { title: "Planning it", workflow: "prd_tdd", stage: "plan", status: "completed" }),
      ]),
    );
    expect(within(column("Research & Design")).getByText("Designing draft")).toBeInTheDocument();
    expect(within(column("Planning")).getByText("Planning it")).toBeInTheDocument();
    const review = column("In Review");
    // The lookup throws unless exactly one element reads "1", so it checks the count in the
    // column's head and that no other text there is the same.
    expect(within(review).getByText("1")).toBeInTheDocument();
    expect(within(review).getByRole("img", { name: "Running" })).toBeInTheDocument();
    expect(within(column("Todo / Draft")).getByText("0")).toBeInTheDocument();
    // A pattern is used because the card's button may be named by more than the title.
    fireEvent.click(within(review).getByRole("button", { name: /Waiting review/ }));
    expect(screen.getByText("detail of Waiting review")).toBeInTheDocument();
  });

  it("shows the folder's last segment on a card", async () => {
    await showBoard(withTasks([task("a", { directory: "/Users/dev/src/engine" })]));
    // The text has to match in full, so a card that showed the whole path `/Users/dev/src/engine`
    // would fail.
    expect(within(column("Todo / Draft")).getByText("engine")).toBeInTheDocument();
  });
});

describe("task events", () => {
  it("ignores another workspace's task and puts a keyless one in the first row", async () => {
    const bridge = await renderWorkspace(
      withTasks([task("a", { title: "First" }), task("b", { title: "Second" })]),
    );
    // A function rather than a stored list, because the rows have to be read again after each
    // event.
    const titles = () => taskRows().map((row) => row.querySelector("strong")?.textContent);
    expect(titles()).toEqual(["First", "Second"]);

    // The id belongs to a task on the page, but the key names another user's workspace. Going by
    // the id alone would overwrite "Second" with "Hijacked".
    await act(async () =>
      bridge.emit({
        type: "task.updated",
        task: task("b", { title: "Hijacked" }),
        contextKey: "u2:personal",
      }),
    );
    expect(titles()).toEqual(["First", "Second"]);

    // The contract makes the key required, but a core event may still arrive without one.
    const keyless = { type: "task.updated", task: task("b", { title: "Second, changed" }) };
    // The cast gets an event past the type that requires a key.
    await act(async () => bridge.emit(keyless as unknown as PageEvent));
    // The update replaces the task with the same id and moves it to the front: there are still two
    // rows, with no second copy of `b`.
    expect(titles()).toEqual(["Second, changed", "First"]);
  });
});

describe("the session list", () => {
  // The tasks are chosen to pull apart what the filter looks at: one has sessions of two agents,
  // one has an agent's display name in its title, and one is archived, so its session must never
  // be listed.
  const snapshot = () =>
    withTasks([
      task("a", {
        title: "Fix login",
        sessions: [
          session("s1", { agent: "codex", messages: [{ id: "m", role: "user", text: "hi", createdAt: "" }] }),
          session("s2", { agent: "claude", status: "running" }),
        ],
      }),
      task("b", { title: "Claude Code docs", sessions: [session("s3", { agent: "claude" })] }),
      task("c", { title: "Shelved", status: "archived", sessions: [session("s4")] }),
    ]);

  // The subtitle is checked before the rows, so a failed switch of screen shows up here and not as
  // a puzzling list.
  async function showSessions() {
    await renderWorkspace(snapshot());
    fireEvent.click(screen.getByRole("button", { name: "Sessions" }));
    expect(screen.getByText("Agent conversations on this computer.")).toBeInTheDocument();
  }

  // The text of a row's parts is joined without any separator, which is why the expected strings
  // read "Fix loginCodex" and end in the date directly followed by the status.
  const rows = () =>
    within(screen.getByRole("list", { name: "Sessions" }))
      .getAllByRole("button")
      .map((row) => row.textContent);

  it("lists every session of the active tasks in order with agent, messages and date", async () => {
    await showSessions();
    // Formatted by the page's own helper, so the expectation holds in whatever locale or time zone
    // the tests run.
    const date = formatShortDate("2024-03-05T10:00:00.000Z");
    // Tasks keep their order, and the sessions keep theirs within a task. The archived task's `s4`
    // is left out.
    expect(rows()).toEqual([
      `Fix loginCodex · 1 messages · ${date}completed`,
      `Fix loginClaude Code · 0 messages · ${date}running`,
      `Claude Code docsClaude Code · 0 messages · ${date}completed`,
    ]);
    fireEvent.click(screen.getAllByRole("button", { name: /Claude Code docs/ })[0]!);
    expect(screen.getByText("detail of Claude Code docs")).toBeInTheDocument();
  });

  // The filter knows the agent's id, not its display name. "Claude Code" therefore finds only the
  // task with those words in its title, although a session of "Fix login" is shown as Claude Code
  // too; "claude" is the id and finds both.
  it.each([
    ["codex", ["Fix login · Codex"]],
    ["Claude Code", ["Claude Code docs · Claude Code"]],
    ["claude", ["Fix login · Claude Code", "Claude Code docs · Claude Code"]],
    ["nothing like it", []],
  ])("filters %j by task title and agent id", async (filter, expected) => {
    await showSessions();
    fireEvent.change(search(), { target: { value: filter } });
    // With no match there is no list to look in, so a missing list counts as zero rows instead of
    // failing the lookup.
    const shown = (screen.queryByRole("list", { name: "Sessions" })?.querySelectorAll(".session-row") ??
      []) as Iterable<Element>;
    expect(
      Array.from(shown).map(
        (row) =>
          `${row.querySelector("strong")?.textContent} · ${row.querySelector(".session-row__meta")?.textContent?.split(" · ")[0]}`,
      ),
    ).toEqual(expected);
  });

  // The archived task does have a session, which shows that it does not count towards the list.
  it("invites a first task when no active task has a session", async () => {
    await renderWorkspace(
      withTasks([task("a"), task("c", { status: "archived", sessions: [session("s")] })]),
    );
    fireEvent.click(screen.getByRole("button", { name: "Sessions" }));
    expect(screen.getByText("Every session starts with a task.")).toBeInTheDocument();
    expect(screen.getByText("Create a task, choose an agent, and start a conversation.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Create a task" }));
    expect(currentScreen()).toBe("new");
  });
});

describe("the draft cards", () => {
  // Keeps the drafts in a variable that the delete handler changes. The snapshot is given as a
  // function, so one built after a delete no longer holds the removed draft. A test's own handlers
  // are spread last and can replace the delete, in which case the drafts stay as they were.
  async function showDrafts(drafts: TaskDraft[], handlers = {}) {
    let current = drafts;
    const bridge = await renderWorkspace(() => signedIn({ drafts: current }), {
      handlers: {
        "draft.delete": ({ id }) => {
          current = current.filter((entry) => entry.id !== id);
          return { ok: true };
        },
        ...handlers,
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Drafts" }));
    return bridge;
  }

  // Gives an empty list when the drafts list is not on the page, so tests can compare with `[]`.
  const cardTitles = () =>
    Array.from(screen.queryByRole("list", { name: "Drafts" })?.querySelectorAll("h3") ?? []).map(
      (h) => h.textContent,
    );

  it("discards a draft with draft.delete and says so", async () => {
    const bridge = await showDrafts([draft("d1", { title: "Keep" }), draft("d2", { title: "Drop" })]);
    // Both cards have a button with the same name, so the search is narrowed to the list item that
    // holds the title.
    const card = screen.getByText("Drop").closest("li")!;
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "Discard draft" })));
    // Only the id goes over the bridge, and just one call is made.
    expect(bridge.callsOf("draft.delete")).toEqual([{ id: "d2" }]);
    expect(screen.getByRole("status")).toHaveTextContent("Draft removed");
    expect(cardTitles()).toEqual(["Keep"]);
  });

  it("keeps the card and shows the banner when the delete fails", async () => {
    // The failure comes back as a value with an `error`, not as a rejected promise.
    await showDrafts([draft("d1", { title: "Stubborn" })], {
      "draft.delete": () => ({ error: { code: "STORAGE_ERROR", message: "Cannot write Tessary storage." } }),
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Discard draft" })));
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot write Tessary storage.");
    expect(cardTitles()).toEqual(["Stubborn"]);
    // The button must be usable again after the failure, so that the user can retry.
    expect(screen.getByRole("button", { name: "Discard draft" })).toBeEnabled();
  });

  it("reads an untitled, never-updated draft as Untitled idea with its creation date", async () => {
    // The first draft has no update time and falls back to its creation date in February. The
    // second was created at the same moment but shows its April update, so an update time takes
    // precedence when there is one.
    await showDrafts([
      draft("d1", { title: "", createdAt: "2024-02-01T09:00:00.000Z", updatedAt: "" }),
      draft("d2", {
        title: "Later",
        createdAt: "2024-02-01T09:00:00.000Z",
        updatedAt: "2024-04-20T09:00:00.000Z",
      }),
    ]);
    expect(screen.getByText(`DRAFT · ${formatShortDate("2024-02-01T09:00:00.000Z")}`)).toBeInTheDocument();
    expect(screen.getByText(`DRAFT · ${formatShortDate("2024-04-20T09:00:00.000Z")}`)).toBeInTheDocument();
    expect(cardTitles()).toEqual(["Untitled idea", "Later"]);
  });

  it("filters by title and brief and continues a draft in the composer", async () => {
    await showDrafts([
      draft("d1", { title: "Alpha", prompt: "first brief" }),
      draft("d2", { title: "Beta" }),
    ]);
    // Like the task filter, this matches across the join: "Alpha" and "first brief" give "alpha
    // first brief", whatever the case of the typed text.
    fireEvent.change(search(), { target: { value: "alpha FIRST" } });
    expect(cardTitles()).toEqual(["Alpha"]);
    fireEvent.change(search(), { target: { value: "nothing" } });
    expect(cardTitles()).toEqual([]);
    // The invitation is for a workspace without drafts; here two exist and are merely filtered
    // out.
    expect(screen.queryByText("Keep the spark.")).toBeNull();
    // Clearing the filter brings back the Beta card, which the next click needs.
    fireEvent.change(search(), { target: { value: "" } });
    fireEvent.click(
      within(screen.getByText("Beta").closest("li")!).getByRole("button", { name: "Continue" }),
    );
    expect(currentScreen()).toBe("new");
  });

  it("invites a first brief when there are no drafts", async () => {
    await showDrafts([]);
    expect(screen.getByText("Keep the spark.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Write a brief" }));
    expect(currentScreen()).toBe("new");
  });
});

describe("offline mode", () => {
  // The account is copied and only its two network flags are changed, so the user stays signed in
  // and the overrides still apply.
  const offline = (overrides: Partial<Snapshot>) => {
    const base = signedIn(overrides);
    return { ...base, account: { ...base.account, online: false, offlineMode: true } };
  };

  // The Coding button leads to the task list, so only the other two sections need a second click.
  async function showOffline(overrides: Partial<Snapshot>, section: string) {
    await renderWorkspace(offline(overrides));
    fireEvent.click(screen.getByRole("button", { name: "Coding" }));
    if (section !== "Tasks") fireEvent.click(screen.getByRole("button", { name: section }));
  }

  // Matches each button whose name contains "New task". The lookup throws when there is none, so
  // the loop over the result can't pass without checking anything.
  const newTaskButtons = () => screen.getAllByRole("button", { name: /New task/ });

  // The first three rows cover the button of each empty screen, the last one the Continue button
  // on a draft's card. The New task buttons are checked in all four cases.
  it.each([
    ["Tasks", {}, "Create your first task"],
    ["Sessions", {}, "Create a task"],
    ["Drafts", {}, "Write a brief"],
    ["Drafts", { drafts: [draft("d1")] }, "Continue"],
  ])("closes every way to the composer on %s (%s)", async (section, overrides, label) => {
    await showOffline(overrides, section);
    for (const button of newTaskButtons()) expect(button).toBeDisabled();
    expect(screen.getByRole("button", { name: label })).toBeDisabled();
  });
});
