/*
 * Stacks the brand mark, the scrolling main navigation and a foot with the settings button and the
 * account menu. Settings has its own button because `mainNavItems` returns no entry for that
 * group.
 */
import { Settings } from "lucide-react";
import { BrandMark } from "../../common/BrandMark.js";
import { cx } from "../../ui/cx.js";
import { MainNav } from "../MainNav.js";
import { screenGroup } from "../navigation.js";
import type { SidebarSlotProps } from "../slots.js";

/** The sidebar's skeleton: the mark, the main navigation, settings and the account menu. */
export function DefaultSidebar({ shell, accountMenu }: SidebarSlotProps) {
  // True beyond the settings screen itself: "account", "planning-members" and unknown ids belong
  // to this group too.
  const settingsCurrent = screenGroup(shell.screen) === "settings";
  return (
    <>
      <div className="sidebar__brand">
        <BrandMark />
      </div>
      <div className="sidebar__scroll">
        <MainNav shell={shell} />
      </div>
      <div className="sidebar__foot">
        <button
          type="button"
          className={cx("nav-item", settingsCurrent && "is-current")}
          aria-current={settingsCurrent ? "page" : undefined}
          onClick={() => {
            // This button empties the error banner itself before it navigates.
            shell.setBanner("");
            shell.navigateAndReset("settings");
          }}
        >
          <Settings size={16} strokeWidth={1.75} aria-hidden="true" />
          <span className="nav-item__label">Settings</span>
        </button>
        {accountMenu}
      </div>
    </>
  );
}
