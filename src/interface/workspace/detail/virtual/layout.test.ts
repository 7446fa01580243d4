/*
 * Checks the row arithmetic on a small list whose offsets can be worked out by hand: finding a row
 * by position, the range a view needs, and the test for being at the end. One large list bounds
 * how many rows are drawn.
 */
import { describe, expect, it } from "vitest";
import { atEnd, rowAt, rowOffsets, rowsInView } from "./layout.js";

const tenRows = rowOffsets(10, (index) => (index % 2 === 0 ? 10 : 30)); // 0,10,40,50,80,...,200

describe("rowOffsets and rowAt", () => {
  it("sums the heights", () => {
    expect(Array.from(tenRows.slice(0, 4))).toEqual([0, 10, 40, 50]);
    expect(tenRows[10]).toBe(200);
  });

  // A position on a boundary belongs to the row that starts there, so 10 gives row 1 while 9.5 is
  // still row 0. Beyond the total of 200 the last row answers.
  it.each([
    [0, 0],
    [9.5, 0],
    [10, 1],
    [39, 1],
    [40, 2],
    [199, 9],
    [5000, 9],
  ])("finds the row at %d", (position, row) => {
    expect(rowAt(tenRows, position)).toBe(row);
  });
});

describe("rowsInView", () => {
  it("draws the rows that meet the view", () => {
    // The view covers 40 to 60. Row 2 starts at 40 and row 3 spans 50 to 80, so the exclusive end
    // is 4.
    expect(rowsInView(tenRows, 40, 20, 0)).toEqual({ start: 2, end: 4 });
  });

  it("widens by the overscan", () => {
    // The view of 80 to 100 grows to 50 to 130. Row 3 starts at 50 and row 7 at 130, which gives 3
    // to 8.
    expect(rowsInView(tenRows, 80, 20, 30)).toEqual({ start: 3, end: 8 });
  });

  it("reads a position past the end as the last view", () => {
    // The position is cut to 200 - 50 = 150, which lies in row 7 (130 to 160).
    expect(rowsInView(tenRows, Infinity, 50, 0)).toEqual({ start: 7, end: 10 });
  });

  it("draws everything when the list is shorter than the view", () => {
    // Here 200 - 1000 is negative, so the top is held at 0.
    expect(rowsInView(tenRows, Infinity, 1000, 0)).toEqual({ start: 0, end: 10 });
  });

  it("draws nothing for an empty list", () => {
    expect(
      rowsInView(
        rowOffsets(0, () => 10),
        0,
        100,
        50,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it("keeps a huge list cheap: a view of 10,000 rows draws a handful", () => {
    const offsets = rowOffsets(10000, () => 60);
    const range = rowsInView(offsets, 300000, 600, 200);
    // The widened view runs from 299,800 to 300,800, which is rows 4996 to 5013: 18 rows.
    expect(range.end - range.start).toBeLessThan(20);
  });
});

describe("atEnd", () => {
  // The remaining distances are 0, 2.5 and 100 pixels, against a tolerance of 4.
  it.each([
    [{ scrollTop: 600, scrollHeight: 1000, clientHeight: 400 }, true],
    [{ scrollTop: 597.5, scrollHeight: 1000, clientHeight: 400 }, true],
    [{ scrollTop: 500, scrollHeight: 1000, clientHeight: 400 }, false],
  ])("%o → %s", (element, expected) => {
    expect(atEnd(element)).toBe(expected);
  });
});
