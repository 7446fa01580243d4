/** The toolbar above every screen: sidebar toggle, breadcrumb, scope tag, command palette and settings. */
import "./chrome.css";
import { Command, Globe, HardDrive, PanelLeftClose, PanelLeftOpen, Settings, Users } from "lucide-react";
import { screenTitle } from "../../app/navigation.js";
import type { SlotProps } from "../../app/slots.js";
import { shortcutHint } from "../../lib/platform.js";
import { IconButton } from "../../ui/IconButton.js";
import { breadcrumbRoot, scopeTag, type ScopeTag } from "./scope.js";

/**
 * The satisfies clause makes a missing or misspelled tag a type error, yet keeps the icons' own
 * component types; annotating the constant as a Record of unknown would stop TagIcon from being
 * rendered.
 */
const SCOPE_ICONS = { REMOTE: Globe, SHARED: Users, LOCAL: HardDrive } as const satisfies Record<
  ScopeTag,
  unknown
>;

export function Toolbar({ shell }: SlotProps) {
  // One string serves as accessible name and tooltip: "Toggle sidebar (Ctrl B)" on Linux, "Toggle
  // sidebar (⌘ B)" on macOS.
  const toggleText = `Toggle sidebar (${shortcutHint("B")})`;
  // Capitalized because JSX reads a lower-case name as an HTML tag; the same holds for TagIcon.
  const ToggleIcon = shell.sidebarOpen ? PanelLeftClose : PanelLeftOpen;
  // Label and target come from one call, so the button's text and where it leads cannot drift
  // apart.
  const root = breadcrumbRoot(shell);
  // The tag picks the icon, is shown as text and, in lower case, ends the class name: REMOTE gives
  // scope-tag--remote, which the stylesheet must match.
  const tag = scopeTag(shell.screen, shell.sharedScope);
  const TagIcon = SCOPE_ICONS[tag];
  const onSettings = shell.screen === "settings";
  return (
    <>
      <IconButton
        label={toggleText}
        title={toggleText}
        aria-expanded={shell.sidebarOpen}
        icon={<ToggleIcon size={16} strokeWidth={1.75} />}
        onClick={() => shell.setSidebarOpen((open) => !open)}
      />
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <button type="button" className="breadcrumb__root" onClick={() => shell.navigateTo(root.target)}>
          {root.label}
        </button>
        <span className="breadcrumb__separator" aria-hidden="true">
          /
        </span>
        <strong className="breadcrumb__current" aria-current="page">
          {screenTitle(shell.screen, shell.selectedTask)}
        </strong>
      </nav>
      <div className="toolbar__end">
        <span className={`scope-tag scope-tag--${tag.toLowerCase()}`}>
          <TagIcon size={12} strokeWidth={1.75} aria-hidden="true" />
          {tag}
        </span>
        <IconButton
          label="Command palette"
          title="Command palette"
          icon={<Command size={16} strokeWidth={1.75} />}
          onClick={() => shell.setPaletteOpen(true)}
        />
        <IconButton
          label="Settings"
          title="Settings"
          pressed={onSettings}
          icon={<Settings size={16} strokeWidth={1.75} />}
          onClick={() => {
            shell.setBanner("");
            // showScreen rather than navigateAndReset, so a query typed into the list filter is
            // still there on return.
            shell.showScreen("settings");
          }}
        />
      </div>
    </>
  );
}
