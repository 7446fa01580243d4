/*
 * Drives the local folders screen through its buttons and fields, and checks both what it shows
 * and what it asks of `run`. `setup` renders the screen in a harness that owns the snapshot,
 * records the calls and answers them from a table given by the test. An archive that succeeds
 * changes the snapshot, so the screen is drawn again with the new data. The tests cover the list,
 * the form for adding a folder, and the offline state.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalProject } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import { signedIn } from "../../test-support/snapshots.js";
import type { Snapshot } from "../../types.js";
import { LocalFoldersScreen } from "./LocalFoldersScreen.js";

afterEach(cleanup);

function project(id: string, overrides: Partial<LocalProject> = {}): LocalProject {
  return {
    id,
    name: `Project ${id}`,
    description: "",
    archived: false,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    directory: `/home/dev/${id}`,
    ...overrides,
  };
}

/**
 * Answers by method name. A method that is missing here, or whose function returns undefined,
 * counts as failed.
 */
type Answers = Record<string, (params: Record<string, unknown>) => unknown>;

/**
 * The screen under a `run` that answers from a table, like the app root's: undefined on failure (the
 * banner's business), and a snapshot reload after every success so archived cards disappear.
 */
function setup(projects: LocalProject[], answers: Answers = {}, online = true) {
  // Filled before the answer is looked up, so refused calls are recorded too.
  const calls: Array<{ method: string; params: Record<string, unknown>; toast?: string }> = [];
  const onStart = vi.fn();
  // The snapshot lives in the state of a component so that `run` can change it and the screen is
  // drawn again, as it would be under a real parent.
  function Harness() {
    const [data, setData] = useState<Snapshot>(() => {
      const snapshot = signedIn({ projects });
      // The two account flags are set as opposites, so a test picks one of two consistent states
      // with a single argument.
      return { ...snapshot, account: { ...snapshot.account, online, offlineMode: !online } };
    });
    const run: RunAction = async (method, params = {}, toast) => {
      calls.push({ method, params, toast });
      const answer = answers[method]?.(params);
      // The check is for undefined alone: null passes as a real answer, which the test of a
      // cancelled picker relies on.
      if (answer === undefined) return undefined;
      // Archiving is the one method that alters the snapshot. The entry is flagged and kept, so
      // the card disappears because the screen leaves archived projects out. A saved project is
      // not added to the list.
      if (method === "project.archive")
        setData((current) => ({
          ...current,
          projects: current.projects.map((entry) =>
            entry.id === params.id ? { ...entry, archived: true } : entry,
          ),
        }));
      // `run` is generic in its result while the table yields unknown; the cast fits any result
      // type the caller names.
      return answer as never;
    };
    return <LocalFoldersScreen data={data} run={run} onStart={onStart} />;
  }
  render(<Harness />);
  return { calls, onStart };
}

/**
 * Looked up anew at each use, so it finds the field of the form as it is now, and throws when the
 * form is closed.
 */
const field = (name: string) => screen.getByRole("textbox", { name });
const saveButton = () => screen.getByRole("button", { name: "Save project" });
const click = async (name: string) => {
  // The async act waits for the promises the click started, so the answer of `run` has reached the
  // screen before the next assertion.
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};

describe("the list", () => {
  it("shows the live folders in stored order with their facts", () => {
    setup([
      project("b", { name: "Beta", description: "Second brain" }),
      project("a", { name: "Alpha", directory: "/Users/dev/alpha" }),
      project("z", { name: "Gone", archived: true }),
    ]);
    const cards = within(screen.getByRole("list", { name: "Local folders" })).getAllByRole("listitem");
    // Beta comes before Alpha, so the names are not sorted, and the archived project has no card.
    expect(cards.map((card) => within(card).getByRole("heading").textContent)).toEqual(["Beta", "Alpha"]);
    expect(within(cards[0]).getByText("Second brain")).toBeInTheDocument();
    // Alpha has an empty description, so a stock sentence takes its place.
    expect(within(cards[1]).getByText("A local project workspace.")).toBeInTheDocument();
    // The home part of the path is shortened: /Users/dev/alpha shows as ~/alpha.
    expect(within(cards[1]).getByText("~/alpha")).toBeInTheDocument();
  });

  it("starts a task in a folder, opens it, and archives it down to the empty state", async () => {
    // The answer has to be something other than undefined for the harness to flag the project; the
    // harness takes the id from the parameters, not from this record.
    const { calls, onStart } = setup([project("a")], {
      "project.archive": (params) => ({ ...project("a"), id: params.id, archived: true }),
      "shell.open": () => ({ ok: true }),
    });
    await click("Start a task");
    expect(onStart).toHaveBeenCalledWith(expect.objectContaining({ directory: "/home/dev/a" }));
    await click("Open project");
    // Opening a folder passes no toast text, unlike archiving below.
    expect(calls.at(-1)).toEqual({
      method: "shell.open",
      params: { directory: "/home/dev/a" },
      toast: undefined,
    });
    await click("Archive project");
    expect(calls.at(-1)).toEqual({
      method: "project.archive",
      params: { id: "a" },
      toast: "Project archived",
    });
    // The only project is archived now, so the screen falls back to its empty state although the
    // snapshot still holds the entry.
    expect(screen.getByText("Start where your code lives.")).toBeInTheDocument();
  });
});

