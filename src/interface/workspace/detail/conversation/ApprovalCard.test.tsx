/*
 * Checks the request text an approval card shows for a file change. `showCard` draws a card from a
 * few members and returns its `pre`, whose exact text is compared: the reason, an empty line, then
 * one line per file.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApprovalCard } from "./ApprovalCard.js";
import { approval } from "./conversation-fixtures.js";

afterEach(cleanup);

const FILE_CHANGE = "item/fileChange/requestApproval";
/**
 * `kind` is an object here; another case gives it as a plain word. The diff is filled in but does
 * not appear in the expected text.
 */
const change = (path: string, type = "update", move_path: string | null = null) => ({
  path,
  kind: { type, move_path },
  diff: "@@ -1 +1 @@\n-old\n+new\n",
});

/**
 * `members` is spread last, so a case can replace the defaults.
 */
function showCard(members: Record<string, unknown>) {
  render(
    <ApprovalCard
      approval={approval("a1", { method: FILE_CHANGE, threadId: "th", itemId: "fc-1", ...members })}
      busy={false}
      onDecide={() => undefined}
    />,
  );
  const region = screen.getByRole("region", { name: "Your review is needed" });
  return region.querySelector("pre")!;
}

describe("a file-change approval", () => {
  it.each([
    [
      "its reason, then its files",
      "Edit the parser and add a test",
      "Edit the parser and add a test\n\nupdate  src/parser.ts\nadd     test/parser.test.ts",
    ],
    ["its files alone without a reason", null, "update  src/parser.ts\nadd     test/parser.test.ts"],
  ])("shows %s", (_name, reason, expected) => {
    const request = showCard({
      reason,
      changes: [change("src/parser.ts"), change("test/parser.test.ts", "add")],
    });
    expect(request.textContent).toBe(expected);
  });

  // Kinds are padded to one column: "update" gets two spaces, "add" five.
  it("shows a move with its new path, and a kind given as a word", () => {
    const request = showCard({
      reason: null,
      changes: [change("old/a.ts", "update", "new/a.ts"), { path: "gone.ts", kind: "delete" }],
    });
    expect(request.textContent).toBe("update  old/a.ts → new/a.ts\ndelete  gone.ts");
  });

  it("marks hidden characters in the reason and in a path, and a line break that would forge a file", () => {
    const request = showCard({
      reason: "Tidy\u202Eup",
      changes: [change("src/a.ts\nadd     b.ts"), change("src/\u200Bc.ts")],
    });
    const marks = [...request.querySelectorAll(".approval__hidden")].map((mark) =>
      mark.getAttribute("title"),
    );
    expect(marks).toEqual(["Hidden character U+202E", "Hidden character U+000A", "Hidden character U+200B"]);
    // Reason, empty line and two files make four. A raw line break in the first path would make
    // five and look like another file.
    expect(request.textContent!.split("\n")).toHaveLength(4);
  });

  // This entry has no `path` or `kind`, so the list is printed whole.
  it("shows changes it cannot list as indented JSON after the reason", () => {
    const request = showCard({ reason: "Edit", changes: [{ file: "a.ts" }] });
    expect(request.textContent).toBe('Edit\n\n[\n  {\n    "file": "a.ts"\n  }\n]');
  });
});
