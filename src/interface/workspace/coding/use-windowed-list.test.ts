/*
 * Checks the pure range calculation behind the windowed list, with offsets built by hand, so no
 * DOM or React is involved.
 */
import { describe, expect, it } from "vitest";
import { visibleRange } from "./use-windowed-list.js";

/**
 * One entry more than the items, the last being the total height: fixed(2, 50) gives 0, 50, 100.
 */
function fixed(count: number, height: number): Float64Array {
  return Float64Array.from({ length: count + 1 }, (_, index) => index * height);
}

describe("visibleRange", () => {
  it.each([
    ["the top of a long list", 2000, 0, 500, { start: 0, end: 13 }],
    ["the middle, with overscan on both sides", 2000, 5000, 500, { start: 98, end: 113 }],
    ["the very end", 2000, 2000 * 50 - 500, 500, { start: 1988, end: 2000 }],
    ["a scroll position past the end (a list that just shrank)", 10, 4000, 500, { start: 7, end: 10 }],
    ["an empty list", 0, 0, 500, { start: 0, end: 0 }],
  ])("covers %s", (_name, count, top, height, expected) => {
    // For the middle case, 5000 / 50 is item 100 and 5500 / 50 is item 110; an overscan of 2 gives
    // 98 to 113, end exclusive.
    expect(visibleRange(fixed(count, 50), count, top, height, 2)).toEqual(expected);
  });

  it("draws a screenful before the container has a height", () => {
    const range = visibleRange(fixed(2000, 50), 2000, 0, 0, 0);
    expect(range.start).toBe(0);
    expect(range.end).toBeGreaterThan(10);
    expect(range.end).toBeLessThan(100);
  });

  it("finds items of different heights", () => {
    // The view spans 70 to 110: 70 falls in item 2 (68 to 106) and 110 in item 3, so end is 4.
    const offsets = Float64Array.from([0, 30, 68, 106, 144, 182]);
    expect(visibleRange(offsets, 5, 70, 40, 0)).toEqual({ start: 2, end: 4 });
  });
});
