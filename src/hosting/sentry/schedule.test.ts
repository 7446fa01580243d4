/*
 * Tests the two timing decisions, the length of a rate-limit cool-down and whether a check may
 * run, against a fixed time passed in as an argument, so no timer or real clock is involved.
 */
import { describe, expect, it } from "vitest";
import { checkDue, cooldownUntil } from "./schedule.js";
import { blankState } from "./store.js";

/**
 * Must fall on a whole second: toUTCString drops milliseconds, and the HTTP-date case expects an
 * exact match.
 */
const NOW = Date.parse("2027-01-01T00:00:00.000Z");
const MINUTE = 60_000;

describe("cooldownUntil", () => {
  // "30" means 30 seconds and is raised to five minutes; "200000" exceeds the 86,400 seconds of a
  // day and is cut to that.
  it.each([
    ["30", NOW + 5 * MINUTE],
    ["600", NOW + 600_000],
    ["200000", NOW + 24 * 60 * MINUTE],
    [new Date(NOW + 60 * MINUTE).toUTCString(), NOW + 60 * MINUTE],
    [new Date(NOW - 60 * MINUTE).toUTCString(), NOW + 5 * MINUTE],
    ["soon", NOW + 5 * MINUTE],
    ["-5", NOW + 5 * MINUTE],
    [null, NOW + 5 * MINUTE],
  ])("retry-after %j", (header, expected) => {
    expect(cooldownUntil(header, NOW)).toBe(expected);
  });
});

describe("checkDue", () => {
  const on = { ...blankState(), token: "t".repeat(20), enabled: true };
  // The comparisons are strict, so a time equal to NOW has already arrived. Forcing skips nextPoll
  // alone, not the token, the enabled flag or retryAt.
  it.each([
    ["no state", undefined, false, false],
    ["no token", { ...on, token: undefined }, true, false],
    ["disabled", { ...on, enabled: false }, true, false],
    ["due", { ...on, nextPoll: NOW }, false, true],
    ["not yet due", { ...on, nextPoll: NOW + 1 }, false, false],
    ["not yet due but forced", { ...on, nextPoll: NOW + 1 }, true, true],
    ["cooling down, forced", { ...on, nextPoll: NOW + 1, retryAt: NOW + 1 }, true, false],
    ["cool-down over", { ...on, retryAt: NOW }, false, true],
  ])("%s", (_name, state, force, expected) => {
    expect(checkDue(state, NOW, force)).toBe(expected);
  });
});
