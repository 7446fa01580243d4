/*
 * Renders the whole composer against a fake bridge and checks both the calls it sends and what the
 * user sees. `setup` installs the bridge, hands the composer a `run` that goes through it, and
 * returns the recorded calls, toasts, banners and callback mocks. The small helpers then type a
 * brief, open menus and press the shortcut as a user would. The installed bridge is shared between
 * tests, so a test calls `setup` before it acts, and the hook after each test unmounts the tree
 * and removes the bridge. Steps that wait for a reply run inside an async `act`, so state has
 * settled before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunAction } from "../../app/shell-api.js";
import { invokeBridge, messageOf } from "../../lib/bridge.js";
import { createFakeBridge, deferred, installBridge, type Handler } from "../../test-support/fake-bridge.js";
import { stubResizeObserver } from "../../test-support/resize-observer.js";
import { signedIn, task } from "../../test-support/snapshots.js";
import type { ComposerSeed, Snapshot } from "../../types.js";
import { TaskComposer } from "./TaskComposer.js";

// The popovers measure their anchor; jsdom has no layout to observe.
beforeAll(stubResizeObserver);

// The tree is unmounted before the bridge is removed, so no mounted composer is left without one.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * One agent is installed and one is not, which the footer test relies on. With no `defaultAgent`
 * in the settings the composer starts on `codex`.
 */
const AGENTS = [
  { id: "codex", name: "Codex", installed: true, path: "/usr/bin/codex", version: "1.0" },
  { id: "claude", name: "Claude Code", installed: false, path: null, version: null },
] as Snapshot["agents"];

/**
 * The overrides are spread last and only one level deep. Passing `settings: { theme: "dark" }`
 * therefore replaces the whole settings object and drops `/home/dev/app`, which is how tests get a
 * composer without a folder.
 */
const withDefaults = (overrides: Partial<Snapshot> = {}) =>
  signedIn({ settings: { theme: "dark", defaultDirectory: "/home/dev/app" }, agents: AGENTS, ...overrides });

interface Setup {
  seed?: ComposerSeed;
  data?: Snapshot;
  /**
   * Keyed by bridge method; an entry here replaces the default answer of the same name in `setup`.
   */
  handlers?: Record<string, Handler>;
  loading?: boolean;
}

/** Renders the composer with a `run` that behaves like the app root's: toasts, banner, undefined on failure. */
async function setup({ seed, data = withDefaults(), handlers = {}, loading = false }: Setup = {}) {
  // These defaults let each flow succeed. In `draft.save` the params come after the id, so a
  // continued draft keeps its own: `d1` overrides `d-new`.
  const bridge = createFakeBridge({
    "agent.models": () => ({ source: "Catalogue", models: [] }),
    "task.create": (params) => task("t-new", params as never),
    "draft.delete": () => ({ ok: true }),
    "draft.save": (params) => ({ id: "d-new", ...params }),
    ...handlers,
  });
  // Has to happen before the render, because the composer already asks for its models on mount and
  // `invokeBridge` is given no bridge as an argument.
  installBridge(bridge);
  const toasts: string[] = [];
  const banners: string[] = [];
  const run: RunAction = async <T,>(method: string, params?: Record<string, unknown>, toast?: string) => {
    try {
      // The toast is recorded after this line, so a refused call leaves a banner and no toast.
      const result = await invokeBridge<T>(method, params);
      if (toast) toasts.push(toast);
      return result;
    } catch (error) {
      // A handler that answers `{ error: { message } }` ends up here: `invokeBridge` throws and
      // the message is recorded.
      banners.push(messageOf(error));
      // The composer takes undefined as "the call failed" and stops there, before it deletes a
      // draft or leaves the screen.
      return undefined;
    }
  };
  const onCreated = vi.fn();
  const onDraft = vi.fn();
  render(
    <TaskComposer
      data={data}
      seed={seed}
      run={run}
      loading={loading}
      onCreated={onCreated}
      onDraft={onDraft}
    />,
  );
  // An empty async `act` lets the effects of the mount and their replies settle, so the tests
  // start with the model list loaded unless a handler holds it back.
  await act(async () => {});
  return { bridge, toasts, banners, onCreated, onDraft };
}

/**
 * A function rather than a stored element, so each use finds the current node, even after a second
 * render within one test.
 */
const brief = () => screen.getByRole("textbox", { name: "Task brief" });
const createButton = () => screen.getByRole("button", { name: "Create task" });
/**
 * Replaces the whole text in a single change event instead of typing key by key.
 */
