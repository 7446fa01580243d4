/**
 * Screen ids and what navigation shows for them: the group of each id, its breadcrumb title, the main
 * navigation in the sidebar and the section navigation under the toolbar.
 */
import { CODING_SCREENS } from "../lib/labels.js";
import type { Features, Task } from "../types.js";

/**
 * The icons, labels and fallback sentences are records over this type, so a new group needs an
 * entry in each of them.
 */
export type NavGroup =
  "coding" | "remote" | "projects" | "teams" | "reports" | "inbox" | "favorites" | "settings";

/**
 * `id` is the screen the entry leads to. It also serves as the React key, so it has to be unique
 * within a list.
 */
export interface NavItem {
  id: string;
  label: string;
}

/**
 * The group lets the sidebar mark an area as current while one of its inner screens is open.
 */
export interface MainNavItem extends NavItem {
  group: NavGroup;
}

/** The part before the first colon ("planning-issue" of "planning-issue:42"). */
export function screenKind(screen: string): string {
  const colon = screen.indexOf(":");
  // Without this check a plain id would lose its last character: `indexOf` gives -1, and `slice(0,
  // -1)` turns "tasks" into "task".
  return colon < 0 ? screen : screen.slice(0, colon);
}

/** Everything after the first colon; empty for a plain id. */
export function screenRecordId(screen: string): string {
  const colon = screen.indexOf(":");
  // An id ending in its colon, such as "planning-home:", gives "" just as a plain id does.
  return colon < 0 ? "" : screen.slice(colon + 1);
}

/**
 * Keyed by kind, without record ids. Kinds meant for the settings group need no entry, since
 * `screenGroup` falls back to it.
 */
const GROUP_OF_KIND: Readonly<Record<string, NavGroup>> = {
  ...Object.fromEntries([...CODING_SCREENS, "new", "detail"].map((id) => [id, "coding" as const])),
  remote: "remote",
  "planning-project": "projects",
  "planning-projects": "projects",
  "planning-views": "reports",
  "planning-view": "reports",
  "planning-timeline": "reports",
  "planning-analytics": "reports",
  "planning-notifications": "inbox",
  "planning-offline": "inbox",
  "planning-teams": "teams",
  "planning-home": "teams",
  "planning-issues": "teams",
  "planning-issue": "teams",
  "planning-cycles": "teams",
  "planning-documents": "teams",
  "planning-favorites": "favorites",
};

/**
 * Never fails: "planning-project:P1" is cut to "planning-project" and gives "projects", while an
 * unknown kind gives "settings".
 */
export function screenGroup(screen: string): NavGroup {
  const kind = screenKind(screen);
  // The own-property check stops a kind such as "toString" from returning an inherited function as
  // its group.
  return Object.hasOwn(GROUP_OF_KIND, kind) ? GROUP_OF_KIND[kind]! : "settings";
}

/**
 * "detail" has no entry because its title comes from the task.
 */
const TITLE_OF_KIND: Readonly<Record<string, string>> = {
  tasks: "Tasks",
  sessions: "Sessions",
  drafts: "Drafts",
  projects: "Projects",
  sentry: "Sentry work",
  new: "New task",
  remote: "Remote",
  settings: "Settings",
  account: "Account",
  "org-create": "Create organization",
  "org-join": "Request access",
  "org-access": "Manage access requests",
  "planning-members": "Members",
  "planning-connectors": "Connections",
  "planning-timeline": "Timeline",
  "planning-analytics": "Analytics",
  "planning-views": "Views",
  "planning-view": "View",
  "planning-offline": "Offline drafts",
  "planning-notifications": "Notifications",
  "planning-favorites": "Favorites",
  "planning-projects": "Projects",
  "planning-project": "Project",
  "planning-documents": "Documents",
  "planning-teams": "Teams",
  "planning-home": "Team home",
  "planning-issues": "Issues",
  "planning-cycles": "Cycles",
  "planning-issue": "Issue",
};

