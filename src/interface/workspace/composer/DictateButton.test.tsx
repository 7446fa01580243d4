/*
 * Exercises the dictation button through a small page with a text box, a second button and a fake
 * bridge that records calls. Each test installs the bridge it needs, renders, clicks and then
 * checks the focus, the recorded "input.dictate" calls or the alert text. The bridge is shared
 * global state, so it is removed after every test; the test for a missing desktop app relies on
 * that.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, deferred, installBridge, type Handler } from "../../test-support/fake-bridge.js";
import { DictateButton } from "./DictateButton.js";

afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * The button needs a ref to a real text box, and "Elsewhere" gives the focus another place to
 * start from.
 */
function Harness({ disabled, inputDisabled }: { disabled?: boolean; inputDisabled?: boolean }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  return (
    <>
      <textarea aria-label="Reply" ref={ref} disabled={inputDisabled} />
      <button type="button">Elsewhere</button>
      <DictateButton inputRef={ref} disabled={disabled} />
    </>
  );
}

/**
 * Has to run before the click, since the button looks the bridge up when a start is requested.
 */
function withBridge(answer?: Handler) {
  const bridge = createFakeBridge(answer ? { "input.dictate": answer } : {});
  installBridge(bridge);
  return bridge;
}

/**
 * Looks the button up anew on each call, so it also works after a second render.
 */
const dictate = () => screen.getByRole("button", { name: "Dictate" });
/**
 * The async act lets settled promises and the state updates after them finish, so the checks that
 * follow see the final alert and button state.
 */
const click = async () => {
  await act(async () => fireEvent.click(dictate()));
};

describe("DictateButton", () => {
  it("focuses the text box and asks the core to start dictation", async () => {
    const bridge = withBridge(() => ({ ok: true }));
    render(<Harness />);
    // Moves the focus away first, so finding it in the text box afterwards proves that the click
    // put it there.
    screen.getByRole("button", { name: "Elsewhere" }).focus();
    await click();
    expect(screen.getByRole("textbox", { name: "Reply" })).toHaveFocus();
    expect(bridge.callsOf("input.dictate")).toEqual([{}]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // The second case has an empty message, which must lead to the button's own fallback text
  // instead of an empty alert.
  it.each([
    [
      "the core's refusal",
      { error: { code: "INTERNAL_ERROR", message: "Dictation is available in Tessary for macOS." } },
      "Dictation is available in Tessary for macOS.",
    ],
    [
      "a refusal without a message",
      { error: { code: "INTERNAL_ERROR", message: "" } },
      "Could not start Dictation. Try again.",
    ],
  ])("shows %s in its own alert", async (_name, reply, message) => {
    withBridge(() => reply);
    render(<Harness />);
    await click();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
  });

  it("without the desktop app says where dictation works", async () => {
    render(<Harness />);
    await click();
    expect(screen.getByRole("alert")).toHaveTextContent("Open Tessary.app to use macOS Dictation.");
  });

  it("sends nothing for a disabled text box or while a start is under way", async () => {
    // Stays unresolved until the test says so, which holds the button in its starting state.
    const pending = deferred<unknown>();
    const bridge = withBridge(() => pending.promise);
    const { unmount } = render(<Harness inputDisabled />);
    await click();
    expect(bridge.callsOf("input.dictate")).toHaveLength(0);
    // Without this, the second render would put two "Dictate" buttons on the page and the lookup
    // by role would throw.
    unmount();

    render(<Harness />);
    await click();
    expect(dictate()).toBeDisabled();
    // This click meets a disabled button, so the count of calls must stay at one.
    await click();
    expect(bridge.callsOf("input.dictate")).toHaveLength(1);
    await act(async () => pending.resolve({ ok: true }));
    expect(dictate()).toBeEnabled();
  });

  it("does not take the focus on a mouse press", () => {
    withBridge(() => ({ ok: true }));
    render(<Harness />);
    // The event must bubble to reach React's listener at the root, and must be cancelable or
    // defaultPrevented would stay false whatever the handler does.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    dictate().dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});
