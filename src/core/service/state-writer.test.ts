/*
 * Drives `StateWriter` against in-memory stores to pin down when it writes and which state each
 * write holds. Debounce time passes only through `advance` on the fake timers, while the writes
 * run in promise callbacks, so tests advance the clock and then await `settle` before looking at
 * the result. The ordering case instead holds each save open until the test releases it.
 */
import { describe, expect, it } from "vitest";
import { StateWriter } from "./state-writer.js";
import { FakeTimers } from "./test-support/fixtures.js";

function setup() {
  const timers = new FakeTimers();
  const written: number[] = [];
  const state = { value: 0 };
  // The store offers only `save`, so the encoder is not involved. `read` hands out the same
  // mutable object each time, so a write records the value at the moment it starts.
  const writer = new StateWriter<{ value: number }>(
    { save: async (value) => void written.push(value.value) },
    () => state,
    timers,
  );
  return { timers, written, state, writer };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one await lets a started
 * write finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("StateWriter", () => {
  it("writes a burst of debounced saves once per 100 ms window, always ending with the last state", async () => {
    const { timers, written, state, writer } = setup();
    // The timer armed at i = 1 is due after the hundredth advance and writes 100; the save at i =
    // 101 arms the next. That gives about ten writes, and the bounds allow one either way.
    for (let i = 1; i <= 1000; i += 1) {
      state.value = i;
      await writer.persist(false);
      timers.advance(1);
      await settle();
    }
    timers.advance(100);
    await settle();
    // 1000 ms of saves: one write per 100 ms window, plus the window still open at the end.
    expect(written.length).toBeGreaterThanOrEqual(9);
    expect(written.length).toBeLessThanOrEqual(11);
    expect(written.at(-1)).toBe(1000);
  });

  it("cancels a pending debounced write when a change saves at once", async () => {
    const { timers, written, state, writer } = setup();
    state.value = 1;
    await writer.persist(false);
    state.value = 2;
    await writer.persist();
    expect(written).toEqual([2]);
    expect(timers.size).toBe(0);
    timers.advance(500);
    await settle();
    expect(written).toEqual([2]);
  });

  it("keeps writes in order and lets waiting requests share one write", async () => {
    const releases: Array<() => void> = [];
    const written: number[] = [];
    const state = { value: 1 };
    const writer = new StateWriter<{ value: number }>(
      {
        save: (value) => {
          // Copied when the save starts, because `state` is shared and will have moved on by the
          // time the write is released.
          const snapshot = value.value;
          return new Promise<void>((resolve) =>
            releases.push(() => {
              written.push(snapshot);
              resolve();
            }),
          );
        },
      },
      () => state,
      new FakeTimers(),
    );
    const first = writer.persist();
    // A write starts in a promise callback, so without this wait the first one would read 2 or 3
    // instead of 1.
    await settle();
    state.value = 2;
    const second = writer.persist();
    state.value = 3;
    const third = writer.persist();
    // The second write is still queued behind the first, so the third request gets the same
    // promise. It reads the state when it starts, hence 3, and 2 is never written.
    expect(second).toBe(third);
    releases.shift()?.();
    await first;
    await settle();
    releases.shift()?.();
    await third;
    expect(written).toEqual([1, 3]);
  });

  it("reports a failed immediate write to its caller and writes again next time", async () => {
    let fail = true;
    const written: number[] = [];
    const writer = new StateWriter<{ value: number }>(
      {
        save: async (value) => {
          if (fail) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
          written.push(value.value);
        },
      },
      () => ({ value: 7 }),
      new FakeTimers(),
    );
    await expect(writer.persist()).rejects.toMatchObject({ code: "ENOSPC" });
    fail = false;
    // The queue's tail swallows the earlier rejection; otherwise this write would fail with it.
    await writer.persist();
    expect(written).toEqual([7]);
  });

  it("swallows a failed debounced write", async () => {
    const timers = new FakeTimers();
    const writer = new StateWriter(
      { save: async () => Promise.reject(new Error("gone")) },
      () => ({}),
      timers,
    );
    await writer.persist(false);
    timers.advance(100);
    await settle();
    // The timer callback clears its handle before writing, so a failure leaves nothing pending.
    // Vitest would also report the rejection if it went unhandled.
    expect(writer.pending).toBe(false);
  });
});
