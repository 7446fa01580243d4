/*
 * Holds `jsonCopy` to its promise by using a real JSON round trip as the reference for a table of
 * awkward values. Separate tests cover what equality alone cannot show: independence from the
 * original, plain prototypes and the refusal of a BigInt.
 */
import { describe, expect, it } from "vitest";
import { jsonCopy } from "./json-copy.js";

const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value));

/** [1, undefined, a function, two holes, NaN, Infinity, "s"] */
function withHoles(): unknown[] {
  const list: unknown[] = [1, undefined, () => 1];
  // Writing index 5 of a three-item list leaves 3 and 4 as holes. After copying, the list is 1,
  // six nulls and "s".
  list[5] = NaN;
  list.push(Infinity, "s");
  return list;
}

describe("jsonCopy", () => {
  it.each([
    ["a record with missing members", { a: 1, b: undefined, c: () => 1, d: null, e: "x" }],
    ["arrays with holes and values JSON cannot write", withHoles()],
    [
      "nested records",
      { task: { sessions: [{ messages: [{ id: "m", text: "t", childTaskId: undefined }] }] } },
    ],
    [
      "dates and other toJSON values",
      { at: new Date(Date.UTC(2025, 0, 2)), nested: { toJSON: () => "shown" } },
    ],
    [
      "toJSON given its key, an array index as text",
      { list: [{ toJSON: (key: string) => `at ${key}` }], member: { toJSON: (key: string) => key } },
    ],
    [
      "a toJSON answer that has a toJSON of its own, or nothing",
      { once: { toJSON: () => ({ inner: 1, toJSON: () => "twice" }) }, gone: [{ toJSON: () => undefined }] },
    ],
    ["plain values", "text"],
    ["numbers", -0.5],
    ["a member named __proto__", JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}')],
  ])("gives what a JSON round trip gives for %s", (_name, value) => {
    const copied = jsonCopy(value);
    expect(copied).toEqual(roundTrip(value));
    // `toEqual` overlooks undefined members and member order; comparing the texts catches a
    // difference in order too.
    expect(JSON.stringify(copied)).toBe(JSON.stringify(roundTrip(value)));
  });

  it("shares no record with the original and keeps prototypes plain", () => {
    const original = { list: [{ a: 1 }], inner: { b: 2 } };
    const copied = jsonCopy(original);
    copied.list[0].a = 9;
    copied.inner.b = 9;
    expect(original).toEqual({ list: [{ a: 1 }], inner: { b: 2 } });
    // `JSON.parse` creates an own member named `__proto__`. Copying it by plain assignment would
    // set the copy's prototype instead, and `polluted` would then be readable by inheritance.
    const tricky = jsonCopy(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect((tricky as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses what JSON refuses", () => {
    expect(() => jsonCopy({ n: 1n })).toThrow(TypeError);
  });
});
