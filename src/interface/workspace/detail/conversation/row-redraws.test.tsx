// A streamed change redraws only the rows whose message changed: every other row is left as drawn.
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyTaskChange } from "../../../app/task-stream.js";
import * as facts from "../task-facts.js";
import { message, renderDetail, runningTask } from "./conversation-fixtures.js";

vi.mock("../task-facts.js", async (original) => {
  const real = await original<typeof import("../task-facts.js")>();
  // Each drawn message row asks for its time once: the count of calls is the count of rows drawn.
  return { ...real, messageTime: vi.fn(real.messageTime) };
});

afterEach(cleanup);

describe("redrawing the transcript", () => {
  it("redraws only the message a change added text to", () => {
    const messages = Array.from({ length: 8 }, (_, index) =>
      message(`m${index}`, { text: `Answer ${index}` }),
    );
    const before = runningTask({ updatedAt: "u1" }, { messages });
    const view = renderDetail(before);
    const drawn = vi.mocked(facts.messageTime);
    expect(drawn.mock.calls.length).toBe(8);
    drawn.mockClear();
    const after = applyTaskChange(before, {
      id: before.id,
      base: "u1",
      set: { updatedAt: "u2" },
      unset: [],
      sessionCount: 1,
      sessions: [{ index: 0, messageCount: 8, messages: [{ index: 7, append: " and more", at: 8 }] }],
    });
    view.update({ task: after });
    expect(screen.getByText("Answer 7 and more")).toBeInTheDocument();
    expect(drawn.mock.calls.length).toBe(1);
  });
});
