import { describe, expect, it } from "vitest";
import type { ErrorEvent } from "@sentry/react";
import { beforeSend, beforeSendTransaction, scrubText } from "./scrub.js";

describe("scrubText", () => {
  it.each([
    ["sent Bearer abc.def here", "sent Bearer [Filtered] here"],
    ["token=abc123; next", "token=[Filtered]; next"],
    ["api_key: s3cr3t, more", "api_key: [Filtered], more"],
    ["mail ada@example.test now", "mail [email] now"],
    ["/Users/ada/src/app.ts", "/[user]/src/app.ts"],
    ["/home/ada/x", "/[user]/x"],
    ["http://127.0.0.1/cb?code=xyz&state=1", "http://127.0.0.1/cb?code=[Filtered]&state=[Filtered]"],
    ["jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end", "jwt [Filtered] end"],
    ["Authorization: Basic dXNlcjpzZWNyZXQ=", "Authorization: Basic [Filtered]"],
    ['Authorization: Digest username="ada", response="6629fae4"', "Authorization: Digest [Filtered]"],
    ["Proxy-Authorization: token ghp_abcdef", "Proxy-Authorization: token [Filtered]"],
    [
      '{"authorization":"Basic dXNlcjpzZWNyZXQ=","accept":"json"}',
      '{"authorization":"Basic [Filtered]","accept":"json"}',
    ],
    ["{ authorization: 'Token s3cr3t', host: 'x' }", "{ authorization: 'Token [Filtered]', host: 'x' }"],
  ])("%j becomes %j", (input, output) => {
    expect(scrubText(input)).toBe(output);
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
    expect(value.stacktrace!.frames![0]).toEqual({ filename: "/[user]/app.js" });
  });

  it("keeps span timings and drops span data", () => {
    const event = {
      type: "transaction",
      spans: [{ description: "GET /?q=1", data: { a: 1 }, start_timestamp: 1 }],
    } as never;
    const sent = beforeSendTransaction(event) as { spans: Array<Record<string, unknown>> };
    expect(sent.spans[0]).toEqual({ description: "GET /?q=[Filtered]", start_timestamp: 1 });
  });
});