/** The breadcrumb title: the task's title on "detail", else the table's, else the id with a capital. */
export function screenTitle(screen: string, selectedTask?: Pick<Task, "title"> | null): string {
  if (screen === "detail") return selectedTask?.title ?? "";
  const kind = screenKind(screen);
  if (Object.hasOwn(TITLE_OF_KIND, kind)) return TITLE_OF_KIND[kind]!;
  // An empty id stays empty here, since `charAt(0)` of "" is "".
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The entries of the sidebar's main navigation. */
export function mainNavItems(features: Features, shared: boolean): MainNavItem[] {
  // The order of insertion is the order in the sidebar.
  const items: MainNavItem[] = [
    { id: "tasks", label: "Coding", group: "coding" },
    { id: "remote", label: "Remote work", group: "remote" },
  ];
  // A personal workspace stops here, whatever its features say.
  if (!shared) return items;
  if (features.projects) items.push({ id: "planning-projects", label: "Projects", group: "projects" });
  items.push({ id: "planning-teams", label: "Teams", group: "teams" });
  // One entry stands for two features. It leads to the saved views when `views` is on and
  // otherwise to the timeline, so it never opens a section that is switched off.
  if (features.views || features.insights) {
    items.push({
      id: features.views ? "planning-views" : "planning-timeline",
      label: "Views & reports",
      group: "reports",
    });
  }
  // Same pattern: notifications come first, and offline changes are the target only without
  // `workspace`.
  if (features.workspace || features.offline) {
    items.push({
      id: features.workspace ? "planning-notifications" : "planning-offline",
      label: "Inbox",
      group: "inbox",
    });
  }
  return items;
}

/**
 * Kinds whose record id is a team. "planning-issue" must stay out, because an issue id follows its
 * colon.
 */
const TEAM_SCOPED_KINDS = ["planning-home", "planning-issues", "planning-cycles", "planning-documents"];

/** The team id of a team-scoped screen ("planning-issues:T1" gives "T1"), or "" for any other screen. */
export function teamOfScreen(screen: string): string {
  // A team-scoped kind without a record part also gives "", so callers can treat the result as a
  // yes or no.
  return TEAM_SCOPED_KINDS.includes(screenKind(screen)) ? screenRecordId(screen) : "";
}

/**
 * Compared with the whole screen id. "account" shares the settings group but is not listed, so it
 * shows no tabs.
 */
const SETTINGS_SECTION_IDS = [
  "settings",
  "planning-connectors",
  "planning-members",
  "org-members",
  "org-access",
];

/** The entries of the section navigation under the toolbar; empty when the screen has none. */
export function sectionNavItems(screen: string, features: Features, shared: boolean): NavItem[] {
  // Tests the id rather than the group, which would also let in "new" and "detail". The cast is
  // needed because `includes` on a list of literal types does not accept a plain string.
  if ((CODING_SCREENS as readonly string[]).includes(screen)) {
    return [
      { id: "tasks", label: "Tasks" },
      { id: "sessions", label: "Sessions" },
      { id: "drafts", label: "Drafts" },
      { id: "projects", label: "Local folders" },
      { id: "sentry", label: "Sentry work" },
    ];
  }
  const group = screenGroup(screen);
  // Going by group keeps the tabs on a record screen such as "planning-view:V1". With both
  // features off the list is empty.
  if (group === "reports") {
    const items: NavItem[] = [];
    if (features.views) items.push({ id: "planning-views", label: "Saved views" });
    if (features.insights) {
      items.push(
        { id: "planning-timeline", label: "Timeline" },
        { id: "planning-analytics", label: "Analytics" },
      );
    }
    return items;
  }
  if (group === "inbox") {
    const items: NavItem[] = [];
    if (features.workspace) items.push({ id: "planning-notifications", label: "Notifications" });
    if (features.offline) items.push({ id: "planning-offline", label: "Offline changes" });
    return items;
  }
  // Screens of the teams group without a team in their id, such as "planning-teams", pass through
  // to the empty list at the end.
  const team = teamOfScreen(screen);
  if (team) {
    // The team goes into each id, so changing tabs on "planning-issues:T2" stays within T2.
    const items: NavItem[] = [
      { id: `planning-home:${team}`, label: "Overview" },
      { id: `planning-issues:${team}`, label: "Issues" },
    ];
    if (features.workspace) items.push({ id: `planning-cycles:${team}`, label: "Cycles" });
    if (features.projects) items.push({ id: `planning-documents:${team}`, label: "Documents" });
    return items;
  }
  if (SETTINGS_SECTION_IDS.includes(screen)) {
    const items: NavItem[] = [{ id: "settings", label: "General" }];
    // Needs both an organization and the feature, whereas Members needs the organization alone.
    if (shared && features.connectors) items.push({ id: "planning-connectors", label: "Connections" });
    if (shared) items.push({ id: "planning-members", label: "Members" });
    return items;
  }
  // Reached by screens without sections, for example "remote", "planning-projects" or
  // "planning-issue:I1".
  return [];
}

/** Whether a section entry marks the current page. */
export function isSectionItemCurrent(itemId: string, screen: string): boolean {
  if (itemId === screen) return true;
  // A single view has no tab of its own, so its list's tab is marked. The colon limits the match
  // to record screens.
  if (itemId === "planning-views" && screen.startsWith("planning-view:")) return true;
  // The access requests have no tab either and count as part of Members.
  return itemId === "planning-members" && (screen === "org-access" || screen === "org-members");
}

/** "org-members" is what the account pages receive; the stored screen is always "planning-members". */
export function normalizeScreen(screen: string): string {
  // Every other id passes through unchanged, including its record part.
  return screen === "org-members" ? "planning-members" : screen;
}
