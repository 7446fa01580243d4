/*
 * Checks which tasks are published, in what order, and how each is reduced to a summary. Tasks are
 * built from a minute number that sets both id and timestamps, so the expected order can be read
 * off the ids. The later cases cover title clean-up, the choice of session and the byte limit.
 */
import { describe, expect, it } from "vitest";
import { sessionSummaries, summarize, type SummarySource } from "./session-summaries.js";

/** A task updated `minute` minutes after midnight. */
function task(minute: number, change: Partial<SummarySource> = {}): SummarySource {
  // ISO strings in UTC sort as text in time order, which the code's plain string comparison relies
  // on.
  const at = new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
  return {
    id: `t${minute}`,
    title: `Task ${minute}`,
    agent: "codex",
    status: "completed",
    createdAt: at,
    updatedAt: at,
    sessions: [],
    ...change,
  } as SummarySource;
}

describe("sessionSummaries", () => {
  it("publishes the 50 most recently updated tasks, newest first, never archived ones", () => {
    const tasks = Array.from({ length: 60 }, (_, minute) => task(minute));
    // The newest task is the archived one, leaving t0 to t58, of which the top 50 end at t9.
    tasks[59] = task(59, { status: "archived" });
    const ids = sessionSummaries(tasks).map((summary) => summary.taskId);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe("t58");
    expect(ids.at(-1)).toBe("t9");
    expect(ids).not.toContain("t59");
    // The caller's list is left in its own order.
    expect(tasks[0].id).toBe("t0");
  });

  it("orders by updatedAt, falling back to createdAt", () => {
    const older = task(5);
    // An empty updatedAt counts as missing, so t1 is ranked by minute 9 and comes before t5.
    const fallback = { ...task(1), updatedAt: "", createdAt: task(9).createdAt };
    expect(sessionSummaries([older, fallback]).map((summary) => [summary.taskId, summary.updatedAt])).toEqual(
      [
        ["t1", task(9).createdAt],
        ["t5", older.updatedAt],
      ],
    );
  });

  // Each control character becomes one space and nothing is trimmed, so the return and the null
  // leave two at the end.
  it.each([
    ["line breaks and tabs become spaces", "fix\nthe\tparser\r\u0000", "fix the parser  "],
    ["a long title is cut to 160 characters", "x".repeat(200), "x".repeat(160)],
    ["an empty title", "", "Untitled task"],
    ["other characters stay", "Résumé ✓ \u007f", "Résumé ✓ \u007f"],
  ])("titles: %s", (_name, title, expected) => {
    expect(summarize(task(1, { title })).title).toBe(expected);
  });

  it("names the last session, or null, and copies agent and status only", () => {
    const withSessions = task(1, {
      status: "running",
      sessions: [{ id: "s1" }, { id: "s2" }],
      prompt: "secret brief",
      directory: "/home/me/project",
    } as Partial<SummarySource>);
    expect(summarize(withSessions)).toEqual({
      taskId: "t1",
      sessionId: "s2",
      title: "Task 1",
      agent: "codex",
      status: "running",
      updatedAt: withSessions.updatedAt,
    });
    expect(summarize(task(2)).sessionId).toBeNull();
  });

  it("stops at the first summary that would pass 24000 bytes, keeping recency order", () => {
    // Three bytes per character make 480 per title, so counting characters instead of bytes would
    // let too many through.
    const title = "漢".repeat(160);
    const tasks = Array.from({ length: 50 }, (_, minute) => task(minute, { title }));
    const published = sessionSummaries(tasks);
    // The extra byte is the comma between items. One summary comes to 601 bytes, so 39 fit beside
    // the two brackets.
    const one = Buffer.byteLength(JSON.stringify(published[0])) + 1;
    expect(published).toHaveLength(Math.floor((24000 - 2) / one));
    expect(published.length).toBeLessThan(50);
    expect(published.map((summary) => summary.taskId)).toEqual(
      Array.from({ length: published.length }, (_, index) => `t${49 - index}`),
    );
    expect(Buffer.byteLength(JSON.stringify(published))).toBeLessThanOrEqual(24000);
  });
});
