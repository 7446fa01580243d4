/*
 * Checks the panels' text functions directly, without rendering: the seconds left on a claim, the
 * claim line built on them, and the planning, readiness and character count lines. Time is passed
 * in as a fixed `NOW`, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { characterCount, claimLine, planningLine, readinessLine, secondsLeft } from "./texts.js";

const NOW = Date.parse("2030-01-01T00:00:00.000Z");
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe("the claim countdown", () => {
  // The edges of the rounding: 1,001 ms is 1.001 s and becomes 2, while 0 ms stays 0. "soon"
  // parses to NaN and takes the same way out as a missing time.
  it.each([
    ["a full minute", at(60_000), 60],
    ["a part second rounds up", at(1_001), 2],
    ["exactly now", at(0), 0],
    ["already past", at(-5_000), 0],
    ["unreadable", "soon", 0],
    ["missing", undefined, 0],
  ])("%s", (_name, expiresAt, seconds) => {
    expect(secondsLeft(expiresAt, NOW)).toBe(seconds);
  });

  // A reserved claim past its deadline keeps the countdown wording at 0s. Other statuses are named
  // as they are and their `expiresAt` is ignored.
  it.each([
    [
      { status: "reserved" as const, expiresAt: at(-1_000) },
      "Shared claim expires in 0s · renewal required · Agent completion leaves planning status unchanged.",
    ],
    [
      { status: "lost" as const, expiresAt: at(0) },
      "Shared claim: lost · Agent completion leaves planning status unchanged.",
    ],
    [undefined, "Shared claim: none · Agent completion leaves planning status unchanged."],
  ])("writes the claim line for %j", (claim, line) => {
    expect(claimLine(claim, NOW)).toBe(line);
  });
});

describe("the link lines", () => {
  it("falls back when the link has not been checked", () => {
    expect(planningLine({ status: "draft", sharedContext: undefined })).toBe(
      "Planning at last check: Refresh at next start · Local execution: draft",
    );
  });

  it.each([
    [{ ready: true, openDependencies: 0 }, "Dependency readiness at last check: ready"],
    [
      { ready: false, openDependencies: 3 },
      "3 open dependencies at last check. Review them before starting or continuing a session.",
    ],
  ])("writes readiness %j", (readiness, line) => {
    expect(readinessLine(readiness)).toBe(line);
  });

  it("groups the character count's digits", () => {
    // The count is grouped by the machine's locale, so the expected text is built the same way;
    // the limit after the slash is fixed text with a comma.
    expect(characterCount("x".repeat(12_000))).toBe(`${(12000).toLocaleString()} / 12,000 characters`);
  });
});
