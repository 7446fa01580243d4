/*
 * Checks how `TaskAnnouncer` gathers streamed changes, with fake timers so that a window ends when
 * a test advances the clock and not by real waiting. What is sent is recorded as `id:title` text
 * at the moment of sending, so editing the same live task afterwards cannot change an earlier
 * record.
 */
import { describe, expect, it } from "vitest";
import type { Task } from "../contract/tasks.js";
import { TaskAnnouncer } from "./task-announcer.js";
import { FakeTimers } from "./test-support/fixtures.js";

function setup() {
  const timers = new FakeTimers();
  const sent: string[] = [];
  const announcer = new TaskAnnouncer((task) => sent.push(`${task.id}:${task.title}`), timers);
  const task = (id: string, title: string) => ({ id, title }) as Task;
  return { timers, sent, announcer, task };
}

describe("TaskAnnouncer", () => {
  it("sends the first streamed change at once and the latest one when the window ends", () => {
    const { timers, sent, announcer, task } = setup();
    // One object is edited in place, as a live record is, so the window's end sends its current
    // title 4; titles 2 and 3 are skipped.
    const live = task("a", "1");
    announcer.announce(live, true);
    for (const title of ["2", "3", "4"]) {
      live.title = title;
      announcer.announce(live, true);
    }
    expect(sent).toEqual(["a:1"]);
    timers.advance(50);
    expect(sent).toEqual(["a:1", "a:4"]);
    // Sending at 50 ms opened another window. It ends with nothing waiting, so it sends nothing
    // and leaves no timer behind.
    timers.advance(500);
    expect(sent).toEqual(["a:1", "a:4"]);
    expect(timers.size).toBe(0);
  });

  it("sends other changes at once, which leaves the window nothing to repeat", () => {
    const { timers, sent, announcer, task } = setup();
    const live = task("a", "1");
    announcer.announce(live, true);
    live.title = "2";
    announcer.announce(live, true);
    live.title = "3";
    announcer.announce(live, false);
    timers.advance(50);
    expect(sent).toEqual(["a:1", "a:3"]);
  });

  it("keeps one window per task", () => {
    const { sent, announcer, task } = setup();
    announcer.announce(task("a", "1"), true);
    announcer.announce(task("b", "1"), true);
    announcer.announce(task("a", "2"), true);
    expect(sent).toEqual(["a:1", "b:1"]);
  });

  it("sends what is still waiting when flushed, stops its timers, and sends at once until reopened", () => {
    const { timers, sent, announcer, task } = setup();
    const live = task("a", "1");
    announcer.announce(live, true);
    live.title = "2";
    announcer.announce(live, true);
    announcer.flush();
    expect(sent).toEqual(["a:1", "a:2"]);
    expect(timers.size).toBe(0);
    live.title = "3";
    announcer.announce(live, true);
    live.title = "4";
    // Once flushed, no window opens after a send, so two streamed changes in a row both go out.
    announcer.announce(live, true);
    expect(sent).toEqual(["a:1", "a:2", "a:3", "a:4"]);
    expect(timers.size).toBe(0);
    announcer.reopen();
    live.title = "5";
    announcer.announce(live, true);
    live.title = "6";
    announcer.announce(live, true);
    expect(sent).toEqual(["a:1", "a:2", "a:3", "a:4", "a:5"]);
    timers.advance(50);
    expect(sent.at(-1)).toBe("a:6");
  });
});
