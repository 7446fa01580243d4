/*
 * Renders the whole workspace from a snapshot and drives it with key, mouse and change events,
 * then checks the palette, the shortcuts, the sidebar and the toolbar through what a user could
 * see or reach. Results are read from accessible roles, from the focus and from currentScreen, not
 * from component state. Key presses go through a helper that hands back the event, so a test can
 * also tell whether the key was claimed. Tests that render twice must call cleanup in between, or
 * queries would find both copies.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installBridge } from "../../test-support/fake-bridge.js";
import { inOrganization, signedIn, task } from "../../test-support/snapshots.js";
import type { Snapshot, TaskSession } from "../../types.js";
import { currentScreen, navigateTo, renderWorkspace } from "../coding/test-workspace.js";

// Unmounting comes first, so effect cleanups run before the bridge is replaced. It also removes
// the window's keydown listener; one left over would still answer keys in the next test.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * Gives a task a live session. Tests spread it to vary the status, as with "awaiting_approval",
 * which counts as live too.
 */
const live: TaskSession = {
  id: "s",
  agent: "codex",
  stage: "implement",
  status: "running",
  createdAt: "2024-01-01T00:00:00.000Z",
  threadId: null,
  messages: [],
  approvals: [],
};

/**
 * Copies the snapshot and its account instead of changing them. The user stays signed in, so it is
 * the online flag alone that keeps Shortcuts from listening.
 */
function offline(snapshot: Snapshot): Snapshot {
  return { ...snapshot, account: { ...snapshot.account, online: false, offlineMode: true } };
}

/**
 * Looked up afresh on each call because the palette comes and goes. It gives null when closed, so
 * absence can be asserted, while paletteSearch throws.
 */
const palette = () => screen.queryByRole("dialog", { name: "Command palette" });
const paletteSearch = () => screen.getByRole("textbox", { name: "Command search" });
/**
 * The entries' text in document order, without the ESC button. An entry's parts run together with
 * no space, so title "Alpha" and directory "~/alpha" read "Alpha~/alpha".
 */
const paletteEntries = () =>
  within(palette()!)
    .getAllByRole("button")
    .map((button) => button.textContent)
    .filter((text) => text !== "ESC");

/**
 * Returns the event so callers can read defaultPrevented, which tells whether a handler claimed
 * the key. It must bubble to get from the target to the listener on window, and be cancelable, or
 * preventDefault would do nothing and defaultPrevented would stay false.
 */
