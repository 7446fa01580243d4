/** The Changes tab's diff, one entry per line, each marked by its first characters. */

export type DiffLineKind = "added" | "removed" | "hunk" | "context";

export interface DiffLine {
  text: string;
  kind: DiffLineKind;
}

/**
 * In this order: "+" added, "-" removed, "@@" a hunk header; so the "+++" and "---" file headers count
 * as added and removed. An empty line shows as one space; the newline that ends the last line adds none.
 */
export function diffLines(diff: string): DiffLine[] {
  if (!diff) return [];
  const lines = diff.split("\n");
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines.map((line) => ({
    text: line === "" ? " " : line,
    kind: line.startsWith("+")
      ? "added"
      : line.startsWith("-")
        ? "removed"
        : line.startsWith("@@")
          ? "hunk"
          : "context",
  }));
}