const typeBrief = (text: string) => fireEvent.change(brief(), { target: { value: text } });
/**
 * The key goes to the window, not to the brief or the button, so it reaches `create` even while
 * the button is disabled. The async `act` also waits for the calls that follow.
 */
const pressCreate = async () => {
  await act(async () => {
    fireEvent.keyDown(window, { key: "Enter", ctrlKey: true });
  });
};
/** Opens a menu by its button's accessible name and answers its popover. */
function openMenu(name: string | RegExp) {
  // `expanded: false` matches only a closed menu's button; an open one, or a plain button without
  // that state, is not found.
  fireEvent.click(screen.getByRole("button", { name, expanded: false }));
  // `getByRole` throws when it finds two dialogs, so each use also checks that a single popover is
  // open.
  return screen.getByRole("dialog");
}
/**
 * The search stays inside the popover because a menu button can carry the same name as a choice,
 * as "No worktree" does.
 */
const choose = async (popover: HTMLElement, name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(within(popover).getByRole("button", { name }));
  });
};

describe("creating a task", () => {
  it("a brief of spaces keeps create and save draft off and the shortcut sends nothing", async () => {
    const { bridge } = await setup();
    typeBrief("   \n  ");
    expect(createButton()).toBeDisabled();
    // The shortcut goes around the disabled button, so this proves that `create` makes the check
    // itself.
    await pressCreate();
    expect(bridge.callsOf("task.create")).toHaveLength(0);
    const options = openMenu("Task options");
    expect(within(options).getByRole("button", { name: "Save draft" })).toBeDisabled();
  });

  // The title is the first line of the brief, "Fix login", while the prompt keeps both lines. The
  // folder comes from the settings. `toEqual` compares the whole body, so a new field with a value
  // has to be added here as well.
  it("Ctrl+Enter sends the composer's own defaults, toasts and opens the task", async () => {
    const { bridge, toasts, onCreated } = await setup();
    // The brief takes the focus on mount, so the user can type at once.
    expect(brief()).toHaveFocus();
    typeBrief("Fix login\nmore");
    await pressCreate();
    expect(bridge.callsOf("task.create")).toEqual([
      {
        title: "Fix login",
        prompt: "Fix login\nmore",
        directory: "/home/dev/app",
        agent: "codex",
        model: "",
        effort: "medium",
        permission: "read-only",
        claudeTools: "files",
        mcpConfigPath: null,
        mcpConfigHash: null,
        workflow: "rpi",
        worktree: false,
        attachments: [],
      },
    ]);
    expect(toasts).toEqual(["Task created"]);
    // The callback gets the task the bridge returned, with its new id, not the body that was sent.
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: "t-new" }));
  });

  it("a 100-character first line gives an 80-character title", async () => {
    const { bridge } = await setup();
    typeBrief(`${"a".repeat(100)}\nsecond`);
    // Clicks the button instead of using the shortcut, so both ways into `create` are covered.
    await act(async () => fireEvent.click(createButton()));
    expect(bridge.callsOf("task.create")[0].title).toBe("a".repeat(80));
  });

  it("stays disabled without a folder, and while the app is busy", async () => {
    // This settings object has no `defaultDirectory`, so the missing folder alone keeps the button
    // off.
    await setup({ data: withDefaults({ settings: { theme: "dark" } }) });
    typeBrief("Fix");
    expect(createButton()).toBeDisabled();
    // Without this the second render would leave two briefs on the page and the helpers would
    // throw.
    cleanup();
    // Brief and folder are both present this time, so the busy flag is the only reason left.
    await setup({ loading: true });
    typeBrief("Fix");
    expect(createButton()).toBeDisabled();
  });

  it("continuing a draft deletes it once the task exists", async () => {
    // The seed's prompt fills the brief, so nothing has to be typed before creating.
    const { bridge, onCreated } = await setup({
      seed: { id: "d1", prompt: "From a draft", directory: "/srv" },
    });
    await pressCreate();
    // The order matters: deleting the draft first would lose the brief if the create were then
    // refused. The model request from the mount is filtered out, as it is not part of this
    // sequence.
    expect(bridge.calls.map((call) => call.method).filter((m) => m !== "agent.models")).toEqual([
      "task.create",
      "draft.delete",
    ]);
    expect(bridge.callsOf("draft.delete")).toEqual([{ id: "d1" }]);
    expect(onCreated).toHaveBeenCalled();
  });

  it("a refused create shows the banner, keeps the draft and stays", async () => {
    const { bridge, banners, onCreated } = await setup({
      seed: { id: "d1", prompt: "From a draft", directory: "/missing" },
      handlers: {
        "task.create": () => ({ error: { code: "INVALID_DIRECTORY", message: "Folder not found." } }),
      },
    });
    await pressCreate();
    expect(banners).toEqual(["Folder not found."]);
    // A failed create returns before the delete, so the saved draft survives along with the text
    // on screen.
    expect(bridge.callsOf("draft.delete")).toHaveLength(0);
    expect(onCreated).not.toHaveBeenCalled();
    expect(brief()).toHaveValue("From a draft");
  });
});

