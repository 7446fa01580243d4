/*
 * Checks how a unified diff is cut into marked lines, with one sample that holds each kind of
 * line, both file headers, an empty line inside and a closing newline, and then with an empty
 * diff.
 */
import { describe, expect, it } from "vitest";
import { diffLines } from "./diff-lines.js";

describe("diffLines", () => {
  it("marks each line by its start, file headers included", () => {
    const diff = [
      "diff --git a/x b/x",
      "--- a/x",
      "+++ b/x",
      "@@ -1,2 +1,2 @@",
      " same",
      "-old",
      "+new",
      "",
      " end",
      "",
    ].join("\n");
    // Ten joined parts give nine entries: the last empty part comes from the closing newline and
    // is dropped, while the inner one stays as a single space.
    expect(diffLines(diff)).toEqual([
      { text: "diff --git a/x b/x", kind: "context" },
      { text: "--- a/x", kind: "removed" },
      { text: "+++ b/x", kind: "added" },
      { text: "@@ -1,2 +1,2 @@", kind: "hunk" },
      { text: " same", kind: "context" },
      { text: "-old", kind: "removed" },
      { text: "+new", kind: "added" },
      { text: " ", kind: "context" },
      { text: " end", kind: "context" },
    ]);
  });

  it("has no lines for an empty diff", () => {
    expect(diffLines("")).toEqual([]);
  });
});
