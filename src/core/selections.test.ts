/*
 * Exercises the stored organization choices against real files: loading, saving, filtering of bad
 * values and failures. Each test gets its own temporary folder, and a store is bound to that
 * folder when it is constructed.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SelectionStore } from "./selections.js";

let root: string;
/**
 * A function, because `root` has no value until `beforeEach` has run.
 */
const file = () => path.join(root, "context-selection.json");

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-selections-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("SelectionStore", () => {
  it("starts empty without a file and writes each choice whole", async () => {
    const store = new SelectionStore(root);
    await store.load();
    expect(store.toJSON()).toEqual({});
    await store.select("u1", "org-1");
    await store.select("u2", null);
    expect(JSON.parse(await fs.readFile(file(), "utf8"))).toEqual({ u1: "org-1", u2: null });
    // A stored null is a choice and must stay distinct from undefined, which means none was made.
    // `toString` guards against a lookup that finds members inherited from `Object.prototype`.
    expect([store.get("u1"), store.get("u2"), store.get("u3"), store.get("toString")]).toEqual([
      "org-1",
      null,
      undefined,
      undefined,
    ]);
  });

  it("keeps only text or null values from the file", async () => {
    await fs.writeFile(file(), JSON.stringify({ u1: "org-1", u2: 5, u3: null, u4: { id: "x" } }));
    const store = new SelectionStore(root);
    await store.load();
    expect(store.toJSON()).toEqual({ u1: "org-1", u3: null });
  });

  it("fails with STORAGE_ERROR on an unreadable file", async () => {
    await fs.writeFile(file(), "{ not json");
    await expect(new SelectionStore(root).load()).rejects.toMatchObject({ code: "STORAGE_ERROR" });
  });

  it("keeps the previous choice in memory when saving fails", async () => {
    const store = new SelectionStore(root);
    await store.select("u1", "org-1");
    await fs.rm(root, { recursive: true, force: true });
    // With a plain file at the folder's path, the save cannot succeed even if the store would
    // recreate a missing folder.
    await fs.writeFile(root, "a file where the folder was");
    await expect(store.select("u1", "org-2")).rejects.toThrow();
    expect(store.get("u1")).toBe("org-1");
    await fs.rm(root, { force: true });
  });
});