describe("drafts", () => {
  // Each row holds a name, a seed and the id expected in the request. The last row shows that a
  // seed without an id counts as a new draft, even if it fills in other fields.
  it.each([
    ["a new draft carries no id", undefined, undefined],
    ["a continued draft is updated", { id: "d1", prompt: "x" }, "d1"],
    ["a folder seed makes a new draft", { directory: "/srv/app" }, undefined],
  ])("%s", async (_name, seed, id) => {
    const { bridge, toasts, onDraft } = await setup({ seed });
    typeBrief("Keep this for later");
    await choose(openMenu("Task options"), "Save draft");
    const [params] = bridge.callsOf("draft.save");
    expect(params.prompt).toBe("Keep this for later");
    expect(params.id).toBe(id);
    // The line above would also pass for a key that is present with the value undefined; `in`
    // tells the two apart and demands that a new draft has no `id` key.
    expect("id" in params).toBe(id !== undefined);
    expect(toasts).toEqual(["Draft saved"]);
    expect(onDraft).toHaveBeenCalled();
  });

  it("may be saved without a folder", async () => {
    // Empty settings give no default folder. That blocks creating a task but not saving a draft,
    // whose folder is then sent as an empty string.
    const { bridge } = await setup({ data: withDefaults({ settings: {} }) });
    typeBrief("No folder yet");
    await choose(openMenu("Task options"), "Save draft");
    expect(bridge.callsOf("draft.save")[0].directory).toBe("");
  });
});

