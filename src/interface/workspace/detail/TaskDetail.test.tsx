/*
 * Draws the whole detail screen from made-up task records and checks what a user would see, or
 * which requests reach a fake `run`. `fakeRun` maps a request name to its reply, and `callsOf`
 * lists the payloads sent under one name. `renderDetail` hands back that `run`, the props and an
 * `update` that passes in changed props, as the app root would. Replies arrive through promises,
 * so cases that depend on one wait in an async `act` before they look.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ProjectInspection } from "../../../core/contract/tasks.js";
import { NavigationMarkContext } from "../../app/stayed-put.js";
import type { Task } from "../../types.js";
import { TaskDetail, taskDetailWith } from "./TaskDetail.js";
import {
  callsOf,
  detailProps,
  fakeRun,
  message,
  renderDetail,
  runningTask,
  session,
  task,
} from "./test-support.js";

// `screen` searches the whole document, so a tree left by one case would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * `getByRole` throws unless exactly one button has this name, so finding it is already a check.
 * Cases that expect a button to be missing use `queryByRole`, which returns null.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The text joins the label with its count, hence names such as "Documents 0".
 */
const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

describe("the header", () => {
  // A stored status of "starting" does not count as a live run: the word is shown as it is and the
  // start button stays.
  it("shows the title, folder, agent and stored status, with the start button", () => {
    const { run } = renderDetail(
      task("t1", { title: "Cache the index", status: "starting", agent: "claude" }),
    );
    expect(screen.getByRole("heading", { name: "Cache the index" })).toBeInTheDocument();
    expect(screen.getByText("/home/dev/app")).toBeInTheDocument();
    expect(screen.getByText("Claude Code")).toBeInTheDocument();
    expect(screen.getByText("starting")).toBeInTheDocument();
    fireEvent.click(button("Start session"));
    // Comparing the full list also proves that one click sends one request, with nothing but the
    // id.
    expect(callsOf(run, "task.run")).toEqual([{ id: "t1" }]);
  });

  // One session in the record is enough to change the label, and a completed task can be run
  // again.
  it("reads Run stage again once the task has a session", () => {
    renderDetail(task("t1", { status: "completed", sessions: [session("s1")] }));
    expect(button("Run stage again")).toBeEnabled();
  });

  it("shows Running and Stop session while a run is live, and cannot archive", () => {
    const { run } = renderDetail(runningTask());
    expect(screen.getByText("Running")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Start session" })).toBeNull();
    expect(button("Archive task")).toBeDisabled();
    fireEvent.click(button("Stop session"));
    expect(callsOf(run, "task.stop")).toEqual([{ id: "t1" }]);
  });

  // Only the start button gives way here; "Archive task" stays enabled even though the task is
  // archived already.
  it("offers Restore task in place of the start button for an archived task, beside Archive task", () => {
    const { run } = renderDetail(task("t1", { status: "archived" }));
    expect(button("Archive task")).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Start session" })).toBeNull();
    fireEvent.click(button("Restore task"));
    expect(run).toHaveBeenCalledWith("task.unarchive", { id: "t1" }, "Task restored");
  });

  // The first fake answers `task.archive` with a record; the second has no answer for it, which
  // stands for a refusal. Only a real answer may lead to `onBack`.
  it("leaves after a successful archive and stays after a refused one", async () => {
    const archived = renderDetail(task("t1"), { run: fakeRun({ "task.archive": task("t1") }) });
    // The async `act` lets the reply settle first. Without it `onBack` would be checked before the
    // code after the request had run.
    await act(async () => fireEvent.click(button("Archive task")));
    expect(archived.run).toHaveBeenCalledWith("task.archive", { id: "t1" }, "Task archived");
    expect(archived.props.onBack).toHaveBeenCalledTimes(1);
    // Two screens are drawn in one case, so the first must go, or "Archive task" would match two
    // buttons.
    cleanup();
    const refused = renderDetail(task("t1"), { run: fakeRun() });
    await act(async () => fireEvent.click(button("Archive task")));
    expect(refused.props.onBack).not.toHaveBeenCalled();
  });

  // The context supplies a function that reads the current mark. The request starts at mark 0 and
  // its reply lands at mark 1, so the screen can tell that the user has moved and must not call
  // `onBack`.
  it("stays where the user went when the archive reply lands after they moved", async () => {
    let mark = 0;
    // Set inside the promise's executor, which runs when the request is made. The `!` tells the
    // compiler so; calling it before the click would fail.
    let answer!: (value: unknown) => void;
    const props = detailProps(task("t1"), {
      run: fakeRun({ "task.archive": () => new Promise((resolve) => (answer = resolve)) }),
    });
    render(
      <NavigationMarkContext.Provider value={() => mark}>
        <TaskDetail {...props} />
      </NavigationMarkContext.Provider>,
    );
    fireEvent.click(button("Archive task"));
    // Stands for a navigation between the click and the reply. The order matters: raised before
    // the click, the mark would be the same at both ends.
    mark += 1;
    await act(async () => answer(task("t1")));
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it("opens the folder and goes back", () => {
    const { run, props } = renderDetail(task("t1"));
    fireEvent.click(button("Open project folder"));
    fireEvent.click(button("All tasks"));
    expect(callsOf(run, "shell.open")).toEqual([{ directory: "/home/dev/app" }]);
    expect(props.onBack).toHaveBeenCalled();
  });

  // `loading` reaches the header as `busy`.
  it("disables the start button while busy", () => {
    renderDetail(task("t1"), { loading: true });
    expect(button("Start session")).toBeDisabled();
  });
});

describe("the runner's view", () => {
  // "terminal" is asked for although a remote task has no such tab. The screen falls back to
  // "Conversation"; otherwise no tab would be selected and no panel shown.
  it("has no terminal tab and no folder button", () => {
    renderDetail(task("t1"), { remote: true, tab: "terminal" });
    expect(tabNames()).toEqual(["Conversation", "Brief", "Documents 0", "Changes"]);
    expect(screen.queryByRole("button", { name: "Open project folder" })).toBeNull();
    expect(screen.getByRole("tab", { name: "Conversation" })).toHaveAttribute("aria-selected", "true");
  });
});

describe("the shared-issue slot", () => {
  // The prop is renamed to `shown` because `task` is already the imported record builder.
  const Panel = ({ task: shown }: { task: Task }) => <aside>Linked to {shown.id}</aside>;

  it("draws the panel it is given, with the task", () => {
    renderDetail(task("t1"), { SharedIssueTaskPanel: Panel });
    expect(screen.getByText("Linked to t1")).toBeInTheDocument();
  });

  // The wrapper passes its panel before spreading the props, so a `SharedIssueTaskPanel` key in
  // those props would win over it, even one set to undefined.
  it("is filled by the registry's entry", () => {
    const Detail = taskDetailWith(Panel);
    render(<Detail {...detailProps(task("t2"))} />);
    expect(screen.getByText("Linked to t2")).toBeInTheDocument();
  });
});

describe("the stage strip", () => {
  // Each item's text runs number, label and mark together, as in "02DesignCURRENT STAGE". The
  // arrows between stages are list items too, but `aria-hidden` keeps them out of the role query,
  // leaving five and not nine.
  it("numbers the stages, marks the current one and advances", () => {
    const { run } = renderDetail(task("t1", { workflow: "rpi", stage: "design" }));
    const strip = screen.getByRole("navigation", { name: "Stages" });
    expect(
      within(strip)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["01Research", "02DesignCURRENT STAGE", "03Plan", "04Implement", "05Review"]);
    fireEvent.click(within(strip).getByRole("button", { name: "Next stage" }));
    expect(run).toHaveBeenCalledWith("task.advance", { id: "t1" }, "Stage advanced");
  });

  // One row for each reason to disable the button. The last two sit at "plan", so the review rule
  // cannot be what disables them.
  it.each([
    ["at the review stage", task("t1", { workflow: "prd_tdd", stage: "review" }), false],
    ["while running", runningTask({ workflow: "rpi", stage: "plan" }), false],
    ["while busy", task("t1", { workflow: "rpi", stage: "plan" }), true],
  ])("disables Next stage %s", (_name, record, loading) => {
    renderDetail(record, { loading });
    expect(button("Next stage")).toBeDisabled();
  });

  it("is absent for a direct task", () => {
    renderDetail(task("t1"));
    expect(screen.queryByRole("navigation", { name: "Stages" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Next stage" })).toBeNull();
  });
});

describe("the tab bar", () => {
  it("names the tabs with the document count and the sessions", () => {
    const documents = [{ id: "d1", title: "Plan", content: "", createdAt: "", updatedAt: "" }];
    renderDetail(task("t1", { documents, sessions: [session("a"), session("b")] }));
    expect(tabNames()).toEqual(["Conversation", "Brief", "Documents 1", "Changes", "Terminal"]);
    expect(screen.getByText("2 sessions")).toBeInTheDocument();
  });

  // Covers the wordings for zero and one; the plural is checked in the case above. `%j` prints the
  // sessions as JSON in the test's name.
  it.each([
    [[], "No sessions yet"],
    [[session("a")], "1 session"],
  ])("counts %j sessions", (sessions, text) => {
    renderDetail(task("t1", { sessions }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The screen does not switch tabs itself. It reports the choice through `setTab`, and the shown
  // tab changes only when a new `tab` prop comes back.
  it("hands a chosen tab to the app root", () => {
    const { props } = renderDetail(task("t1"));
    // The press itself chooses the tab here, so `mouseDown` is fired and not `click`; button 0 is
    // the main one.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Brief" }), { button: 0 });
    expect(props.setTab).toHaveBeenCalledWith("brief");
  });
});

describe("the Brief tab", () => {
  // The record has no effective permission, no model and two attachments. These come out as
  // "read-only" although "workspace-write" was asked for, as "Agent default", and as two paths on
  // separate lines.
  it("shows the brief and its facts, with the panels", () => {
    renderDetail(
      task("t1", {
        title: "Speed up search",
        prompt: "Profile first.\nThen cache.",
        workflow: "rpi",
        stage: "plan",
        permission: "workspace-write",
        effectivePermission: undefined as never,
        attachments: ["/tmp/a.log", "/tmp/b.log"],
      }),
      { tab: "brief" },
    );
    expect(screen.getByText("THE ORIGINAL BRIEF")).toBeInTheDocument();
    // Text matching collapses white space, so the pattern only finds the element; `textContent`
    // then proves that the line break survived.
    expect(screen.getByText(/Profile first\./).textContent).toBe("Profile first.\nThen cache.");
    // Pairs each term with the element right after it, which makes the list comparable as one
    // object. An extra or missing fact then fails the comparison as well.
    const facts = Object.fromEntries(
      Array.from(document.querySelectorAll(".brief__facts dt")).map((term) => [
        term.textContent,
        term.nextElementSibling?.textContent,
      ]),
    );
    expect(facts).toEqual({
      Project: "/home/dev/app",
      Workflow: "Research → Design → Plan → Implement → Review",
      "Agent / model": "codex / Agent default",
      Permissions: "workspace-write",
      "Effective access": "read-only",
      "Attached context": "/tmp/a.log\n/tmp/b.log",
    });
    expect(screen.getByText("TASK CONFIGURATION")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Schedule this task" })).toBeInTheDocument();
  });

  // This tab gets `loading || running` as its `busy`, so a live run alone locks the panels.
  it("makes the panels busy while the task runs", () => {
    renderDetail(runningTask(), { tab: "brief" });
    expect(screen.getByRole("textbox", { name: "Rename task" })).toBeDisabled();
  });
});

describe("the Documents tab", () => {
  const doc = { id: "d1", title: "Plan", content: "1. Measure", createdAt: "", updatedAt: "" };

  // The first save sends no id because the document is new. The reply carries "d9", and the second
  // save must send that id, which shows that the editor now holds the saved document and not the
  // new one.
  it("writes a new document and opens the saved one", async () => {
    const saved = { ...doc, id: "d9", title: "Untitled document", content: "Notes" };
    const { run } = renderDetail(task("t1"), { tab: "documents", run: fakeRun({ "document.save": saved }) });
    expect(screen.getByText("Give the work a paper trail.")).toBeInTheDocument();
    fireEvent.click(button("Write a document"));
    expect(screen.getByRole("textbox", { name: "Document title" })).toHaveValue("Untitled document");
    fireEvent.change(screen.getByRole("textbox", { name: "Document content" }), {
      target: { value: "Notes" },
    });
    expect(screen.getByText("Saved locally · Markdown")).toBeInTheDocument();
    await act(async () => fireEvent.click(button("Save document")));
    expect(run).toHaveBeenCalledWith(
      "document.save",
      { taskId: "t1", title: "Untitled document", content: "Notes" },
      "Document saved",
    );
    await act(async () => fireEvent.click(button("Save document")));
    // Index 1 is the second save; the first was checked in full above.
    expect(callsOf(run, "document.save")[1]).toMatchObject({ id: "d9" });
  });

  // Two spaces are not an empty string, so this proves that the title is trimmed before the check.
  // `remote` changes the footer to "Saved on runner".
  it("opens an existing document and refuses a blank title", () => {
    renderDetail(task("t1", { documents: [doc] }), { tab: "documents", remote: true });
    fireEvent.click(screen.getByRole("button", { name: "Plan" }));
    expect(screen.getByRole("textbox", { name: "Document content" })).toHaveValue("1. Measure");
    expect(screen.getByText("Saved on runner · Markdown")).toBeInTheDocument();
    fireEvent.change(screen.getByRole("textbox", { name: "Document title" }), { target: { value: "  " } });
    expect(button("Save document")).toBeDisabled();
  });
});

describe("the Changes tab", () => {
  // A clean repository on "main" unless overridden; the overrides are spread last, so they win.
  function inspection(overrides: Partial<ProjectInspection> = {}): ProjectInspection {
    return {
      directory: "/home/dev/app",
      git: true,
      branch: "main",
      status: "",
      diff: "",
      files: [],
      ...overrides,
    };
  }

  // The rows are a folder without Git, where a null branch reads "Project changes", then a clean
  // tree, then a changed file on another branch. `%#` puts the row's index in the name.
  it.each([
    [inspection({ git: false, branch: null }), ["This folder isn’t a Git repository.", "Project changes"]],
    [inspection(), ["Working tree clean", "No tracked changes yet.", "main"]],
    [inspection({ status: " M src/a.ts", branch: "feature" }), [" M src/a.ts", "feature"]],
  ])("reads the folder and shows %#", async (answer, texts) => {
    const { run } = renderDetail(task("t1"), { tab: "changes", run: fakeRun({ "project.inspect": answer }) });
    // Checked before any waiting: the request goes out as soon as the tab is drawn.
    expect(callsOf(run, "project.inspect")).toEqual([{ directory: "/home/dev/app" }]);
    // An empty `act` gives the reply time to arrive and be drawn.
    await act(async () => undefined);
    // The default matcher trims text, which would drop the leading space of " M src/a.ts". The
    // identity normalizer keeps it, so the status must be shown exactly as given.
    for (const text of texts)
      expect(screen.getByText(text, { normalizer: (value) => value })).toBeInTheDocument();
  });

  // Lines are classed by how they begin, so the file headers "---" and "+++" count as removed and
  // added. The empty line is drawn as one space, and the final line break adds no eighth line.
  it("shows the diff line by line, each marked", async () => {
    const diff = "--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new\n\n ctx\n";
    renderDetail(task("t1"), { tab: "changes", run: fakeRun({ "project.inspect": inspection({ diff }) }) });
    await act(async () => undefined);
    // Cutting the fixed prefix from the class leaves the kind, such as "hunk".
    const lines = Array.from(document.querySelectorAll(".diff__line")).map((line) => [
      line.textContent,
      line.className.replace("diff__line diff__line--", ""),
    ]);
    expect(lines).toEqual([
      ["--- a/x", "removed"],
      ["+++ b/x", "added"],
      ["@@ -1 +1 @@", "hunk"],
      ["-old", "removed"],
      ["+new", "added"],
      [" ", "context"],
      [" ctx", "context"],
    ]);
  });

  // With no answer for `project.inspect` the reading text stays, since there is no inspection to
  // draw.
  it("keeps Reading project… after a failed inspection", async () => {
    renderDetail(task("t1"), { tab: "changes", run: fakeRun() });
    await act(async () => undefined);
    expect(screen.getByText("Reading project…")).toBeInTheDocument();
  });

  // Four reads are expected: on opening, when the run ends, on "Refresh", and on opening the tab
  // again.
  it("reads again when the run ends, on Refresh, and drops the inspection when the tab closes", async () => {
    const view = renderDetail(runningTask(), {
      tab: "changes",
      run: fakeRun({ "project.inspect": inspection() }),
    });
    await act(async () => undefined);
    view.update({ task: task("t1", { status: "completed", sessions: [session("s1")] }) });
    // The end of a run drops the old inspection at once, so changes read during the run are not
    // shown as the result.
    expect(screen.getByText("Reading project…")).toBeInTheDocument();
    await act(async () => undefined);
    fireEvent.click(button("Refresh"));
    // Looked at before the new reply lands: a refresh keeps the old inspection on screen while it
    // reads.
    expect(screen.getByText("Working tree clean")).toBeInTheDocument();
    await act(async () => undefined);
    expect(callsOf(view.run, "project.inspect")).toHaveLength(3);
    view.update({ tab: "conversation" });
    view.update({ tab: "changes" });
    // Leaving the tab discarded the inspection, so coming back starts from the reading text, not
    // from the old answer.
    expect(screen.getByText("Reading project…")).toBeInTheDocument();
    expect(callsOf(view.run, "project.inspect")).toHaveLength(4);
  });

  // A caller may build a new `run` function for each drawing. If its identity could trigger a
  // read, each redraw would ask again; the two later fakes must therefore receive no request at
  // all.
  it("reads the folder once when the caller hands a new run on every drawing", async () => {
    const answers = { "project.inspect": inspection() };
    const view = render(
      <TaskDetail {...detailProps(task("t1"), { tab: "changes", run: fakeRun(answers) })} />,
    );
    const runs = [fakeRun(answers), fakeRun(answers)];
    for (const run of runs)
      view.rerender(<TaskDetail {...detailProps(task("t1"), { tab: "changes", run })} />);
    await act(async () => undefined);
    expect(runs.map((run) => callsOf(run, "project.inspect").length)).toEqual([0, 0]);
  });

  // A streamed message makes a new task record while the folder and the running state stay the
  // same, and that must not cause a read.
  it("does not read the folder for other tabs or for a new message", async () => {
    const view = renderDetail(runningTask(), { run: fakeRun({ "project.inspect": inspection() }) });
    view.update({ task: runningTask({}, { messages: [message("m1")] }) });
    expect(callsOf(view.run, "project.inspect")).toHaveLength(0);
  });
});
