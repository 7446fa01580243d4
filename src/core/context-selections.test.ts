/*
 * Checks that workspace choices survive a round trip through a real file in a temporary folder,
 * where a second instance reads back what the first one wrote, and that malformed contents make
 * load reject.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ContextSelections } from "./context-selections.js";
import { tempFolder } from "./service/test-support/fixtures.js";

describe("ContextSelections", () => {
  it("starts empty without a file and writes the whole map on every choice", async () => {
    const root = await tempFolder();
    const selections = new ContextSelections(root);
    await selections.load();
    expect(selections.get("u1")).toBeUndefined();
    await selections.select("u1", "o1");
    await selections.select("u2", null);
    expect(await JSON.parse(await readFile(path.join(root, "context-selection.json"), "utf8"))).toEqual({
      u1: "o1",
      u2: null,
    });
    const again = new ContextSelections(root);
    await again.load();
    expect(again.get("u1")).toBe("o1");
    expect(again.get("u2")).toBeNull();
    // Looking this id up on a plain object would find the inherited constructor function; the Map
    // answers only for ids that were loaded.
    expect(again.get("constructor")).toBeUndefined();
  });

  // The first content is not valid JSON; the second parses, but an array is no map of user ids.
  it.each([["{ nope"], ["[]"]])("refuses an unreadable file %j with STORAGE_ERROR", async (content) => {
    const root = await tempFolder();
    await writeFile(path.join(root, "context-selection.json"), content);
    await expect(new ContextSelections(root).load()).rejects.toMatchObject({ code: "STORAGE_ERROR" });
  });
});