describe("the model list", () => {
  // The model's default effort is "high" while the composer starts on "medium", so seeing "high"
  // later proves that it came from the model.
  const claudeModels = {
    source: "Claude models",
    models: [
      { id: "opus", name: "Opus", description: "Deep", efforts: ["low", "high"], defaultEffort: "high" },
    ],
  };

  it("switching to Claude Code asks for its models, resets the model and takes the model's effort", async () => {
    const { bridge } = await setup({
      handlers: {
        "agent.models": ({ agent }) => (agent === "claude" ? claudeModels : { source: "Codex", models: [] }),
      },
    });
    // One request on mount, for the agent the composer starts with.
    expect(bridge.callsOf("agent.models")).toEqual([{ agent: "codex" }]);
    await choose(openMenu("Codex"), "Claude Code");
    expect(bridge.callsOf("agent.models")).toEqual([{ agent: "codex" }, { agent: "claude" }]);
    expect(screen.getByRole("button", { name: "Claude Code", expanded: false })).toBeInTheDocument();

    // The model button reads "Default model" while no model is chosen, so finding it here shows
    // the state after the switch.
    await choose(openMenu("Default model"), "Opus");
    expect(screen.getByRole("button", { name: "Opus", expanded: false })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "high", expanded: false })).toBeInTheDocument();
    // The effort menu offers exactly the chosen model's efforts, in the order the list gives them.
    const efforts = openMenu("high");
    expect(
      within(efforts)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["low", "high"]);
  });

  it("ignores a reply for an agent that is no longer chosen", async () => {
    // Holds back the Codex reply until Claude Code's list is in place, so the older request
    // finishes last.
    const slow = deferred<unknown>();
    await setup({
      handlers: {
        "agent.models": ({ agent }) =>
          agent === "codex" ? slow.promise : { source: "Claude models", models: claudeModels.models },
      },
    });
    await choose(openMenu("Codex"), "Claude Code");
    await act(async () =>
      slow.resolve({ source: "Codex", models: [{ id: "gpt-late", name: "Late", description: "" }] }),
    );
    // The late reply must change neither the source label nor the entries, so both are checked.
    const models = openMenu("Default model");
    expect(within(models).getByText("Claude models")).toBeInTheDocument();
    expect(within(models).queryByText("Late")).not.toBeInTheDocument();
    expect(within(models).getByText("Opus")).toBeInTheDocument();
  });

  it("a failed list shows its message and leaves the default and a custom model usable", async () => {
    const { bridge } = await setup({
      handlers: { "agent.models": () => ({ error: { code: "AGENT", message: "Codex is not signed in." } }) },
    });
    const models = openMenu("Default model");
    expect(within(models).getByRole("alert")).toHaveTextContent("Codex is not signed in.");
    expect(within(models).getByText("Custom")).toBeInTheDocument();
    await choose(models, "Custom model");
    // The popover stays open after "Custom model" and now holds a text field, so it is looked up
    // again.
    const field = within(screen.getByRole("dialog")).getByRole("textbox", { name: "Custom model name" });
    expect(field).toHaveFocus();
    // The spaces around the name are deliberate: the request must carry `my-model` without them.
    fireEvent.change(field, { target: { value: " my-model " } });
    await choose(screen.getByRole("dialog"), "Done");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    typeBrief("Go");
    await pressCreate();
    expect(bridge.callsOf("task.create")[0].model).toBe("my-model");
  });

  it("switching the agent resets model and effort even when the new list fails", async () => {
    await setup({
      handlers: {
        "agent.models": ({ agent }) =>
          agent === "claude"
            ? { error: { message: "Claude is unavailable." } }
            : { source: "Codex", models: [{ id: "g", name: "Gee", description: "", efforts: ["low"] }] },
      },
    });
    // Moves both values off their defaults first, to "Gee" and "low"; otherwise the reset after
    // the switch could not be seen. This model names no default effort, and its single one is
    // taken.
    await choose(openMenu("Default model"), "Gee");
    expect(screen.getByRole("button", { name: "low", expanded: false })).toBeInTheDocument();
    await choose(openMenu("Codex"), "Claude Code");
    expect(screen.getByRole("button", { name: "Default model", expanded: false })).toBeInTheDocument();
    // Back to the composer's own effort: with the new list failed, no model could supply one.
    expect(screen.getByRole("button", { name: "medium", expanded: false })).toBeInTheDocument();
  });
});

