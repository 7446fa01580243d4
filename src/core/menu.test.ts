/*
 * Checks the menu template as plain data, without a shell: outline reduces each menu to its label
 * and roles, so a whole platform's layout compares as one nested array, order included.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../shell/shell.js";
import { applicationMenu } from "./menu.js";

/** Each menu as its label and its items' roles (or "-" for a separator). */
function outline(menu: MenuItem[]): [string, string[]][] {
  // The casts hold because each top-level entry carries a label and a submenu. A separator has a
  // type but no role, which is how it becomes "-".
  return menu.map((item) => {
    const { label, submenu } = item as { label: string; submenu: MenuItem[] };
    return [label, submenu.map((entry) => ("role" in entry ? entry.role : "-"))];
  });
}

describe("applicationMenu", () => {
  it.each(["linux", "win32"] as const)("on %s starts with File and has no macOS roles", (platform) => {
    expect(outline(applicationMenu(platform))).toEqual([
      ["File", ["close", "-", "quit"]],
      ["Edit", ["undo", "redo", "-", "cut", "copy", "paste", "selectAll"]],
      ["View", ["reload", "toggleDevTools", "-", "resetZoom", "zoomIn", "zoomOut", "togglefullscreen"]],
      ["Window", ["minimize", "zoom"]],
    ]);
  });

  it("on macOS starts with the Tessary menu and can bring all windows to front", () => {
    const menu = outline(applicationMenu("darwin"));
    expect(menu[0]).toEqual(["Tessary", ["about", "-", "hide", "hideOthers", "unhide", "-", "quit"]]);
    expect(menu[3]).toEqual(["Window", ["minimize", "zoom", "front"]]);
  });

  it.each(["darwin", "linux"] as const)(
    "labels the quit item on %s, and nothing else by role",
    (platform) => {
      // Flattens the submenus and keeps role items with a label of their own. Expecting exactly
      // one also catches a second quit item.
      const labelled = applicationMenu(platform)
        .flatMap((item) => (item as { submenu: MenuItem[] }).submenu)
        .filter((item) => "role" in item && item.label !== undefined);
      expect(labelled).toEqual([{ role: "quit", label: "Quit Tessary and stop work" }]);
    },
  );
});
