/*
 * Turns the shell's screen id and switched-on features into the sidebar's area buttons. The
 * current entry is found by comparing navigation groups, and a click goes back to the shell, which
 * owns the screen.
 */
import { cx } from "../ui/cx.js";
import { GROUP_ICONS } from "./nav-icons.js";
import { mainNavItems, screenGroup } from "./navigation.js";
import type { ShellApi } from "./shell-api.js";

/** The sidebar's main navigation: one entry per area, the current area marked. */
export function MainNav({ shell }: { shell: ShellApi }) {
  const group = screenGroup(shell.screen);
  return (
    <nav aria-label="Main navigation" className="main-nav">
      {mainNavItems(shell.features, shell.shared).map((item) => {
        const Icon = GROUP_ICONS[item.group];
        // Groups are compared rather than ids, so "planning-project:P1" still marks the entry
        // whose id is "planning-projects".
        const current = item.group === group;
        return (
          <button
            key={item.id}
            type="button"
            className={cx("nav-item", current && "is-current")}
            aria-current={current ? "page" : undefined}
            onClick={() => shell.navigateAndReset(item.id)}
          >
            <Icon size={16} strokeWidth={1.75} aria-hidden="true" />
            <span className="nav-item__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