describe("menus", () => {
  it("opens one menu at a time and closes on Escape", async () => {
    await setup();
    openMenu("Read only");
    // Clicked while the permissions popover is still open, so one click has to close the first
    // menu and open the second.
    fireEvent.click(screen.getByRole("button", { name: "No worktree", expanded: false }));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog")).toHaveTextContent("WORKSPACE ISOLATION");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    openMenu("Research & plan");
    // The outside-press listener is installed one task after opening, so the opening press is not one;
    // a primary-button press counts once its click follows.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => {
      fireEvent.pointerDown(brief(), { button: 0, pointerType: "mouse" });
      fireEvent.click(brief());
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("buttons that may show only their icon name themselves on hover", async () => {
    await setup();
    // `getAttribute` gives null when there is no title at all, which is what the last expectation
    // asks for.
    const titleOf = (name: string) =>
      screen.getByRole("button", { name, expanded: false }).getAttribute("title");
    expect(titleOf("Read only")).toBe("Read only");
    expect(titleOf("Agent tools")).toBe("Agent tools");
    expect(titleOf("This computer")).toBe("This computer");
    expect(titleOf("Task options")).toBe("Task options");
    // A menu that always shows its text needs no second name.
    expect(titleOf("Codex")).toBeNull();
  });

  it("the tools menu leads to the permissions menu", async () => {
    await setup();
    const tools = openMenu("Agent tools");
    expect(tools).toHaveTextContent("CODEX TOOLS");
    expect(tools).toHaveTextContent("Sandboxed");
    // This choice swaps the open popover for another menu's, so the dialog is looked up afresh
    // afterwards.
    await choose(tools, "Configure permissions");
    expect(screen.getByRole("dialog")).toHaveTextContent("PERMISSIONS");
    await choose(screen.getByRole("dialog"), "Workspace writes");
    // The footer depends on workflow and permission together. With writes allowed, the staged
    // workflow still starts read only, and only the switch to "Freeform" below announces that
    // writes are enabled.
    expect(screen.getByText("Starts read only · advance stages manually")).toBeInTheDocument();
    await choose(openMenu("Research & plan"), "Freeform");
    expect(screen.getByText("Workspace writes enabled")).toBeInTheDocument();
  });

  it("chooses the folder through the native picker and from the saved projects", async () => {
    // The second project is archived, so the menu must leave it out.
    const data = withDefaults({
      projects: [
        { id: "p1", name: "Engine", directory: "/srv/engine", description: "", archived: false } as never,
        { id: "p2", name: "Old", directory: "/srv/old", description: "", archived: true } as never,
      ],
    });
    const { bridge } = await setup({ data, handlers: { "dialog.directory": () => "/srv/picked" } });
    const project = openMenu("Project directory");
    expect(within(project).queryByText("Old")).not.toBeInTheDocument();
    await choose(project, "Choose a folder…");
    expect(bridge.callsOf("dialog.directory")).toEqual([{}]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The button shows only the last part of the path: `/srv/picked` becomes "picked".
    expect(screen.getByRole("button", { name: "Project directory" })).toHaveTextContent("picked");
    await choose(openMenu("Project directory"), "Engine");
    // The full path appears on the screen too, and choosing a saved project replaces the picked
    // folder.
    expect(screen.getByText("/srv/engine")).toBeInTheDocument();
  });
});

describe("attachments", () => {
  it("merges the picked files into one chip per path", async () => {
    // One answer per click: two files, then one of them again, then an empty choice. The result
    // has to be two chips, as the repeat merges and the empty list changes nothing.
    const answers = [["/repo/docs/spec.md", "/repo/a.txt"], ["/repo/docs/spec.md"], []];
    const { bridge } = await setup({ handlers: { "dialog.attachments": () => answers.shift() } });
    const attach = screen.getByRole("button", { name: "Attach context files" });
    // Each click is awaited before the next, so the answers are taken in order and each merge
    // builds on the one before.
    for (let i = 0; i < 3; i += 1) await act(async () => fireEvent.click(attach));
    expect(screen.getAllByRole("button", { name: "Remove /repo/docs/spec.md" })).toHaveLength(1);
    expect(screen.getByText("· 2 context files")).toBeInTheDocument();
    // Chips are told apart by their full path, and the count below switches to the singular at
    // one.
    fireEvent.click(screen.getByRole("button", { name: "Remove /repo/a.txt" }));
    expect(screen.getByText("· 1 context file")).toBeInTheDocument();
    typeBrief("Use the spec");
    await pressCreate();
    expect(bridge.callsOf("task.create")[0].attachments).toEqual(["/repo/docs/spec.md"]);
  });
});

describe("Claude Code tools", () => {
  it("a configuration chosen through the core shows its servers and goes into the body", async () => {
    // Kept in a constant because the request must carry exactly the value the dialog returned.
    const hash = "c".repeat(64);
    const { bridge } = await setup({
      data: withDefaults({ settings: { defaultDirectory: "/srv", defaultAgent: "claude" } }),
      handlers: { "dialog.mcp": () => ({ path: "/srv/mcp.json", hash, servers: ["github", "linear"] }) },
    });
    // This popover stays open through the choices below, so the same element can be used until the
    // end.
    const tools = openMenu("Agent tools");
    expect(tools).toHaveTextContent("CLAUDE CODE TOOLS");
    fireEvent.change(within(tools).getByRole("combobox", { name: "Claude implementation tools" }), {
      target: { value: "reviewed" },
    });
    expect(tools).toHaveTextContent("Review requests");
    await choose(tools, "Choose trusted MCP configuration");
    expect(within(tools).getByText("/srv/mcp.json · github, linear")).toBeInTheDocument();
    expect(
      within(tools).getByRole("button", { name: "Review another MCP configuration" }),
    ).toBeInTheDocument();
    typeBrief("Connect");
    await pressCreate();
    expect(bridge.callsOf("task.create")[0]).toMatchObject({
      agent: "claude",
      claudeTools: "reviewed",
      mcpConfigPath: "/srv/mcp.json",
      mcpConfigHash: hash,
    });
  });

  it("a configuration restored from a draft shows its path alone and can be disconnected", async () => {
    const { bridge } = await setup({
      seed: {
        id: "d1",
        prompt: "Restore",
        directory: "/srv",
        agent: "claude",
        claudeTools: "reviewed",
        mcpConfigPath: "/srv/mcp.json",
        mcpConfigHash: "d".repeat(64),
      },
    });
    const tools = openMenu("Agent tools");
    // The seed holds a path and a hash but no server names. `getByText` matches the whole text, so
    // a server list after the path would fail here.
    expect(within(tools).getByText("/srv/mcp.json")).toBeInTheDocument();
    await choose(tools, "Disconnect tools");
    await pressCreate();
    // Path and hash are cleared together, so no request carries a hash without its file.
    expect(bridge.callsOf("task.create")[0]).toMatchObject({ mcpConfigPath: null, mcpConfigHash: null });
  });
});

describe("a prepared shared issue", () => {
  // The title is given and differs from the prompt's first line, "Fix the engine", so the tests
  // can see that a given title wins over a derived one.
  const seed: ComposerSeed = {
    sharedIssueId: "I1",
    sharedProjectId: "P1",
    sharedDocumentIds: ["doc1", "doc2"],
    sharedContext: { identifier: "ENG-7", projectName: "Engine" },
    title: "ENG-7 · Fix the engine",
    prompt: "Fix the engine\n\nIt stalls.",
    directory: "",
    permission: "read-only",
    worktree: true,
  };

  it("starts without a folder, then binds and creates with the issue's ids", async () => {
    const { bridge, toasts } = await setup({
      seed,
      handlers: { "coding.bind": () => ({ binding: {} }), "dialog.directory": () => "/srv/engine" },
    });
    expect(
      screen.getByText("2 selected shared documents · Latest shared context is checked again at start."),
    );
    expect(
      screen.getByText("Engine · Choose a folder on this computer before creating the task."),
    ).toBeTruthy();
    const bind = screen.getByRole("button", { name: "Use this folder for Engine" });
    // Both buttons wait for the same thing, a folder, as the seed's `directory` is empty.
    expect(bind).toBeDisabled();
    expect(createButton()).toBeDisabled();

    await choose(openMenu("Project directory"), "Choose a folder…");
    // The element found earlier is still the one on the page; choosing the folder only enabled it.
    await act(async () => fireEvent.click(bind));
    expect(bridge.callsOf("coding.bind")).toEqual([{ projectId: "P1", directory: "/srv/engine" }]);
    expect(toasts).toEqual(["Project folder bound on this computer"]);

    await pressCreate();
    const [body] = bridge.callsOf("task.create");
    expect(body).toMatchObject({
      title: "ENG-7 · Fix the engine",
      sharedIssueId: "I1",
      sharedDocumentIds: ["doc1", "doc2"],
      parallel: false,
      worktree: true,
    });
    // The project id serves the folder binding alone and must stay out of the create request.
    expect(body).not.toHaveProperty("sharedProjectId");
  });

  it("parallel work turns the worktree on and warns when it is turned off again", async () => {
    // Starts with the worktree off, so that the checkbox can be seen to turn it on.
    await setup({ seed: { ...seed, worktree: false, directory: "/srv" } });
    const parallel = screen.getByRole("checkbox", {
      name: "Allow parallel work on this issue using a separate worktree",
    });
    fireEvent.click(parallel);
    expect(screen.getByRole("button", { name: "New worktree" })).toBeInTheDocument();
    // The worktree menu is not locked by parallel work. Turning it off leaves the checkbox on, and
    // that combination brings up the warning.
    await choose(openMenu("New worktree"), "No worktree");
    expect(screen.getByText("Choose a separate worktree for parallel work.")).toBeInTheDocument();
  });

  it("an issue without a project reads as a team issue and offers no binding", async () => {
    // The two nulls act separately: the missing name gives "Team issue", the missing project id
    // removes the bind button.
    await setup({
      seed: { ...seed, sharedProjectId: null, sharedContext: { identifier: "ENG-8", projectName: null } },
    });
    // Matches only the start of the line, since the folder instruction follows in the same
    // paragraph.
    expect(screen.getByText(/^Team issue · /)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Use this folder/ })).not.toBeInTheDocument();
  });
});

describe("the lines under the composer", () => {
  it("show the agent's installation and the create hint", async () => {
    await setup();
    expect(screen.getByText("Agent installed")).toBeInTheDocument();
    // The selector is needed because the create button shows the same key cap text.
    expect(screen.getByText("Ctrl ENTER", { selector: ".composer-footer__note kbd" })).toBeInTheDocument();
    // An agent that is not installed can still be chosen; the footer then says so.
    await choose(openMenu("Codex"), "Claude Code");
    expect(screen.getByText("Agent not installed")).toBeInTheDocument();
  });
});
