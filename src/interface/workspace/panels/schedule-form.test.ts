/*
 * Pins down which field texts localTimeToUtc converts and which it answers with undefined.
 */
import { describe, expect, it } from "vitest";
import { localTimeToUtc } from "./schedule-form.js";

describe("localTimeToUtc", () => {
  it("reads the field as local time and writes UTC", () => {
    expect(localTimeToUtc("2030-05-01T09:30")).toBe(new Date(2030, 4, 1, 9, 30).toISOString());
  });

  // The third value matches the pattern and fails only at the NaN check; the others fail the
  // pattern.
  it.each(["", "tomorrow", "2030-13-45T99:99", "2030-05-01"])("refuses %j", (value) => {
    expect(localTimeToUtc(value)).toBeUndefined();
  });
});
