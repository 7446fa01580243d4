/*
 * Pins down how plainADF flattens a nested document: the separators, the answer for input that is
 * no document, and the two limits. The builders produce bare node objects, so the function runs
 * directly on them without a request.
 */
import { describe, expect, it } from "vitest";
import { plainADF } from "./jira-issues.js";

const text = (value: string) => ({ type: "text", text: value });
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });

/** A chain of `levels` nested nodes below the document, with a text at the bottom. */
function nested(levels: number, leaf: string) {
  let node: unknown = text(leaf);
  // The document is depth 0 and each blockquote adds one, so 19 levels put the text at depth 20
  // and 24 levels at depth 25.
  for (let level = 0; level < levels; level += 1) node = { type: "blockquote", content: [node] };
  return { type: "doc", content: [node] };
}

describe("plainADF", () => {
  it("joins top-level blocks with line breaks and inline nodes with nothing", () => {
    const document = {
      type: "doc",
      content: [paragraph(text("Steps: "), text("open it")), { type: "rule" }, paragraph(text("Expected"))],
    };
    // The rule has no text but still counts as a block, hence two line breaks.
    expect(plainADF(document)).toBe("Steps: open it\n\nExpected");
  });

  it.each([null, undefined, "plain", 42])("gives the empty text for %s", (value) => {
    expect(plainADF(value)).toBe("");
  });

  it("keeps text down to depth 20 and loses what lies deeper", () => {
    expect(plainADF(nested(19, "kept"))).toBe("kept");
    expect(plainADF(nested(24, "lost"))).toBe("");
  });

  it("keeps the text of the first 2000 nodes visited", () => {
    const texts = Array.from({ length: 2999 }, (_, index) => text(index === 0 ? "first" : "x"));
    const result = plainADF({ type: "doc", content: [paragraph(...texts)] });
    // The document and the paragraph are two of the 2000 visited nodes.
    expect(result).toBe(`first${"x".repeat(1997)}`);
  });
});
