/*
 * Pins down how screen ids map to groups, titles and navigation entries, mostly as tables of input
 * and expected output. The functions are pure, so no shell or rendering is needed. Features are
 * passed as plain objects, and leaving one out means it is off.
 */
import { describe, expect, it } from "vitest";
import {
  isSectionItemCurrent,
  mainNavItems,
  normalizeScreen,
  screenGroup,
  screenRecordId,
  screenTitle,
  sectionNavItems,
} from "./navigation.js";

describe("screen ids", () => {
  // Ids with a record part check that only the kind decides the group. The last row has no entry
  // in the table and shows the fallback.
  it.each([
    ["tasks", "coding"],
    ["sentry", "coding"],
    ["new", "coding"],
    ["detail", "coding"],
    ["remote", "remote"],
    ["planning-project:P1", "projects"],
    ["planning-projects:T1", "projects"],
    ["planning-view:V1", "reports"],
    ["planning-analytics", "reports"],
    ["planning-offline", "inbox"],
    ["planning-issue:I1", "teams"],
    ["planning-documents:T1", "teams"],
    ["planning-favorites", "favorites"],
    ["planning-members", "settings"],
    ["account", "settings"],
    ["anything", "settings"],
  ])("%s is in group %s", (screen, group) => {
    expect(screenGroup(screen)).toBe(group);
  });

  // The last row is in no title table, so its title is the id with a capital.
  it.each([
    ["tasks", "Tasks"],
    ["projects", "Projects"],
    ["planning-project:P9", "Project"],
    ["planning-views:T1", "Views"],
    ["planning-issue:a:b", "Issue"],
    ["org-access", "Manage access requests"],
    ["foo", "Foo"],
  ])("%s is titled %s", (screen, title) => {
    expect(screenTitle(screen)).toBe(title);
  });

  it("titles the detail with the task's title, empty when the task is gone", () => {
    expect(screenTitle("detail", { title: "Fix the build" })).toBe("Fix the build");
    // A missing task gives an empty title rather than "Detail".
    expect(screenTitle("detail", undefined)).toBe("");
  });

  it("keeps everything after the first colon as the record id", () => {
    expect(screenRecordId("planning-issue:a:b")).toBe("a:b");
    expect(normalizeScreen("org-members")).toBe("planning-members");
  });
});

describe("main navigation", () => {
  // Joins label and target, because an entry can keep its label while the features change where it
  // leads.
  const labels = (features: Record<string, boolean>, shared: boolean) =>
    mainNavItems(features, shared).map((item) => `${item.label}>${item.id}`);

  it("shows only Coding and Remote work in a personal workspace", () => {
    // The features are on here, so the short list comes from `shared` being false.
    expect(labels({ projects: true, views: true, workspace: true }, false)).toEqual([
      "Coding>tasks",
      "Remote work>remote",
    ]);
  });

  it("adds Teams in an organization with no capabilities loaded", () => {
    // Teams depends on `shared` alone, unlike the other organization entries.
    expect(labels({}, true)).toEqual(["Coding>tasks", "Remote work>remote", "Teams>planning-teams"]);
  });

  it("leads Views & reports and Inbox to what is switched on", () => {
    // With only the second feature of each pair on, the entries lead to the timeline and the
    // offline changes.
    expect(labels({ insights: true, offline: true }, true)).toEqual([
      "Coding>tasks",
      "Remote work>remote",
      "Teams>planning-teams",
      "Views & reports>planning-timeline",
      "Inbox>planning-offline",
    ]);
    // With `views` and `workspace` on, the same two labels lead to the saved views and the
    // notifications.
    expect(labels({ projects: true, views: true, workspace: true }, true)).toEqual([
      "Coding>tasks",
      "Remote work>remote",
      "Projects>planning-projects",
      "Teams>planning-teams",
      "Views & reports>planning-views",
      "Inbox>planning-notifications",
    ]);
  });
});

describe("section navigation", () => {
  // Everything switched on, so an entry missing from a result is due to the screen or to `shared`.
  const all = {
    views: true,
    insights: true,
    workspace: true,
    offline: true,
    projects: true,
    connectors: true,
  };
  // Returns labels. The team test below maps the ids itself, since the team shows up only in them.
  const ids = (screen: string, features: Record<string, boolean>, shared = true) =>
    sectionNavItems(screen, features, shared).map((item) => item.label);

  it("lists the coding sections only on the coding list screens", () => {
    expect(ids("drafts", {})).toEqual(["Tasks", "Sessions", "Drafts", "Local folders", "Sentry work"]);
    // "new" and "detail" belong to the coding group but are not list screens, so they have no
    // sections.
    expect(ids("new", {})).toEqual([]);
    expect(ids("detail", {})).toEqual([]);
  });

  it("follows the features in reports and inbox", () => {
    // A single view keeps the tabs of its list.
    expect(ids("planning-view:V1", all)).toEqual(["Saved views", "Timeline", "Analytics"]);
    expect(ids("planning-timeline", { insights: true })).toEqual(["Timeline", "Analytics"]);
    expect(ids("planning-offline", { offline: true })).toEqual(["Offline changes"]);
  });

  it("scopes team sections to the team in the screen id", () => {
    // The team T2 must appear in every id, or a tab would lead away from the chosen team.
    expect(sectionNavItems("planning-issues:T2", all, true).map((item) => item.id)).toEqual([
      "planning-home:T2",
      "planning-issues:T2",
      "planning-cycles:T2",
      "planning-documents:T2",
    ]);
    expect(ids("planning-home:T2", {})).toEqual(["Overview", "Issues"]);
    // Nothing follows the colon, so there is no team to scope to and no sections, even with all
    // features on.
    expect(ids("planning-home:", all)).toEqual([]);
  });

  it("shows General alone for a personal workspace's settings", () => {
    // `connectors` is on, yet Connections stays hidden outside an organization.
    expect(ids("settings", all, false)).toEqual(["General"]);
    expect(ids("org-access", all)).toEqual(["General", "Connections", "Members"]);
    expect(ids("planning-members", {})).toEqual(["General", "Members"]);
  });

  // Each row is entry, screen, expected result. The false rows show that neighbours in one section
  // do not mark each other.
  it.each([
    ["planning-views", "planning-view:V1", true],
    ["planning-views", "planning-views", true],
    ["planning-members", "org-access", true],
    ["planning-members", "org-members", true],
    ["planning-members", "planning-members", true],
    ["settings", "planning-members", false],
    ["planning-timeline", "planning-analytics", false],
  ])("entry %s is current on %s: %s", (item, screen, expected) => {
    expect(isSectionItemCurrent(item, screen)).toBe(expected);
  });
});
