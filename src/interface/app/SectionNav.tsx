/*
 * Draws the row of section tabs for the current screen and, when the screen id names a team, a
 * picker in front of them. Neither part keeps state: both derive everything from the shell's
 * screen id and change it through the shell. Tabs use `navigateAndReset`, while picking a team
 * uses `navigateTo`.
 */
import { Users } from "lucide-react";
import { Select } from "../ui/Select.js";
import { cx } from "../ui/cx.js";
import { isSectionItemCurrent, screenKind, sectionNavItems, teamOfScreen } from "./navigation.js";
import type { ShellApi } from "./shell-api.js";

/**
 * Changing team keeps the section: on "planning-cycles:T1", choosing T2 navigates to
 * "planning-cycles:T2".
 */
function TeamPicker({ shell, team }: { shell: ShellApi; team: string }) {
  const kind = screenKind(shell.screen);
  // A team missing from the shell's list gets an extra option below, so the select's value still
  // has an option to match.
  const known = shell.teams.some((entry) => entry.id === team);
  // The current team stays listed even when it is archived or not joined; other teams must be
  // joined and not archived.
  const choices = shell.teams.filter((entry) => entry.id === team || (entry.joined && !entry.archived));
  return (
    <div className="team-picker">
      <button
        type="button"
        className="section-nav__all"
        onClick={() => shell.navigateAndReset("planning-teams")}
      >
        <Users size={14} strokeWidth={1.75} aria-hidden="true" />
        All teams
      </button>
      <span className="team-picker__divider" aria-hidden="true">
        /
      </span>
      <Select
        aria-label="Selected team"
        size="sm"
        value={team}
        onChange={(event) => shell.navigateTo(`${kind}:${event.target.value}`)}
      >
        {!known && <option value={team}>Selected team</option>}
        {choices.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {entry.name}
            {entry.archived ? " (archived)" : ""}
          </option>
        ))}
      </Select>
    </div>
  );
}

/** The section navigation under the toolbar; absent when the screen has no sections. */
export function SectionNav({ shell }: { shell: ShellApi }) {
  const items = sectionNavItems(shell.screen, shell.features, shell.shared);
  // Returning here leaves out the team picker too.
  if (items.length === 0) return null;
  // Empty for a screen such as "planning-views", whose tabs then appear without a picker.
  const team = teamOfScreen(shell.screen);
  return (
    <div className="section-nav">
      {team && <TeamPicker shell={shell} team={team} />}
      <nav aria-label="Page sections" className="section-nav__items">
        {items.map((item) => {
          const current = isSectionItemCurrent(item.id, shell.screen);
          return (
            <button
              key={item.id}
              type="button"
              className={cx("section-tab", current && "is-current")}
              aria-current={current ? "page" : undefined}
              onClick={() => shell.navigateAndReset(item.id)}
            >
              {item.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
