/*
 * Renders the configuration panel with a fake run, edits its fields as a user would and checks
 * what is sent as "task.update". The show helper mounts the panel and hands back that fake along
 * with a rerender that swaps only the task, which is how the tests tell an update of the same task
 * from a move to another one. Small lookup functions find the fields again on each call. The rest
 * covers when saving is off and how Claude's tools and MCP configuration are carried along.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { task } from "../../test-support/snapshots.js";
import type { Task } from "../../types.js";
import { callsOf, fakeRun } from "../detail/test-support.js";
import { TaskConfigPanel } from "./TaskConfigPanel.js";

// Queries through screen search the whole document, so a panel left over from an earlier test
// would make them find two matches and throw.
afterEach(cleanup);

/**
 * The fake answers "task.update" with the same record. The rerender keeps run, busy and remote and
 * changes the task alone, so the panel stays mounted and its form state is really put to the test.
 */
function show(record: Task, options: { busy?: boolean; remote?: boolean } = {}) {
  const run = fakeRun({ "task.update": record });
  const props = { task: record, run, busy: options.busy ?? false, remote: options.remote ?? false };
  const view = render(<TaskConfigPanel {...props} />);
  return { run, rerender: (next: Task) => view.rerender(<TaskConfigPanel {...props} task={next} />) };
}

/**
 * Functions rather than constants, so each call finds the element now in the document, even after
 * a cleanup and a second render.
 */
const name = () => screen.getByRole("textbox", { name: "Rename task" });
const model = () => screen.getByRole("textbox", { name: "Task model" });
const save = () => screen.getByRole("button", { name: "Save configuration" });

describe("TaskConfigPanel", () => {
  // The text on screen and the accessible name can differ, as with "Task name" and "Rename task".
  // Each row checks that both lead to the same element.
  it.each([
    ["Task name", "textbox", "Rename task"],
    ["Implementation access", "combobox", "Implementation access"],
    ["Model", "textbox", "Task model"],
  ] as const)("ties the visible label %s to its field, named %s", (label, role, name) => {
    show(task("t1"));
    const visible = screen.getByText(label, { selector: "label" }) as HTMLLabelElement;
    // A label's control property is the element the browser ties to it, so this fails if the label
    // is merely drawn near the field.
    expect(visible.control).toBe(screen.getByRole(role, { name }));
  });

  it("saves the trimmed name, access and model with its toast", () => {
    const { run } = show(task("t1", { title: "Old", model: "fast" }));
    fireEvent.change(name(), { target: { value: "  A  " } });
    fireEvent.change(screen.getByRole("combobox", { name: "Implementation access" }), {
      target: { value: "workspace-write" },
    });
    fireEvent.change(model(), { target: { value: " gpt-large " } });
    fireEvent.click(save());
    // The payload is compared in full: fields the user did not touch are sent too, and a missing
    // or extra one fails the test.
    expect(run).toHaveBeenCalledWith(
      "task.update",
      {
        id: "t1",
        title: "A",
        permission: "workspace-write",
        claudeTools: "files",
        mcpConfigPath: null,
        mcpConfigHash: null,
        model: "gpt-large",
      },
      "Task configuration saved",
    );
  });

  it("keeps Save configuration disabled for a name of spaces, and while busy", () => {
    show(task("t1"));
    fireEvent.change(name(), { target: { value: "   " } });
    expect(save()).toBeDisabled();
    // The first panel has to go before the second is shown, or save() would find two buttons.
    cleanup();
    show(task("t1"), { busy: true });
    expect(save()).toBeDisabled();
    expect(name()).toBeDisabled();
    expect(model()).toBeDisabled();
  });

  it("saves an emptied model as the agent's default", () => {
    const { run } = show(task("t1", { model: "fast" }));
    fireEvent.change(model(), { target: { value: "" } });
    fireEvent.click(save());
    // The empty string itself must be sent, not the old "fast" and not a missing field.
    expect(callsOf(run, "task.update")[0]).toMatchObject({ model: "" });
  });

  it("fills the form again only for another task", () => {
    const { rerender } = show(task("t1", { title: "First" }));
    fireEvent.change(name(), { target: { value: "Typing" } });
    // Same id, new title: the typed text must survive. Only the change of id to "t2" below makes
    // the panel take its values from the task again.
    rerender(task("t1", { title: "First, updated" }));
    expect(name()).toHaveValue("Typing");
    rerender(task("t2", { title: "Second" }));
    expect(name()).toHaveValue("Second");
  });

  it("keeps a Claude task's tools and MCP configuration, which a runner task cannot choose anew", () => {
    const claude = task("t1", {
      agent: "claude",
      claudeTools: "reviewed",
      mcpConfigPath: "/home/dev/mcp.json",
      mcpConfigHash: "ab".repeat(32),
    });
    const { run } = show(claude, { remote: true });
    // With remote set, the panel passes mcpAllowed as false, so a configuration cannot be picked.
    // The existing one must still go out unchanged with the save that follows.
    expect(screen.queryByRole("button", { name: /MCP configuration/ })).toBeNull();
    fireEvent.click(save());
    expect(callsOf(run, "task.update")[0]).toMatchObject({
      claudeTools: "reviewed",
      mcpConfigPath: "/home/dev/mcp.json",
      mcpConfigHash: "ab".repeat(32),
    });
    fireEvent.click(screen.getByRole("button", { name: "Disconnect tools" }));
    fireEvent.click(save());
    // This is the second save, hence index 1. Disconnecting clears path and hash together, so no
    // hash stays behind without its file.
    expect(callsOf(run, "task.update")[1]).toMatchObject({ mcpConfigPath: null, mcpConfigHash: null });
  });

  it("shows no Claude tools for a Codex task", () => {
    show(task("t1"));
    expect(screen.queryByRole("combobox", { name: "Claude implementation tools" })).toBeNull();
  });
});
