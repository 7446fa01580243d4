/*
 * Checks how a provider read turns HTTP outcomes into fixed error sentences, and that the status
 * is judged before the body. Some cases go through the GitHub page reader to a local peer server
 * that plays back scripted answers; others inject a fetch whose body stream records how it was
 * used. The peer is started once and closed after the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GITHUB_PEER_TOKEN, startGithubServer } from "../../test/peers/providers/github.mjs";
import { readGithubPage } from "./github-issues.js";
import { PROVIDER_MAX_BYTES, readProviderJson } from "./provider-read.js";

const DENIED =
  "The provider denied this read or reached a rate limit. Check its access settings and retry later.";
const FAILED = "The provider read failed. Check your connection and source.";

let github: Awaited<ReturnType<typeof startGithubServer>>;
beforeAll(async () => {
  github = await startGithubServer({ repositories: { "acme/widgets": [] } });
});
afterAll(() => github.close());

const credential = { provider: "github" as const, token: GITHUB_PEER_TOKEN };

describe("provider read", () => {
  it.each([
    [500, FAILED],
    [403, DENIED],
    [429, DENIED],
  ])("reports status %i, not the size, when its body is over the answer limit", async (status, message) => {
    // One byte over the limit: if the body were read before the status was judged, the size error
    // would appear instead of the expected message.
    github.state.scripted.push({ status, body: "x".repeat(PROVIDER_MAX_BYTES + 1) });
    await expect(readGithubPage(credential, "acme/widgets", null, { api: github.url })).rejects.toMatchObject(
      {
        code: "CONNECTOR_ERROR",
        message,
      },
    );
  });

  it("reads no error body: an endless one is left after its status", async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Counts bytes as the stream is asked for them. A stream may fill its own queue before
        // anyone reads, so the test below allows some pulls; 64 chunks of 65536 would reach the
        // 4194304 limit.
        pulled += 65536;
        controller.enqueue(new Uint8Array(65536));
      },
    });
    const fetcher = (async () => new Response(endless, { status: 502 })) as typeof fetch;
    await expect(
      readProviderJson({
        url: "https://api.example.test/x",
        authorization: "Bearer t",
        github: true,
        fetch: fetcher,
      }),
    ).rejects.toMatchObject({ message: FAILED });
    expect(pulled).toBeLessThan(PROVIDER_MAX_BYTES);
  });

  // A 302 gets the connection sentence because redirects are refused, not followed. The injected
  // response is not of the opaque-redirect type, so here the status range alone decides.
  it.each([
    [502, FAILED],
    [429, DENIED],
    [302, "The provider connection failed. Check your connection and credential settings."],
  ])("cancels the unread body of a read refused with status %i", async (status, message) => {
    let canceled = false;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array(16)),
      // Runs only when the consumer cancels the body; merely dropping the response would leave the
      // flag false.
      cancel: () => void (canceled = true),
    });
    const fetcher = (async () => new Response(body, { status })) as typeof fetch;
    const read = readProviderJson({
      url: "https://api.example.test/x",
      authorization: "t",
      github: false,
      fetch: fetcher,
    });
    await expect(read).rejects.toMatchObject({ code: "CONNECTOR_ERROR", message });
    // An open body would hold its connection until the server gave up on it.
    expect(canceled).toBe(true);
  });

  it("still refuses a success body over the limit", async () => {
    // The JSON brackets and quotes add four bytes to the text, making 4194308 bytes, just over the
    // limit although the answer is valid JSON.
    github.state.scripted.push({ status: 200, body: JSON.stringify(["x".repeat(PROVIDER_MAX_BYTES)]) });
    await expect(readGithubPage(credential, "acme/widgets", null, { api: github.url })).rejects.toMatchObject(
      {
        message: "Provider response exceeded its limit.",
      },
    );
  });
});
