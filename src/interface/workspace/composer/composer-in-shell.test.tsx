/** The composer inside the real app root and frame: its shortcut beside the palette, and late replies. */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppRoot } from "../../app/AppRoot.js";
import type { ScreenRegistry } from "../../app/screens.js";
import { createFakeBridge, deferred, installBridge } from "../../test-support/fake-bridge.js";
import { stubResizeObserver } from "../../test-support/resize-observer.js";
import { signedIn, task } from "../../test-support/snapshots.js";
import type { Snapshot, Task } from "../../types.js";
import { currentScreen, workspaceSlots } from "../coding/test-workspace.js";
import { TaskComposer } from "./TaskComposer.js";

beforeAll(stubResizeObserver);

// The tree is unmounted while its bridge is still installed, and only then is the bridge cleared,
// so no test inherits the replies of the one before.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * The composer is the real component, while the other two screens print one line of text. That
 * line is how a test can tell that the app moved to a task's detail.
 */
const screens: Partial<ScreenRegistry> = {
  TaskComposer,
  CodingPage: ({ screen: shown }) => <p>{`coding ${shown}`}</p>,
  TaskDetail: ({ task: shown }) => <p>{`detail of ${shown.title}`}</p>,
};

/**
 * The default directory matters here: it becomes the composer's folder, and canCreate refuses an
 * empty one.
 */
const snapshot = (): Snapshot =>
  signedIn({ settings: { theme: "dark", defaultDirectory: "/home/dev/app" }, tasks: [task("old")] });

/**
 * Brings the app to a composer that is ready to send: mount, open it with New task, type a brief.
 * The two callbacks decide what the bridge answers to a create and to a draft save, so a test can
 * hold either reply back. The returned bridge lets a test count the calls made.
 */
async function openComposer(
  createTask: () => Promise<Task> | Task = () => task("t-new"),
  saveDraft: () => unknown = () => ({ id: "d1" }),
) {
  const bridge = createFakeBridge({
    bootstrap: () => structuredClone(snapshot()),
    "update.status": () => ({ phase: "idle" }),
    "agent.models": () => ({ source: "Catalogue", models: [] }),
    "task.create": () => createTask(),
    "draft.save": () => saveDraft(),
  });
  installBridge(bridge);
  render(<AppRoot screens={screens} slots={workspaceSlots} />);
  // An empty async act lets the replies already due settle, so the frame is drawn before its
  // buttons are looked up.
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: /New task/ }));
  await act(async () => {});
  // Without a brief both canCreate and canSaveDraft are false, so neither action could be sent.
  fireEvent.change(screen.getByRole("textbox", { name: "Task brief" }), { target: { value: "Fix login" } });
  return bridge;
}

/**
 * The shortcut's listener sits on window in the capture phase, so an event sent to any element in
 * the page passes it first. The event is cancelable so that preventDefault has an effect. It is
 * dispatched natively, not through fireEvent, hence the act around each call.
 */
function ctrlEnter(target: Element) {
  const event = new KeyboardEvent("keydown", {
    key: "Enter",
    ctrlKey: true,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
}

describe("the composer in the shell", () => {
  // The targets are functions because the search field does not exist when this table is built.
  // The page body row shows that an open modal owns the keys even when the focus is outside it.
  it.each([
    ["into its search field", () => screen.getByRole("textbox", { name: "Command search" })],
    ["with the focus lost to the page body", () => document.body],
  ])("leaves Ctrl+Enter to the open command palette, typed %s", async (_case, target) => {
    const bridge = await openComposer();
    fireEvent.click(screen.getByRole("button", { name: "Command palette" }));
    await act(async () => ctrlEnter(target()));
    expect(bridge.callsOf("task.create")).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Command palette" })).toBeInTheDocument();
    expect(currentScreen()).toBe("new");
  });

  it("still creates on Ctrl+Enter anywhere in the composer", async () => {
    const bridge = await openComposer();
    await act(async () => ctrlEnter(document.body));
    expect(bridge.callsOf("task.create")).toHaveLength(1);
    expect(currentScreen()).toBe("detail");
  });

  // Each row holds a name, the move made while a reply is pending, and the screen that must still
  // be shown afterwards. Pressing New task ends on "new", where the user already was, so comparing
  // screen names alone would not reveal that move.
  const moves = [
    ["pressing New task", () => fireEvent.click(screen.getByRole("button", { name: /New task/ })), "new"],
    [
      "going to the task list",
      () => fireEvent.click(screen.getByRole("button", { name: "Coding" })),
      "tasks",
    ],
  ] as const;

  it.each(moves)(
    "a create reply that arrives after %s shows the toast and stays",
    async (_case, move, stays) => {
      // The order is the point: the request goes out, the user moves, and only then does the reply
      // resolve.
      const reply = deferred<Task>();
      await openComposer(() => reply.promise);
      fireEvent.click(screen.getByRole("button", { name: "Create task" }));
      await act(async () => {});
      await act(async () => move());
      await act(async () => reply.resolve(task("t-new")));
      expect(currentScreen()).toBe(stays);
      expect(screen.queryByText("detail of Task t-new")).toBeNull();
      expect(screen.getByRole("status")).toHaveTextContent("Task created");
    },
  );

  it.each(moves)(
    "a draft reply that arrives after %s shows the toast and stays",
    async (_case, move, stays) => {
      const reply = deferred<unknown>();
      // Passing undefined keeps the default create reply; only the draft reply is held back.
      await openComposer(undefined, () => reply.promise);
      fireEvent.click(screen.getByRole("button", { name: "Task options" }));
      fireEvent.click(await screen.findByRole("button", { name: /Save draft/ }));
      await act(async () => {});
      await act(async () => move());
      await act(async () => reply.resolve({ id: "d1" }));
      expect(currentScreen()).toBe(stays);
      expect(screen.getByRole("status")).toHaveTextContent("Draft saved");
    },
  );

  // The counterpart of the late replies: the save answers at once and nothing moves in between, so
  // the app does go on to the drafts.
  it("shows the drafts once the draft is saved when the user stayed", async () => {
    await openComposer();
    fireEvent.click(screen.getByRole("button", { name: "Task options" }));
    fireEvent.click(await screen.findByRole("button", { name: /Save draft/ }));
    await act(async () => {});
    expect(currentScreen()).toBe("drafts");
  });
});
