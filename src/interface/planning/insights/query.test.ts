/*
 * Pins down the default window, the request bodies and the bar geometry, using fixed dates so that
 * the results do not depend on the current day.
 */
import { describe, expect, it } from "vitest";
import { barBox, defaultQuery, MIN_BAR_PERCENT, queryBody } from "./query.js";

describe("insights query", () => {
  it("opens on the UTC window from 30 days ago to 90 days ahead", () => {
    // 23:30 UTC on 1 March: the local day may differ, the UTC dates may not.
    const now = Date.parse("2027-03-01T23:30:00.000Z");
    // February 2027 has 28 days, so 30 days before 1 March is 30 January; 90 days after it is 30
    // May.
    expect(defaultQuery(now)).toEqual({ teamId: "", from: "2027-01-30", to: "2027-05-30" });
  });

  it.each([
    ["timeline, all teams", "timeline", undefined, { teamId: null, from: "2027-01-01", to: "2027-01-31" }],
    [
      "timeline, further page",
      "timeline",
      "next",
      { teamId: null, from: "2027-01-01", to: "2027-01-31", cursor: "next" },
    ],
    ["analytics sends only the team", "analytics", undefined, { teamId: null }],
  ] as const)("%s", (_name, page, cursor, body) => {
    // The empty teamId of the form must reach the body as null in all three cases.
    expect(queryBody(page, { teamId: "", from: "2027-01-01", to: "2027-01-31" }, cursor)).toEqual(body);
  });
});

describe("barBox", () => {
  // Ten days: each day is 10 % of the window.
  const window = { from: "2027-01-01", to: "2027-01-10" };

  // The last two columns are left and width. The second entry covers only 1 and 2 January inside
  // the window, hence 0 and 20.
  it.each([
    ["an entry inside the window", { starts: "2027-01-03", ends: "2027-01-04" }, 20, 20],
    ["an entry that started before the window", { starts: "2026-12-20", ends: "2027-01-02" }, 0, 20],
    ["an entry that runs past the window", { starts: "2027-01-09", ends: "2027-02-20" }, 80, 20],
  ])("%s", (_name, entry, left, width) => {
    const box = barBox(window, entry);
    // The percentages come from floating-point division, so they are compared approximately.
    expect(box.left).toBeCloseTo(left);
    expect(box.width).toBeCloseTo(width);
  });

  it("keeps a one-day target in a long window visible", () => {
    const box = barBox(
      { from: "2027-01-01", to: "2030-12-31" },
      { starts: "2028-06-01", ends: "2028-06-01" },
    );
    // One day of 1461 is about 0.07 %, so the minimum applies and is returned exactly.
    expect(box.width).toBe(MIN_BAR_PERCENT);
  });
});
