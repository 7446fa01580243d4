/*
 * Checks how the raw field values of a draft become labelled text. A hand-made cache and current
 * item go through `namePool` once, and the table cases share that pool: a one-key body goes into
 * `reviewLines` and its first line is compared. The last test passes a whole body with no current
 * item, to see which keys drop out and in what order the rest come.
 */
import { describe, expect, it } from "vitest";
import { namePool, reviewLines } from "./offline-review.js";
import type { OfflineWorkspace } from "./offline-vault.js";

/**
 * The cast lets the fixture carry a cache alone. The string under `teams` must be skipped, since
 * only arrays are read as lists of records.
 */
const workspace = {
  cache: {
    a: { savedAt: 1, value: { members: [{ id: "u1", name: "Ada" }], project: { id: "p1", name: "Apollo" } } },
    b: { savedAt: 2, value: { labels: [{ id: "l1", name: "Bug" }], teams: "not a list" } },
  },
} as unknown as OfflineWorkspace;
/**
 * "Core" can only come from here, because the cached `teams` is not a list; t9 is in neither place
 * and so gets the placeholder.
 */
const current = { status_id: "s1", status_name: "Todo", teams: [{ id: "t1", name: "Core" }] };
const pool = namePool(workspace, current);
const line = (key: string, value: unknown) => reviewLines({ [key]: value }, pool, current)[0];

describe("review lines", () => {
  it.each([
    ["assigneeId", null, "Assignee", "Unassigned"],
    ["cycleId", null, "Cycle", "None"],
    ["assigneeId", "u1", "Assignee", "Ada"],
    ["projectId", "p1", "Project", "Apollo"],
    ["teamIds", ["t1", "t9"], "Teams", "Core, Selected item (reconnect to resolve its name)"],
    ["labelIds", [], "Labels", "None"],
    ["statusId", "s1", "Status", "Todo"],
    ["statusId", "s2", "Status", "Selected item (reconnect to resolve its name)"],
    ["priority", 3, "Priority", "High"],
    ["priority", 0, "Priority", "None"],
    ["priority", 7, "Priority", "Invalid priority"],
    ["archived", true, "Archived", "true"],
    ["url", "https://x.test", "Resource URL", "https://x.test"],
    ["body", "Text", "Description", "Text"],
    ["colour", "red", "colour", "red"],
  ])("%s = %j reads %s: %s", (key, value, label, text) => {
    expect(line(key, value)).toEqual({ label, value: text });
  });

  it("leaves out the version and the request id and keeps the body's order", () => {
    const lines = reviewLines({ version: 3, title: "T", requestId: "r", health: "on_track" }, pool, null);
    expect(lines).toEqual([
      { label: "Title", value: "T" },
      { label: "Health", value: "on_track" },
    ]);
  });
});
