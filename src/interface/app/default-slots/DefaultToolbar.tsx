/*
 * Draws the sidebar toggle and the current title, both from the shell's state. On "detail" the
 * title is the selected task's.
 */
import { PanelLeftClose, PanelLeftOpen } from "lucide-react";
import { shortcutGlyph } from "../../lib/platform.js";
import { IconButton } from "../../ui/IconButton.js";
import { screenTitle } from "../navigation.js";
import type { SlotProps } from "../slots.js";

/** The toolbar's skeleton: the sidebar toggle and the screen's title. */
export function DefaultToolbar({ shell }: SlotProps) {
  // The icon shows what a click will do, so an open sidebar gets the closing icon.
  const Icon = shell.sidebarOpen ? PanelLeftClose : PanelLeftOpen;
  return (
    <>
      <IconButton
        label="Toggle sidebar"
        title={`Toggle sidebar (${shortcutGlyph()} B)`}
        icon={<Icon size={16} strokeWidth={1.75} />}
        onClick={() => shell.setSidebarOpen((open) => !open)}
      />
      <div className="breadcrumb">
        <strong className="breadcrumb__current">{screenTitle(shell.screen, shell.selectedTask)}</strong>
      </div>
    </>
  );
}
