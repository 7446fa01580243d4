/*
 * Exercises the crash-report policy on plain objects, without a reporting client. Error events and
 * transactions are built with members that must go, members that must be scrubbed and members that
 * must stay, and the whole result is compared, so a leftover member fails the test. The policy
 * edits events in place, which is why the tests inspect the object they passed in. The sample rate
 * cases cover which setting texts count as a rate.
 */
import { describe, expect, it } from "vitest";
import {
  beforeSend,
  beforeSendTransaction,
  sampleRate,
  type ReportEvent,
  type ReportTransaction,
} from "./data-policy.js";

// Loosely typed: a real event carries many members the policy never looks at.
function errorEvent(): Record<string, any> {
  // Builds a new object on each call, because `beforeSend` changes the one it is given.
  return {
    event_id: "e1",
    level: "error",
    user: { id: "u1", email: "jane@example.com", ip_address: "203.0.113.9" },
    request: { url: "https://x.test/?token=abc", headers: { cookie: "a=b" } },
    extra: { prompt: "secret plans" },
    server_name: "janes-laptop",
    breadcrumbs: [{ message: "typed rm -rf" }],
    message: "failed for jane@example.com",
    transaction: "/Users/jane/app",
    tags: { role: "desktop" },
    exception: {
      values: [
        {
          type: "Error",
          value: "token=abc; at /home/jane/x",
          stacktrace: {
            frames: [
              {
                filename: "/home/jane/app/main.js",
                abs_path: "/home/jane/app/main.js",
                function: "run",
                lineno: 3,
                vars: { password: "p" },
                pre_context: ["const key = 1"],
                context_line: "throw new Error()",
                post_context: ["}"],
              },
            ],
          },
        },
      ],
    },
    debug_meta: { images: [{ code_file: "/Users/jane/app/native.node" }] },
  };
}

describe("beforeSend", () => {
  it("drops request, extra, host name and breadcrumbs, pins the address and scrubs what stays", () => {
    const event = errorEvent();
    // Identity, not equality: the very same object must come back, so the checks below on `event`
    // also hold for the answer.
    expect(beforeSend(event)).toBe(event);
    // The event id, level, tags, function name and line number pass through unchanged. Frames lose
    // their variables and source lines but keep their scrubbed paths.
    expect(event).toEqual({
      event_id: "e1",
      level: "error",
      user: { ip_address: "0.0.0.0" },
      message: "failed for [email]",
      transaction: "/[user]/app",
      tags: { role: "desktop" },
      exception: {
        values: [
          {
            type: "Error",
            value: "token=[Filtered]; at /[user]/x",
            stacktrace: {
              frames: [
                {
                  filename: "/[user]/app/main.js",
                  abs_path: "/[user]/app/main.js",
                  function: "run",
                  lineno: 3,
                },
              ],
            },
          },
        ],
      },
      debug_meta: { images: [{ code_file: "/[user]/app/native.node" }] },
    });
  });

  // Missing texts must not be passed to the scrubber, and an exception without a stack trace must
  // not throw. `user` is the exception: it is set even when the event had none.
  it("leaves absent members absent", () => {
    const event: ReportEvent = { exception: { values: [{}] } };
    beforeSend(event);
    expect(event).toEqual({ user: { ip_address: "0.0.0.0" }, exception: { values: [{}] } });
  });
});

describe("beforeSendTransaction", () => {
  // The second span has neither description nor data, so it must come through as it was.
  it("reduces the event and scrubs span descriptions, dropping span data but keeping timings", () => {
    const event: ReportTransaction & Record<string, unknown> = {
      type: "transaction",
      transaction: "startup",
      request: { url: "https://x.test" },
      user: { id: "u1" },
      spans: [
        {
          description: "GET https://api.test/v1/account?email=jane@example.com",
          data: { "http.url": "https://api.test/v1/account" },
          op: "http.client",
          span_id: "s1",
          start_timestamp: 1,
          timestamp: 2,
        } as never,
        { op: "app.start", span_id: "s2" } as never,
      ],
    };
    // The shared reduction has to apply here too, hence the `request` and `user` members in the
    // input.
    expect(beforeSendTransaction(event)).toBe(event);
    expect(event).toEqual({
      type: "transaction",
      transaction: "startup",
      user: { ip_address: "0.0.0.0" },
      spans: [
        {
          description: "GET https://api.test/v1/account?email=[Filtered]",
          op: "http.client",
          span_id: "s1",
          start_timestamp: 1,
          timestamp: 2,
        },
        { op: "app.start", span_id: "s2" },
      ],
    });
  });
});

describe("sampleRate", () => {
  // Both ends of the range, 0 and 1, are accepted. The blank texts need a check of their own,
  // since `Number` turns them into 0, which would switch sampling off instead of giving the
  // fallback. Spaces around a number do no harm: " 0.5 " reads as 0.5.
  it.each<[string | undefined, number]>([
    ["0", 0],
    ["1", 1],
    ["0.25", 0.25],
    [" 0.5 ", 0.5],
    ["1.5", 0.1],
    ["-1", 0.1],
    ["often", 0.1],
    ["NaN", 0.1],
    ["Infinity", 0.1],
    ["", 0.1],
    ["   ", 0.1],
    [undefined, 0.1],
  ])("reads %j as %d", (text, rate) => {
    expect(sampleRate(text)).toBe(rate);
  });

  // "2" is a finite number but above 1, so the second argument is answered instead of the default
  // 0.1.
  it("uses the given fallback", () => {
    expect(sampleRate("2", 0.5)).toBe(0.5);
  });
});
