/*
 * Exercises the read cache through storeRead and cachedRead on a bare entry, checking request
 * keys, both limits and copying. Save times are passed in by hand, so the order of age is fixed
 * and no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { CACHE_LIMITS, cacheKey, cachedRead, storeRead } from "./offline-cache.js";
import type { OfflineWorkspace } from "./offline-vault.js";

/**
 * The cast suffices because the cache functions touch nothing of the entry but `cache`.
 */
const entry = () => ({ cache: {} }) as unknown as OfflineWorkspace;
const read = (id: string) => ({ action: "issue.get", id });

describe("the read cache", () => {
  it("keys a request by action, id and body, a missing id and body counting as null and {}", () => {
    expect(cacheKey({ action: "teams" })).toBe(cacheKey({ action: "teams", id: null, body: {} }));
    expect(cacheKey({ action: "issues", body: { q: "a" } })).not.toBe(cacheKey({ action: "issues" }));
  });

  it("drops the oldest entry on the 201st read", () => {
    const workspace = entry();
    // The inclusive bound makes 201 stores, i0 to i200, at times 1000 to 1200, so exactly i0 has
    // to go.
    for (let index = 0; index <= CACHE_LIMITS.entries; index += 1)
      storeRead(workspace, read(`i${index}`), { index }, 1000 + index);
    expect(Object.keys(workspace.cache)).toHaveLength(200);
    expect(cachedRead(workspace, read("i0"))).toBeNull();
    expect(cachedRead(workspace, read("i1"))?.value).toEqual({ index: 1 });
    expect(cachedRead(workspace, read("i200"))?.value).toEqual({ index: 200 });
  });

  it("keeps the newest within the byte budget and drops everything older than the first misfit", () => {
    const workspace = entry();
    // An entry here takes 33 bytes plus its text: "old" 34, "big" 153, "new" 93. The first two fit
    // together at 187; then 93 + 153 = 246 stops the loop, although "old" alone would still have
    // fitted beside "new".
    const limits = { entries: 200, bytes: 200 };
    storeRead(workspace, read("old"), { text: "a" }, 1, limits);
    storeRead(workspace, read("big"), { text: "b".repeat(120) }, 2, limits);
    storeRead(workspace, read("new"), { text: "c".repeat(60) }, 3, limits);
    // "new" fits, "big" would pass the budget: it goes, and so does the small but older "old".
    expect(Object.keys(workspace.cache)).toEqual([cacheKey(read("new"))]);
  });

  it("empties the cache when the newest answer alone exceeds the budget", () => {
    const workspace = entry();
    // "huge" takes 233 bytes, so the loop stops at its first element and keeps nothing, not even
    // the 34 bytes of "small".
    const limits = { entries: 200, bytes: 100 };
    storeRead(workspace, read("small"), { text: "a" }, 1, limits);
    storeRead(workspace, read("huge"), { text: "x".repeat(200) }, 2, limits);
    expect(workspace.cache).toEqual({});
  });

  it("counts a re-read as the newest among equal times and keeps a copy", () => {
    const workspace = entry();
    // With room for one entry and equal times, only insertion order decides which one stays.
    const limits = { entries: 1, bytes: CACHE_LIMITS.bytes };
    const value = { title: "Kept" };
    storeRead(workspace, read("a"), { n: 1 }, 5, limits);
    storeRead(workspace, read("b"), value, 5, limits);
    value.title = "Changed later";
    expect(cachedRead(workspace, read("b"))?.value).toEqual({ title: "Kept" });
    expect(cachedRead(workspace, read("a"))).toBeNull();
  });
});