describe("adding a folder", () => {
  it("from the empty state: a chosen folder names the project, and saving empties the form", async () => {
    const { calls } = setup([], {
      "dialog.directory": () => "/a/b/myproj",
      "project.save": (params) => project("new", params as Partial<LocalProject>),
    });
    await click("Add your first project");
    expect(field("Project name")).toHaveFocus();
    await click("Choose");
    // The name comes from the last part of the chosen path, because the name field was still
    // empty.
    expect(field("Project name")).toHaveValue("myproj");
    expect(field("Saved project directory")).toHaveValue("/a/b/myproj");
    fireEvent.change(field("Project name"), { target: { value: "  My project  " } });
    fireEvent.change(field("Project description"), { target: { value: " notes " } });
    await click("Save project");
    // The name is trimmed before it is sent, while the description keeps its spaces as typed.
    expect(calls.at(-1)).toEqual({
      method: "project.save",
      params: { name: "My project", directory: "/a/b/myproj", description: " notes " },
      toast: "Project saved",
    });
    // A successful save closes the form; opening it again shows an empty name, not the one just
    // saved.
    expect(screen.queryByRole("form", { name: "Add project" })).not.toBeInTheDocument();
    await click("Add project");
    expect(field("Project name")).toHaveValue("");
  });

  it("choosing a folder keeps a typed name; a cancelled picker changes nothing", async () => {
    // Taken in order, one for each click on Choose: first a folder, then null for a picker closed
    // without a choice.
    const answers = ["/srv/other", null];
    setup([], { "dialog.directory": () => answers.shift() });
    await click("Add project");
    fireEvent.change(field("Project name"), { target: { value: "Kept" } });
    await click("Choose");
    expect(field("Project name")).toHaveValue("Kept");
    await click("Choose");
    // The directory is still the one from the first choice, so the null answer did not clear it.
    expect(field("Saved project directory")).toHaveValue("/srv/other");
  });

  // Spaces alone count as empty, in the name as well as in the directory; the button is enabled
  // when both hold other text.
  it.each([
    ["a name of spaces", "   ", "/srv/app", false],
    ["no directory", "App", "  ", false],
    ["both given", "App", "/srv/app", true],
  ])("with %s, Save project is %s", async (_name, name, directory, enabled) => {
    setup([]);
    await click("Add project");
    fireEvent.change(field("Project name"), { target: { value: name } });
    fireEvent.change(field("Saved project directory"), { target: { value: directory } });
    expect(saveButton().hasAttribute("disabled")).toBe(!enabled);
  });

  it("Cancel keeps the typed values for the next opening, and a refused save keeps them too", async () => {
    // The undefined answer makes the save fail, as a refusal by the core would.
    const { calls } = setup([project("a")], { "project.save": () => undefined });
    await click("Add project");
    fireEvent.change(field("Project name"), { target: { value: "Draft name" } });
    fireEvent.change(field("Saved project directory"), { target: { value: "/nowhere" } });
    await click("Cancel");
    expect(screen.queryByRole("textbox", { name: "Project name" })).not.toBeInTheDocument();
    await click("Add project");
    // Cancel took the form off the page, yet the typed name is back, so the draft outlives the
    // form's fields.
    expect(field("Project name")).toHaveValue("Draft name");
    await click("Save project");
    expect(calls.at(-1)?.method).toBe("project.save");
    // Finding the field also shows that the form stayed open after the refusal.
    expect(field("Saved project directory")).toHaveValue("/nowhere");
  });

  it("offline, says why a task cannot be started instead of doing nothing", async () => {
    // The last argument sets the account offline; the project itself is an ordinary live one.
    const { onStart } = setup([project("a")], {}, false);
    const start = screen.getByRole("button", { name: "Start a task" });
    expect(start).toBeDisabled();
    expect(start).toHaveAttribute("title", "Offline · reconnect to start a task.");
    // A disabled button does not pass the click on to its handler, so `onStart` stays uncalled and
    // the title is what tells the user why.
    await click("Start a task");
    expect(onStart).not.toHaveBeenCalled();
  });
});
