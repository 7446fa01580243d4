/*
 * Checks what is left of a crash report once it has been scrubbed, from single texts up to whole
 * events. The text rules run against a case table shared with the core, so a rule changed on one
 * side alone shows up here. The event tests each build one event and compare what comes back.
 */
import { describe, expect, it } from "vitest";
import type { ErrorEvent } from "@sentry/react";
import { SCRUB_CASES } from "../../monitoring/test-support/scrub-cases.js";
import { beforeSend, beforeSendTransaction, scrubText } from "./scrub.js";

describe("scrubText", () => {
  it.each(SCRUB_CASES)("scrubs $name as the core does", ({ input, output, secrets }) => {
    // Looking for the secrets first makes a leak fail by naming the leaked value, before the whole
    // text is compared.
    const scrubbed = scrubText(input);
    for (const secret of secrets) expect(scrubbed).not.toContain(secret);
    expect(scrubbed).toBe(output);
  });
});

describe("beforeSend", () => {
  it("drops the user, request, extras and breadcrumbs, and the frames' source and variables", () => {
    const event = {
      message: "failed for ada@example.test",
      user: { id: "u1", email: "ada@example.test" },
      request: { url: "http://x" },
      extra: { prompt: "secret" },
      server_name: "host",
      breadcrumbs: [{ message: "click" }],
      exception: {
        values: [
          {
            value: "token=abc",
            stacktrace: {
              frames: [
                {
                  filename: "/home/ada/app.js",
                  vars: { a: 1 },
                  pre_context: ["x"],
                  context_line: "y",
                  post_context: ["z"],
                },
              ],
            },
          },
        ],
      },
    } as unknown as ErrorEvent;
    const sent = beforeSend(event);
    expect(sent.user).toEqual({ ip_address: "0.0.0.0" });
    expect(sent).not.toHaveProperty("request");
    expect(sent).not.toHaveProperty("extra");
    expect(sent).not.toHaveProperty("breadcrumbs");
    expect(sent.message).toBe("failed for [email]");
    const value = sent.exception!.values![0]!;
    expect(value.value).toBe("token=[Filtered]");
    // The home-folder rule turns "/home/ada" into "/[user]" and keeps the rest of the path; an
    // exact match also proves that no source line or variable stayed.
    expect(value.stacktrace!.frames![0]).toEqual({ filename: "/[user]/app.js" });
  });

  it("keeps span timings and drops span data", () => {
    const event = {
      type: "transaction",
      spans: [{ description: "GET /?q=1", data: { a: 1 }, start_timestamp: 1 }],
    } as never;
    const sent = beforeSendTransaction(event) as { spans: Array<Record<string, unknown>> };
    // The query rule keeps "?q=" and replaces the "1" after it.
    expect(sent.spans[0]).toEqual({ description: "GET /?q=[Filtered]", start_timestamp: 1 });
  });
});
