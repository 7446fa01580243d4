/*
 * Drives the terminal pane with a fake view in place of xterm and a fake bridge in place of the
 * core. Rendering the pane sends terminal.create, whose reply stays open until a test calls
 * answer, so events can be placed before or after it. Output and exits are emitted through the
 * bridge, while keystrokes enter through the view's input callback. The views and pending replies
 * are shared by the tests and reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, installBridge, type FakeBridge } from "../test-support/fake-bridge.js";
import type { TerminalView } from "./terminal-generation.js";

/**
 * Views in the order in which they were created. The array is emptied in place, because the mock
 * below keeps pushing to this same one.
 */
const views: FakeView[] = [];

class FakeView implements TerminalView {
  cols = 80;
  rows = 24;
  written: string[] = [];
  input: ((data: string) => void) | undefined;
  cleared = 0;
  write(data: string) {
    this.written.push(data);
  }
  onInput(listener: (data: string) => void) {
    this.input = listener;
    return () => (this.input = undefined);
  }
  fit() {}
  focus() {}
  clear() {
    this.cleared += 1;
  }
  dispose() {}
}

// Vitest hoists this call above the declarations. That works because FakeView and views are
// touched inside createXtermView, which runs later, when a pane asks for a view.
vi.mock("./xterm-view.js", () => ({
  createXtermView: () => {
    const view = new FakeView();
    views.push(view);
    return view;
  },
}));

/**
 * Imported at this point so that the pane is loaded with the mocked view module.
 */
const { TerminalPane } = await import("./TerminalPane.js");

let bridge: FakeBridge;
let creates: Array<ReturnType<typeof deferred>>;

beforeEach(() => {
  views.length = 0;
  creates = [];
  bridge = createFakeBridge({
    "terminal.create": () => {
      // Each create call adds its own open reply, so index 1 belongs to the shell started by a
      // restart.
      const reply = deferred();
      creates.push(reply);
      return reply.promise;
    },
    "terminal.close": () => ({ ok: true }),
    "terminal.write": () => ({ ok: true }),
  });
  installBridge(bridge);
});

afterEach(() => {
  cleanup();
  installBridge(undefined);
});

const status = () => screen.getByRole("status").textContent;

async function open(onError = vi.fn()) {
  const view = render(<TerminalPane directory="/home/dev/app" onError={onError} />);
  return { ...view, onError };
}

async function answer(index: number, id: string) {
  await act(async () => creates[index]!.resolve({ id }));
}

describe("TerminalPane", () => {
  it("opens, then runs, showing output that came before the create reply in order", async () => {
    await open();
    expect(screen.getByRole("region", { name: "Project terminal" })).toBeInTheDocument();
    expect(status()).toBe("opening");
    // The pane has not been told its id yet, so output for "term-1" has to be kept and written in
    // order once the reply names that id.
    act(() => bridge.emit({ type: "terminal.output", id: "term-1", data: "$ " }));
    act(() => bridge.emit({ type: "terminal.output", id: "term-1", data: "ready" }));
    await answer(0, "term-1");
    expect(status()).toBe("running");
    expect(views[0]!.written).toEqual(["$ ", "ready"]);
  });

  it("shows the exit and its alert, and sends no keystroke afterwards", async () => {
    const { onError } = await open();
    await answer(0, "term-1");
    act(() => views[0]!.input!("a"));
    act(() =>
      bridge.emit({
        type: "terminal.exit",
        id: "term-1",
        exitCode: 1,
        message: "Your terminal workspace changed. Reopen the terminal.",
      }),
    );
    expect(status()).toBe("exited (1)");
    expect(screen.getByRole("alert").textContent).toBe(
      "Your terminal workspace changed. Reopen the terminal.",
    );
    expect(onError).toHaveBeenCalledWith("Your terminal workspace changed. Reopen the terminal.");
    act(() => views[0]!.input!("b"));
    // Just "a" was sent: "b" was typed after the exit, when no shell was left to receive it.
    expect(bridge.callsOf("terminal.write")).toEqual([{ id: "term-1", data: "a" }]);
  });

  it("restarts by closing the shell before opening a new one in the same folder", async () => {
    await open();
    await answer(0, "term-1");
    fireEvent.click(screen.getByRole("button", { name: "Restart terminal shell" }));
    const methods = bridge.calls.map((call) => call.method);
    // Nothing is awaited after the click, so the new shell is requested right after the close,
    // without waiting for its reply.
    expect(methods.slice(-2)).toEqual(["terminal.close", "terminal.create"]);
    expect(bridge.callsOf("terminal.close")).toEqual([{ id: "term-1" }]);
    expect(bridge.callsOf("terminal.create")).toEqual([
      { directory: "/home/dev/app" },
      { directory: "/home/dev/app" },
    ]);
    expect(status()).toBe("opening");
    await answer(1, "term-2");
    expect(status()).toBe("running");
  });

  it("clears the view", async () => {
    await open();
    await answer(0, "term-1");
    fireEvent.click(screen.getByRole("button", { name: "Clear terminal output" }));
    expect(views[0]!.cleared).toBe(1);
  });

  // The id needed for closing arrives after the unmount. The late reply must still lead to a
  // close, or the shell would go on running with no pane to own it.
  it("closes the terminal when it goes away before the create reply", async () => {
    const { unmount } = await open();
    unmount();
    await answer(0, "term-1");
    expect(bridge.callsOf("terminal.close")).toEqual([{ id: "term-1" }]);
  });

  it("reports to the latest onError without restarting", async () => {
    const first = vi.fn();
    const later = vi.fn();
    const view = render(<TerminalPane directory="/home/dev/app" onError={first} />);
    view.rerender(<TerminalPane directory="/home/dev/app" onError={later} />);
    // The empty message makes the pane fall back to its general wording. The single create call
    // shows that a new onError did not open a second shell.
    await act(async () => creates[0]!.resolve({ error: { code: "INTERNAL_ERROR", message: "" } }));
    expect(status()).toBe("unavailable");
    expect(later).toHaveBeenCalledWith("The terminal action failed.");
    expect(first).not.toHaveBeenCalled();
    expect(bridge.callsOf("terminal.create")).toHaveLength(1);
  });

  it("words a missing bridge", async () => {
    // Removes the bridge that beforeEach installed, before the pane is rendered.
    installBridge(undefined);
    const { onError } = await open();
    await act(async () => undefined);
    expect(onError).toHaveBeenCalledWith("Open the Tessary desktop app to use your local terminal.");
  });
});
