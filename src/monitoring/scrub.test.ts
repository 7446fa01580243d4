import { describe, expect, it } from "vitest";
import { SCRUB_CASES } from "./test-support/scrub-cases.js";
import { scrubText } from "./scrub.js";

describe("scrubText", () => {
  it.each(SCRUB_CASES)("scrubs $name", ({ input, output, secrets }) => {
    const scrubbed = scrubText(input);
    for (const secret of secrets) expect(scrubbed).not.toContain(secret);
    expect(scrubbed).toBe(output);
  });
});