function press(key: string, init: KeyboardEventInit = {}, target: Element = document.body) {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  // A raw dispatch, unlike fireEvent, is not wrapped by the testing library; act flushes the React
  // updates before the next assertion.
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe("the command palette", () => {
  it("opens on Ctrl+K with focus in the search, lists Settings for set, and closes on Escape", async () => {
    await renderWorkspace(signedIn({ tasks: [task("a", { title: "Reset the cache" }), task("b")] }));
    const event = press("k", { ctrlKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(palette()).toBeInTheDocument();
    expect(paletteSearch()).toHaveFocus();
    expect(paletteSearch()).toHaveAttribute("placeholder", "Find a task or jump somewhere…");
    expect(within(palette()!).getByText("GO TO")).toBeInTheDocument();

    // The match is on any part of the text: "set" starts "Settings" and also sits inside "Reset",
    // with the navigation entry listed before the task.
    fireEvent.change(paletteSearch(), { target: { value: "set" } });
    expect(paletteEntries()).toEqual(["Settings", "Reset the cache/home/dev/app"]);

    press("Escape", {}, paletteSearch());
    expect(palette()).toBeNull();
  });

  it("lists the navigation in order, then the tasks the list would show", async () => {
    await renderWorkspace(
      signedIn({ tasks: [task("a", { title: "Alpha", directory: "/Users/dev/alpha" })] }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Command palette" }));
    // "New task" comes first, then the main navigation (here Coding and Remote work), the four
    // direct entries and finally the tasks. The home directory is shortened to "~".
    expect(paletteEntries()).toEqual([
      "New task",
      "Coding",
      "Remote work",
      "Sessions",
      "Drafts",
      "Local folders",
      "Settings",
      "Alpha~/alpha",
    ]);
  });

  it("shows the archived tasks while the archived view is on", async () => {
    await renderWorkspace(
      signedIn({
        tasks: [task("a", { title: "Live one" }), task("z", { title: "Old one", status: "archived" })],
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Archive" }));
    // A capital K with Meta covers two things at once: the letter's case is ignored, and Meta
    // works as well as Control.
    press("K", { metaKey: true });
    expect(within(palette()!).queryByText("Live one")).toBeNull();
    expect(within(palette()!).getByText("Old one")).toBeInTheDocument();
  });

  it("shares its query with the list filter and clears it when an entry is chosen", async () => {
    await renderWorkspace(signedIn({ tasks: [task("a", { title: "Alpha" }), task("b", { title: "Beta" })] }));
    // Typed into the list filter, not the palette; the palette then opens with the same text, as
    // both fields show one query.
    fireEvent.change(screen.getByRole("textbox", { name: "Search workspace" }), { target: { value: "bet" } });
    press("k", { ctrlKey: true });
    expect(paletteSearch()).toHaveValue("bet");
    // A pattern, because the entry's accessible name holds more than the title.
    fireEvent.click(within(palette()!).getByRole("button", { name: /Beta/ }));
    expect(palette()).toBeNull();
    expect(screen.getByText("detail of Beta")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "View all" }));
    expect(screen.getByRole("textbox", { name: "Search workspace" })).toHaveValue("");
  });

  // The rows cover the three ways an entry runs: showScreen for Sessions and Settings,
  // openComposer for New task, navigateAndReset for Remote work.
  it.each([
    ["Sessions", "sessions"],
    ["Settings", "settings"],
    ["New task", "new"],
    ["Remote work", "remote"],
  ])("runs the %s entry and closes", async (label, target) => {
    await renderWorkspace(signedIn());
    press("k", { ctrlKey: true });
    fireEvent.click(within(palette()!).getByRole("button", { name: label }));
    expect(currentScreen()).toBe(target);
    expect(palette()).toBeNull();
  });

  it("closes on a press of the shade or of ESC, not on a press inside", async () => {
    await renderWorkspace(signedIn());
    press("k", { ctrlKey: true });
    // This press bubbles to the shade, the dialog's parent, so the shade has to tell a press on
    // itself from one that started inside.
    fireEvent.mouseDown(palette()!);
    expect(palette()).toBeInTheDocument();
    fireEvent.mouseDown(palette()!.parentElement!);
    expect(palette()).toBeNull();
    press("k", { ctrlKey: true });
    fireEvent.click(screen.getByRole("button", { name: "ESC" }));
    expect(palette()).toBeNull();
  });
});

describe("the command palette as a modal", () => {
  it("keeps the GO TO heading when no navigation entry matches the query", async () => {
    await renderWorkspace(signedIn({ tasks: [task("a", { title: "Zebra migration" })] }));
    press("k", { ctrlKey: true });
    // No navigation label contains "zebra", so only the task is left; the heading stays even when
    // the next query matches nothing.
    fireEvent.change(paletteSearch(), { target: { value: "zebra" } });
    expect(within(palette()!).getByText("GO TO")).toBeInTheDocument();
    expect(paletteEntries()).toEqual(["Zebra migration/home/dev/app"]);
    fireEvent.change(paletteSearch(), { target: { value: "nothing at all" } });
    expect(within(palette()!).getByText("GO TO")).toBeInTheDocument();
  });

  it("keeps Tab inside while open and gives the focus back where it was when it closes", async () => {
    await renderWorkspace(signedIn());
    const opener = screen.getByRole("button", { name: "Command palette" });
    // Focused by hand, since fireEvent.click does not move the focus; without this the palette
    // would have no opener to give it back to.
    opener.focus();
    fireEvent.click(opener);
    const controls = within(palette()!).getAllByRole("button");
    const last = controls.at(-1)!;
    last.focus();
    // A dispatched Tab moves no focus by itself, so the jump from the last control to the search
    // field is the palette's own work, as is the way back with Shift.
    expect(press("Tab", {}, last).defaultPrevented).toBe(true);
    expect(paletteSearch()).toHaveFocus();
    expect(press("Tab", { shiftKey: true }, paletteSearch()).defaultPrevented).toBe(true);
    expect(last).toHaveFocus();
    // Between the first and the last control Tab is the platform's own.
    paletteSearch().focus();
    expect(press("Tab", {}, paletteSearch()).defaultPrevented).toBe(false);
    press("Escape", {}, paletteSearch());
    expect(palette()).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("sends Tab from the palette itself, which a press on its heading focuses, to either end", async () => {
    await renderWorkspace(signedIn());
    press("k", { ctrlKey: true });
    const last = within(palette()!).getAllByRole("button").at(-1)!;
    // The dialog element is neither the first nor the last control, so a trap that checked only
    // those two would let Tab out from here.
    palette()!.focus();
    expect(press("Tab", {}, palette()!).defaultPrevented).toBe(true);
    expect(paletteSearch()).toHaveFocus();
    palette()!.focus();
    expect(press("Tab", { shiftKey: true }, palette()!).defaultPrevented).toBe(true);
    expect(last).toHaveFocus();
  });

  it("lets no other shortcut act while it is open, wherever the key lands, and closes on Ctrl+K", async () => {
    await renderWorkspace(signedIn());
    press("k", { ctrlKey: true });
    // The keys land on the page body, outside the palette. blockedByModal stops both actions
    // before preventDefault, so the events come back unclaimed.
    for (const key of ["n", "b"]) expect(press(key, { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(currentScreen()).toBe("tasks");
    expect(screen.getByRole("complementary", { name: "Sidebar" })).toBeInTheDocument();
    // The palette action is let through because the open modal is the palette itself, and the
    // toggle then closes it.
    press("k", { ctrlKey: true });
    expect(palette()).toBeNull();
  });

  it("stays shut, and so do the other shortcuts, while a dialog is open", async () => {
    await renderWorkspace(signedIn());
    // An open dialog that is not the palette: blockedByModal then holds back even the palette's
    // own key. It is added outside React, so cleanup would not remove it; the finally block does.
    const dialog = document.createElement("dialog");
    dialog.setAttribute("open", "");
    document.body.append(dialog);
    try {
      for (const key of ["k", "n", "b"]) expect(press(key, { ctrlKey: true }).defaultPrevented).toBe(false);
      expect(palette()).toBeNull();
      expect(currentScreen()).toBe("tasks");
      expect(screen.getByRole("complementary", { name: "Sidebar" })).toBeInTheDocument();
    } finally {
      dialog.remove();
    }
  });
});

describe("the shortcuts", () => {
  it("toggles the sidebar with Ctrl+B and titles the toggle for Linux", async () => {
    await renderWorkspace(signedIn());
    const toggle = screen.getByRole("button", { name: "Toggle sidebar (Ctrl B)" });
    expect(toggle).toHaveAttribute("title", "Toggle sidebar (Ctrl B)");
    press("b", { ctrlKey: true });
    expect(screen.queryByRole("complementary", { name: "Sidebar" })).toBeNull();
    // The toggle lives in the toolbar and stays mounted while the sidebar is hidden, so the same
    // element can bring it back.
    fireEvent.click(toggle);
    expect(screen.getByRole("complementary", { name: "Sidebar" })).toBeInTheDocument();
  });

  it("writes the hints with ⌘ on macOS and takes Control there too", async () => {
    await renderWorkspace(signedIn(), { platform: "darwin" });
    expect(screen.getByRole("button", { name: "Toggle sidebar (⌘ B)" })).toBeInTheDocument();
    // More than one match is allowed for, as the hint may stand in several places.
    expect(screen.getAllByText("⌘ N").length).toBeGreaterThan(0);
    press("k", { ctrlKey: true });
    expect(palette()).toBeInTheDocument();
  });

  it("opens the composer with Ctrl+N", async () => {
    await renderWorkspace(signedIn());
    // Shift held and a capital letter make no difference: Ctrl+Shift+N still opens the composer.
    const event = press("N", { ctrlKey: true, shiftKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(currentScreen()).toBe("new");
  });

  it("leaves keys typed into the terminal to the shell", async () => {
    await renderWorkspace(signedIn());
    // Copies the class names that xterm.js gives its root and its hidden input. The keys still
    // bubble to window, so they have to be turned down by where they were typed.
    const terminal = document.createElement("div");
    terminal.className = "xterm";
    const input = document.createElement("textarea");
    input.className = "xterm-helper-textarea";
    terminal.append(input);
    document.body.append(terminal);
    try {
      for (const key of ["k", "b", "n"]) {
        const event = press(key, { ctrlKey: true }, input);
        expect(event.defaultPrevented).toBe(false);
      }
      expect(palette()).toBeNull();
      expect(screen.getByRole("complementary", { name: "Sidebar" })).toBeInTheDocument();
      expect(currentScreen()).toBe("tasks");
    } finally {
      terminal.remove();
    }
  });

  it("leaves a key that a screen already handled", async () => {
    await renderWorkspace(signedIn());
    // The body's listener runs before the one on window, so the key arrives there with its default
    // already prevented.
    const handled = (event: Event) => event.preventDefault();
    document.body.addEventListener("keydown", handled);
    try {
      press("k", { ctrlKey: true });
      expect(palette()).toBeNull();
    } finally {
      document.body.removeEventListener("keydown", handled);
    }
  });

  it("does nothing offline, where the composer stays closed everywhere", async () => {
    // The live task and the organization show that neither brings the shortcuts back while the
    // account is offline.
    await renderWorkspace(offline(inOrganization("owner", { tasks: [task("a", { sessions: [live] })] })));
    expect(currentScreen()).toBe("planning-offline");
    for (const [key, init] of [
      ["k", { ctrlKey: true }],
      ["b", { ctrlKey: true }],
      ["n", { metaKey: true }],
    ] as const) {
      // An unclaimed event means that no handler acted, not merely that the screen looks the same.
      expect(press(key, init).defaultPrevented).toBe(false);
    }
    expect(palette()).toBeNull();
    expect(screen.getByRole("complementary", { name: "Sidebar" })).toBeInTheDocument();
    expect(currentScreen()).toBe("planning-offline");

    const sidebar = screen.getByRole("complementary", { name: "Sidebar" });
    expect(within(sidebar).getByRole("button", { name: /New task/ })).toBeDisabled();
    // The toolbar button still opens the palette offline; there "New task" is listed but disabled.
    fireEvent.click(screen.getByRole("button", { name: "Command palette" }));
    expect(within(palette()!).getByRole("button", { name: "New task" })).toBeDisabled();
    // No window shortcut listens offline; the palette closes on its own Escape.
    press("Escape", {}, paletteSearch());
    expect(palette()).toBeNull();
  });
});

describe("the sidebar", () => {
  // Live tasks move ahead of quiet ones, each group keeping its given order. Quiet 4 falls past
  // the limit of three, and the archived task is left out although it has a live session.
  it("lists the live tasks, then the first three others", async () => {
    await renderWorkspace(
      signedIn({
        tasks: [
          task("q1", { title: "Quiet 1" }),
          task("l1", { title: "Live 1", sessions: [live] }),
          task("q2", { title: "Quiet 2" }),
          task("q3", { title: "Quiet 3" }),
          task("ar", { title: "Archived", status: "archived", sessions: [live] }),
          task("q4", { title: "Quiet 4" }),
          task("l2", { title: "Live 2", sessions: [{ ...live, status: "awaiting_approval" }] }),
        ],
      }),
    );
    const recent = screen.getByRole("region", { name: "RECENT TASKS" });
    const entries = within(recent)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(entries).toEqual(["Live 1LIVE", "Live 2LIVE", "Quiet 1", "Quiet 2", "Quiet 3"]);
    fireEvent.click(within(recent).getByRole("button", { name: /Quiet 2/ }));
    expect(screen.getByText("detail of Quiet 2")).toBeInTheDocument();
    expect(within(recent).getByRole("button", { name: /Quiet 2/ })).toHaveAttribute("aria-current", "page");
  });

  it("unmarks the recent task once another screen is shown, though the selection stays", async () => {
    await renderWorkspace(signedIn({ tasks: [task("q1", { title: "Quiet 1" })] }));
    const recent = screen.getByRole("region", { name: "RECENT TASKS" });
    fireEvent.click(within(recent).getByRole("button", { name: /Quiet 1/ }));
    expect(within(recent).getByRole("button", { name: /Quiet 1/ })).toHaveAttribute("aria-current", "page");
    // The selected id stays as it was; the mark goes because the screen is no longer "detail".
    await navigateTo("tasks");
    expect(within(recent).getByRole("button", { name: /Quiet 1/ })).not.toHaveAttribute("aria-current");
    expect(screen.getByRole("button", { name: "Coding" })).toHaveAttribute("aria-current", "page");
  });

  it("shows no recent tasks without an active task", async () => {
    await renderWorkspace(signedIn({ tasks: [task("ar", { status: "archived" })] }));
    expect(screen.queryByText("RECENT TASKS")).toBeNull();
  });

  it("shows Favorites only in an organization with the workspace capability", async () => {
    // Answers every planning.invoke call: the "teams" action gets an empty list, any other action
    // gets the capability flags.
    const capabilities = (flags: Record<string, boolean>) => ({
      "planning.invoke": ({ action }: Record<string, unknown>) =>
        action === "teams" ? { teams: [] } : flags,
    });
    await renderWorkspace(inOrganization(), { handlers: capabilities({ workspace: true }) });
    fireEvent.click(screen.getByRole("button", { name: "Favorites" }));
    expect(currentScreen()).toBe("planning-favorites");
    expect(screen.getByRole("button", { name: "Favorites" })).toHaveAttribute("aria-current", "page");
    cleanup();
    await renderWorkspace(inOrganization(), { handlers: capabilities({ workspace: false }) });
    expect(screen.queryByText("SAVED")).toBeNull();
    cleanup();
    // The capability is on but there is no organization, so the section stays hidden; the render
    // before had the reverse.
    await renderWorkspace(signedIn(), { handlers: capabilities({ workspace: true }) });
    expect(screen.queryByText("SAVED")).toBeNull();
  });
});

describe("the toolbar", () => {
  const organizationWith = (flags: Record<string, boolean>) => ({
    "planning.invoke": ({ action }: Record<string, unknown>) => (action === "teams" ? { teams: [] } : flags),
  });

  // Each row holds the screen, the capability flags, the root's label and the tag. All run inside
  // an organization, yet "account" still reads LOCAL: the screen counts, not just the membership.
  it.each([
    ["tasks", {}, "Coding workspace", "LOCAL"],
    ["remote", {}, "Coding workspace", "REMOTE"],
    ["account", {}, "Coding workspace", "LOCAL"],
    ["org-access", {}, "Engines", "SHARED"],
    ["planning-issue:I1", { projects: true }, "Engines", "SHARED"],
  ])("on %s reads %s and %s", async (target, flags, root, tag) => {
    await renderWorkspace(inOrganization(), { handlers: organizationWith(flags) });
    await navigateTo(target);
    // getByRole throws on a second match, so this also checks that the root is the breadcrumb's
    // only button.
    expect(
      within(screen.getByRole("navigation", { name: "Breadcrumb" })).getByRole("button"),
    ).toHaveTextContent(root);
    expect(screen.getByText(tag)).toBeInTheDocument();
  });

  it("leads the shared root to projects when they are on, else to teams", async () => {
    await renderWorkspace(inOrganization(), { handlers: organizationWith({ projects: true }) });
    await navigateTo("planning-issue:I1");
    fireEvent.click(screen.getByRole("button", { name: "Engines" }));
    expect(currentScreen()).toBe("planning-projects");
    cleanup();
    // With no flags the same root label leads to the teams instead, so the target depends on the
    // capabilities and not on the label.
    await renderWorkspace(inOrganization(), { handlers: organizationWith({}) });
    await navigateTo("planning-favorites");
    fireEvent.click(screen.getByRole("button", { name: "Engines" }));
    expect(currentScreen()).toBe("planning-teams");
  });

  it("shows settings from its settings button, pressed while there, keeping the filter", async () => {
    await renderWorkspace(signedIn({ tasks: [task("a")] }));
    fireEvent.change(screen.getByRole("textbox", { name: "Search workspace" }), { target: { value: "abc" } });
    // The sidebar has a "Settings" button too; searching inside the toolbar keeps the query to one
    // match.
    const toolbar = document.querySelector(".toolbar") as HTMLElement;
    fireEvent.click(within(toolbar).getByRole("button", { name: "Settings" }));
    expect(currentScreen()).toBe("settings");
    expect(within(toolbar).getByRole("button", { name: "Settings" })).toHaveAttribute("aria-pressed", "true");
    // Returning through the breadcrumb root shows that the filter survived the trip in both
    // directions.
    fireEvent.click(screen.getByRole("button", { name: "Coding workspace" }));
    expect(screen.getByRole("textbox", { name: "Search workspace" })).toHaveValue("abc");
  });
});
