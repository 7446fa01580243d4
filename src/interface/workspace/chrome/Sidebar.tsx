/** The sidebar: the mark, "New task", the main navigation, favorites, recent tasks, settings, the account menu. */
import "./chrome.css";
import { Plus, Settings, Star } from "lucide-react";
import { useMemo } from "react";
import { MainNav } from "../../app/MainNav.js";
import { screenGroup } from "../../app/navigation.js";
import type { ShellApi } from "../../app/shell-api.js";
import type { SidebarSlotProps } from "../../app/slots.js";
import { BrandMark } from "../../common/BrandMark.js";
import { shortcutHint } from "../../lib/platform.js";
import { hasLiveSession } from "../../lib/tasks.js";
import { Button } from "../../ui/Button.js";
import { cx } from "../../ui/cx.js";
import { KeyCap } from "../../ui/KeyCap.js";
import { StatusDot, statusTone } from "../../ui/StatusDot.js";
import { recentTasks } from "./recent-tasks.js";

/**
 * The entry is marked from shell.screen rather than from state of its own, so it lights up however
 * the favorites screen was reached. It makes no check of its own: Sidebar decides whether the
 * section is mounted at all.
 */
function SavedSection({ shell }: { shell: ShellApi }) {
  const current = shell.screen === "planning-favorites";
  return (
    <section className="sidebar__section" aria-labelledby="sidebar-saved">
      <div className="sidebar__section-head">
        <span className="eyebrow" id="sidebar-saved">
          SAVED
        </span>
      </div>
      <button
        type="button"
        className={cx("nav-item", current && "is-current")}
        aria-current={current ? "page" : undefined}
        onClick={() => shell.navigateAndReset("planning-favorites")}
      >
        <Star size={16} strokeWidth={1.75} aria-hidden="true" />
        <span className="nav-item__label">Favorites</span>
      </button>
    </section>
  );
}

/**
 * recentTasks picks and orders the rows; this only draws them. With nothing to list, the heading
 * and "View all" disappear together with the rows.
 */
function RecentTasks({ shell }: { shell: ShellApi }) {
  // The fallback to an empty array sits inside the callback, not in the dependency: a new array
  // there would differ on each render and defeat the memo.
  const tasks = useMemo(() => recentTasks(shell.snapshot.tasks ?? []), [shell.snapshot.tasks]);
  // This return has to stay below useMemo, since hooks must run in the same order whether or not
  // there are tasks.
  if (tasks.length === 0) return null;
  return (
    <section className="sidebar__section" aria-labelledby="sidebar-recent">
      <div className="sidebar__section-head">
        <span className="eyebrow" id="sidebar-recent">
          RECENT TASKS
        </span>
        <button
          type="button"
          className="link-btn sidebar__view-all"
          onClick={() => shell.navigateAndReset("tasks")}
        >
          View all
        </button>
      </div>
      <ul className="recent-tasks">
        {tasks.map((task) => {
          // A live session outranks the task's own status: the dot takes the running tone, pulses
          // and gains the LIVE label. Otherwise statusTone colors it.
          const live = hasLiveSession(task);
          // Marked only while its detail is the screen shown: going back keeps the selection, not the mark.
          const selected = shell.screen === "detail" && task.id === shell.selectedTaskId;
          return (
            <li key={task.id}>
              <button
                type="button"
                className={cx("nav-item recent-task", selected && "is-current")}
                aria-current={selected ? "page" : undefined}
                onClick={() => shell.openTaskDetail(task)}
              >
                <StatusDot tone={live ? "running" : statusTone(task.status)} pulse={live} />
                <span className="nav-item__label">{task.title}</span>
                {live && <span className="recent-task__live">LIVE</span>}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Offline only "New task" is disabled here; the rest of the sidebar stays usable. The account menu
 * arrives ready-made from the caller and is placed below the scrolling part.
 */
export function Sidebar({ shell, accountMenu }: SidebarSlotProps) {
  // Compared by group, so each screen that screenGroup puts under settings keeps the button
  // marked. The toolbar's button compares the exact screen instead.
  const settingsCurrent = screenGroup(shell.screen) === "settings";
  // Both conditions are needed: a personal account with the workspace capability gets no
  // Favorites, and neither does an organization without it.
  const showSaved = shell.shared && !!shell.capabilities.workspace;
  return (
    <>
      <div className="sidebar__brand">
        <BrandMark />
      </div>
      <div className="sidebar__new">
        <Button
          variant="secondary"
          block
          className="sidebar__new-task"
          icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
          trailing={<KeyCap aria-hidden="true">{shortcutHint("N")}</KeyCap>}
          disabled={!shell.online}
          onClick={shell.openComposer}
        >
          New task
        </Button>
      </div>
      <div className="sidebar__scroll">
        <MainNav shell={shell} />
        {showSaved && <SavedSection shell={shell} />}
        <RecentTasks shell={shell} />
      </div>
      <div className="sidebar__foot">
        <button
          type="button"
          className={cx("nav-item", settingsCurrent && "is-current")}
          aria-current={settingsCurrent ? "page" : undefined}
          onClick={() => {
            shell.setBanner("");
            // This goes through navigateAndReset, while the toolbar's settings button uses
            // showScreen, which leaves the list filter as typed.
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
