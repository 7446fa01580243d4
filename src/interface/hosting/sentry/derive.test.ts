/*
 * Checks the pure functions behind the work screen with tables of statuses and expected results,
 * without rendering anything. Many rows set two conditions at once, so they fix which one wins as
 * well as what each gives. The current time is passed in as a constant, which makes the back-off
 * limit testable to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { canCheckNow, emptyHeading, emptyLine, queueState, shownIssues, stateLabel } from "./derive.js";
import { sentryIssue, sentryStatus } from "./fixtures.js";

const NOW = Date.parse("2027-01-01T09:01:00.000Z");

// The combined rows fix the order of the checks: a missing connection beats `enabled`, a pause
// beats an error, and an error beats a running check.
describe("stateLabel", () => {
  it.each([
    [undefined, "Connection needed"],
    [sentryStatus({ configured: false, enabled: true }), "Connection needed"],
    [sentryStatus({ enabled: false, error: "x" }), "Paused"],
    [sentryStatus({ error: "x", polling: true }), "Needs attention"],
    [sentryStatus({ polling: true }), "Checking Sentry"],
    [sentryStatus(), "Monitoring"],
    [sentryStatus({ lastSuccess: null }), "Waiting for first check"],
  ])("%#: %s", (status, label) => {
    expect(stateLabel(status)).toBe(label);
  });
});

describe("the queue views", () => {
  // Issue 4 is both ignored and deferred, the case where the filters and the queue state look at
  // different members.
  const issues = [
    sentryIssue("1"),
    sentryIssue("2", { disposition: "deferred" }),
    sentryIssue("3", { sentryStatus: "resolved" }),
    sentryIssue("4", { sentryStatus: "ignored", disposition: "deferred" }),
  ];
  const status = sentryStatus({ issues });
  // `as const` keeps the filter names as literals, which `shownIssues` needs for its parameter
  // type.
  it.each([
    ["queued", ["1"]],
    ["deferred", ["2", "4"]],
    ["all", ["1", "2", "3", "4"]],
  ] as const)("%s", (filter, ids) => {
    expect(shownIssues(status, filter).map((issue) => issue.id)).toEqual(ids);
  });

  // The last row shows that the Sentry status is tested before the disposition: issue 4 is
  // deferred, yet it reads "Outside active queue".
  it.each([
    [issues[0], "Awaiting triage"],
    [issues[1], "Deferred locally"],
    [issues[2], "Outside active queue"],
    [issues[3], "Outside active queue"],
  ])("queue state %#", (issue, text) => {
    expect(queueState(issue)).toBe(text);
  });
});

// The comparison with `nextPoll` is strict: after an error, `NOW + 1` blocks the check and `NOW`
// allows it. Without an error a future `nextPoll` is just the normal schedule and blocks nothing.
describe("canCheckNow", () => {
  it.each([
    ["idle", sentryStatus(), false, true],
    ["busy", sentryStatus(), true, false],
    ["checking", sentryStatus({ polling: true }), false, false],
    ["paused", sentryStatus({ enabled: false }), false, false],
    ["not configured", sentryStatus({ configured: false }), false, false],
    ["backing off", sentryStatus({ error: "Rate limit", nextPoll: NOW + 1 }), false, false],
    ["back-off over", sentryStatus({ error: "Rate limit", nextPoll: NOW }), false, true],
    ["due soon without error", sentryStatus({ nextPoll: NOW + 1 }), false, true],
  ])("%s", (_name, status, busy, expected) => {
    expect(canCheckNow(status, busy, NOW)).toBe(expected);
  });
});

// The filter changes the heading just after a first complete check. An undefined status has its
// own heading, but shares its second line with an unconfigured one.
describe("empty texts", () => {
  it.each([
    [undefined, "queued", "Loading your queue…", "Connect Sentry above to collect production issues."],
    [
      sentryStatus({ configured: false }),
      "queued",
      "Your watch starts here.",
      "Connect Sentry above to collect production issues.",
    ],
    [
      sentryStatus({ lastSuccess: null }),
      "all",
      "Waiting for the first complete check.",
      "New production issues will appear here after a successful check.",
    ],
    [
      sentryStatus(),
      "queued",
      "No issues awaiting triage.",
      "New production issues will appear here after a successful check.",
    ],
    [
      sentryStatus(),
      "deferred",
      "No issues in this view.",
      "New production issues will appear here after a successful check.",
    ],
  ] as const)("%#: %s", (status, filter, heading, line) => {
    expect(emptyHeading(status, filter)).toBe(heading);
    expect(emptyLine(status)).toBe(line);
  });
});
