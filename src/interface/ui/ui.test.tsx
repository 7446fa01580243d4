/*
 * Checks the initials helper directly, and the icon button, segmented control and dialog by
 * rendering them, finding elements by role or text and comparing attributes, calls or focus.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialsOf } from "./Avatar.js";
import { Dialog } from "./Dialog.js";
import { IconButton } from "./IconButton.js";
import { SegmentedControl } from "./SegmentedControl.js";

afterEach(cleanup);

describe("shared components", () => {
  // Splitting the second name gives "grace", "", "brewster" and "hopper"; the empty word is
  // dropped and the first two that remain give "GB".
  it.each([
    ["Ada Lovelace", "AL"],
    ["grace  brewster hopper", "GB"],
    ["élodie", "É"],
    ["", "?"],
    [undefined, "?"],
  ])("initials of %j are %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it("names an icon button and shows it pressed", () => {
    render(<IconButton label="Command palette" icon={<span />} pressed />);
    expect(screen.getByRole("button", { name: "Command palette" })).toHaveAttribute("aria-pressed", "true");
  });

  it("marks the chosen segment and reports a new choice", () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        aria-label="Layout"
        value="list"
        onChange={onChange}
        options={[
          { value: "list", label: "List" },
          { value: "board", label: "Board" },
        ]}
      />,
    );
    expect(screen.getByRole("button", { name: "List" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: "Board" }));
    // The mock leaves value at "list", so the choice shows in the call and not in a changed
    // pressed state.
    expect(onChange).toHaveBeenCalledWith("board");
  });

  it("opens a dialog and closes it from its close button or Escape", () => {
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} onClose={() => setOpen(false)} title="Delete draft?">
          <p>Body</p>
        </Dialog>
      );
    }
    render(<Host />);
    expect(screen.getByText("Body")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Close", hidden: true }));
    expect(screen.queryByText("Body")).not.toBeInTheDocument();
    // Removes the first host, now closed, so that the second mounts with fresh state and starts
    // open.
    cleanup();
    render(<Host />);
    // Dispatches the cancel event that a browser sends on Escape, which is how Dialog learns of
    // that key.
    fireEvent(screen.getByText("Body").closest("dialog")!, new Event("cancel", { cancelable: true }));
    expect(screen.queryByText("Body")).not.toBeInTheDocument();
  });

  it("sends Tab round a dialog's controls at both ends", () => {
    render(
      <Dialog open onClose={() => {}} title="Delete draft?" footer={<button type="button">Delete</button>} />,
    );
    const first = screen.getByRole("button", { name: "Delete", hidden: true });
    const last = screen.getByRole("button", { name: "Close", hidden: true });
    last.focus();
    // A fired keydown does not move the focus by itself, so the change comes from the dialog's own
    // handler. The footer button precedes Close in the markup, which makes them the first and last
    // controls.
    fireEvent.keyDown(last, { key: "Tab" });
    expect(first).toHaveFocus();
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(last).toHaveFocus();
  });
});
