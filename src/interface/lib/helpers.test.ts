/*
 * Checks the small display helpers of the interface against fixed inputs: relative and calendar
 * times, label tables, folder paths, live sessions and shortcut hints. Most cases call a pure
 * function with literal values, so their order does not matter. The platform cases are the
 * exception, because they read a globally installed bridge and the browser's navigator, both of
 * which are reset after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, installBridge } from "../test-support/fake-bridge.js";
import { task } from "../test-support/snapshots.js";
import { formatCheckTime, formatShortDate, isoDate, relativeTime } from "./format.js";
import {
  BOARD_COLUMNS,
  CODING_SCREENS,
  PRIORITY_LABELS,
  stageLabel,
  stagesOf,
  workflowLabel,
} from "./labels.js";
import { platformName, shortcutGlyph, shortcutHint } from "./platform.js";
import { displayPath, hasLiveSession } from "./tasks.js";

// A bridge left installed would take precedence over the navigator stub of a later test, so both
// globals are cleared even though few cases set them.
afterEach(() => {
  installBridge(undefined);
  vi.unstubAllGlobals();
});

describe("relativeTime", () => {
  // Date.UTC counts months from zero, so this is noon on 15 June 2024. Passing it in as the
  // current time keeps the results independent of the real clock.
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  // A negative argument gives a time in the future: ago(-30) is 12:30 on the same day.
  const ago = (minutes: number) => new Date(now - minutes * 60000).toISOString();

  // The rows sit on either side of each boundary and show that parts are cut off, not rounded:
  // 59.9 minutes still reads 59m, and 1439 minutes (23 h 59 min) still reads 23h.
  it.each([
    [0, "Just now"],
    [0.99, "Just now"],
    [1, "1m ago"],
    [59, "59m ago"],
    [59.9, "59m ago"],
    [60, "1h ago"],
    [119, "1h ago"],
    [1439, "23h ago"],
  ])("%s minutes ago reads %s", (minutes, expected) => {
    expect(relativeTime(ago(minutes), now)).toBe(expected);
  });

  it("gives the short date from a day on, and Just now for a time in the future", () => {
    // 1440 minutes is exactly 24 hours, the first value that leaves the hour form. Comparing with
    // formatShortDate avoids fixing the date's wording here.
    expect(relativeTime(ago(1440), now)).toBe(formatShortDate(ago(1440)));
    expect(relativeTime(ago(-30), now)).toBe("Just now");
  });

  it("gives nothing for a missing or unreadable time", () => {
    expect(relativeTime(undefined, now)).toBe("");
    expect(relativeTime("not a date", now)).toBe("");
  });
});

describe("dates", () => {
  it("writes the UTC calendar date", () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the date moves from the 9th
    // to the 10th.
    expect(isoDate("2024-03-09T23:30:00.000-05:00")).toBe("2024-03-10");
    expect(isoDate(Date.UTC(2024, 0, 2))).toBe("2024-01-02");
  });

  it("says when a check never ran", () => {
    expect(formatCheckTime(null)).toBe("Not yet checked");
    expect(formatCheckTime("2024-01-02T03:04:05Z")).not.toBe("Not yet checked");
  });
});

describe("label tables", () => {
  it.each([
    ["prd_tdd", ["requirements", "design", "plan", "implement", "review"], "PRD / Technical design"],
    [
      "rpi",
      ["research", "design", "plan", "implement", "review"],
      "Research → Design → Plan → Implement → Review",
    ],
    ["direct", ["implement"], "Direct session"],
    ["something-else", ["implement"], "Direct session"],
    [undefined, ["implement"], "Direct session"],
  ])("workflow %s", (workflow, stages, label) => {
    expect(stagesOf(workflow)).toEqual(stages);
    expect(workflowLabel(workflow)).toBe(label);
  });

  it("labels stages and shows unknown ones unchanged", () => {
    expect(stagesOf("rpi").map(stageLabel)).toEqual(["Research", "Design", "Plan", "Implement", "Review"]);
    expect(stageLabel("requirements")).toBe("Requirements");
    expect(stageLabel("deploy")).toBe("deploy");
    // Every plain object inherits toString, so a bare index lookup would return a function here.
    // The own-property check in stageLabel makes it fall through to the id itself.
    expect(stageLabel("toString")).toBe("toString");
  });

  it("keeps the fixed tables in their order", () => {
    // The position in the table is the numeric priority, so reordering the entries would relabel
    // existing values.
    expect(PRIORITY_LABELS[4]).toBe("Urgent");
    expect(CODING_SCREENS).toEqual(["tasks", "sessions", "drafts", "projects", "sentry"]);
    expect(BOARD_COLUMNS.issues.map((column) => column.label)).toEqual([
      "Backlog",
      "Todo",
      "In progress / review",
      "Done",
      "Canceled",
    ]);
  });
});

describe("displayPath", () => {
  it.each([
    ["/Users/dev/src/app", "~/src/app"],
    ["/Users/dev", "~"],
    ["/home/dev/app", "/home/dev/app"],
    ["C:\\Users\\dev\\app", "C:\\Users\\dev\\app"],
    ["/srv/Users/dev/app", "/srv/Users/dev/app"],
    ["", "Choose a project"],
    [undefined, "Choose a project"],
  ])("%j reads %j", (path, expected) => {
    // Only a path that starts with /Users/ and a name is shortened. /srv/Users/dev/app stays whole
    // because the match is anchored at the start, and /Users/dev alone becomes "~" because the end
    // of the path also closes the match.
    expect(displayPath(path)).toBe(expected);
  });
});

describe("hasLiveSession", () => {
  it.each([
    [[], false],
    [["completed", "failed"], false],
    [["completed", "running"], true],
    [["awaiting_approval"], true],
  ])("sessions %j", (statuses, expected) => {
    // Each session carries only an id and a status, and the cast below lets that partial shape
    // through. One live status among finished ones is enough for true.
    const sessions = statuses.map((status, index) => ({ id: `s${index}`, status }));
    expect(hasLiveSession(task("t", { sessions } as never))).toBe(expected);
  });
});

describe("platform", () => {
  it.each([
    ["darwin", "⌘", "⌘ N"],
    ["win32", "Ctrl", "Ctrl N"],
    ["linux", "Ctrl", "Ctrl N"],
    ["other", "Ctrl", "Ctrl N"],
  ])("on %s the modifier is %s", (platform, glyph, hint) => {
    expect(shortcutGlyph(platform)).toBe(glyph);
    expect(shortcutHint("N", platform)).toBe(hint);
  });

  it("takes the bridge's platform, else guesses from the browser", () => {
    vi.stubGlobal("navigator", { platform: "MacIntel" });
    expect(platformName()).toBe("darwin");
    vi.stubGlobal("navigator", { platform: "Linux x86_64" });
    // Without a bridge the guess only tells a Mac from the rest, so Linux reads "other" and not
    // "linux".
    expect(platformName()).toBe("other");
    // The Linux navigator stub is still in place, so "win32" can only have come from the bridge.
    installBridge(createFakeBridge({}, "win32"));
    expect(platformName()).toBe("win32");
    expect(shortcutGlyph()).toBe("Ctrl");
  });
});
