/*
 * Builds the menu as a plain template and leaves showing it to the caller. The platform argument
 * alone decides the result: macOS differs in the first menu and in the Window menu, while Edit and
 * View are the same everywhere.
 */
import type { MenuItem } from "../shell/shell.js";

/**
 * This one object, like quit below, is placed in the template wherever it is needed, so changing
 * it in one menu would change it in the others.
 */
const separator: MenuItem = { type: "separator" };
const quit: MenuItem = { role: "quit", label: "Quit Tessary and stop work" };

/** The application menu: standard roles everywhere, with the first menu and the quit label our own. */
export function applicationMenu(platform: NodeJS.Platform): MenuItem[] {
  const mac = platform === "darwin";
  const first: MenuItem = mac
    ? {
        label: "Tessary",
        submenu: [
          { role: "about" },
          separator,
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          separator,
          quit,
        ],
      }
    : { label: "File", submenu: [{ role: "close" }, separator, quit] };
  // The order here is the order of the menus, with Window at index 3 on every platform.
  return [
    first,
    {
      label: "Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "selectAll" },
      ],
    },
    {
      label: "View",
      submenu: [
        { role: "reload" },
        { role: "toggleDevTools" },
        separator,
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        { role: "togglefullscreen" },
      ],
    },
    {
      label: "Window",
      submenu: mac
        ? [{ role: "minimize" }, { role: "zoom" }, { role: "front" }]
        : [{ role: "minimize" }, { role: "zoom" }],
    },
  ];
}
