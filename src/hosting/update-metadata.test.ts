/*
 * Drives `fetchMetadata` through its redirect rules, status handling, size cap and time-out. Most
 * cases use `tableFetch`, which answers from a map of addresses and records requests, so a test
 * can prove both the outcome and how far the reader went. Streams and timers are replaced where a
 * test must control chunking or expiry. A last case uses a local HTTP server to check how the
 * platform's real `fetch` treats a redirect.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  fetchMetadata,
  METADATA_TOO_LARGE,
  SERVICE_UNAVAILABLE,
  UNTRUSTED_REDIRECT,
  type TimeoutTimers,
} from "./update-metadata.js";
import { LOCATIONS, tableFetch } from "./test-support/release-fixtures.js";

/**
 * Lies under the download root, the one place a redirect may start from.
 */
const FEED_ON_CODE_HOST = `${LOCATIONS.releaseDownloadRoot}v0.2.0/updates.json`;
const ASSET = "https://assets.code.example/blob/updates.json?sig=1";

/**
 * Returns a function so that `tableFetch` sends this response as it is; a plain value would be
 * serialized as a 200 JSON answer.
 */
const redirect =
  (location: string, status = 302) =>
  () =>
    new Response(null, { status, headers: { location } });

describe("fetchMetadata", () => {
  it("asks for JSON without caching or automatic redirects", async () => {
    const { fetch, requests } = tableFetch({ [LOCATIONS.manifestURL]: { schemaVersion: 1 } });
    await expect(fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS })).resolves.toEqual({
      schemaVersion: 1,
    });
    expect(requests[0]!.init).toMatchObject({
      method: "GET",
      headers: { accept: "application/json" },
      cache: "no-store",
      redirect: "manual",
    });
  });

  it.each([301, 302, 307, 308])("follows one %i from the download root to the asset host", async (status) => {
    const { fetch, requests } = tableFetch({
      [FEED_ON_CODE_HOST]: redirect(ASSET, status),
      [ASSET]: { currentRelease: "0.2.0" },
    });
    await expect(fetchMetadata(FEED_ON_CODE_HOST, { fetch, locations: LOCATIONS })).resolves.toEqual({
      currentRelease: "0.2.0",
    });
    // Exact order and length: the original request, then the one followed hop.
    expect(requests.map((request) => request.url)).toEqual([FEED_ON_CODE_HOST, ASSET]);
    expect(requests[1]!.init?.headers).toEqual({ accept: "application/json" });
  });

  // The first two rows pair an acceptable target with a starting address outside the download
  // root. The others start correctly and vary the target; the relative one fails because it is
  // parsed without a base address.
  it.each([
    ["the manifest", LOCATIONS.manifestURL, ASSET],
    ["a feed in object storage", `${LOCATIONS.storageRoot}0.2.0/updates.json`, ASSET],
    ["plain http", FEED_ON_CODE_HOST, "http://assets.code.example/updates.json"],
    ["another host", FEED_ON_CODE_HOST, "https://evil.example/updates.json"],
    ["a look-alike host", FEED_ON_CODE_HOST, "https://assets.code.example.evil.example/updates.json"],
    ["a user name", FEED_ON_CODE_HOST, "https://user@assets.code.example/updates.json"],
    ["a relative location", FEED_ON_CODE_HOST, "/elsewhere/updates.json"],
  ])("refuses a redirect of %s", async (_name, url, location) => {
    // The target is in the table too, so following it would succeed and the test would notice.
    const { fetch, requests } = tableFetch({ [url]: redirect(location), [location]: {} });
    await expect(fetchMetadata(url, { fetch, locations: LOCATIONS })).rejects.toThrow(UNTRUSTED_REDIRECT);
    expect(requests).toHaveLength(1);
  });

  // The second hop also points at the asset host, so it is the number of redirects that is refused
  // here, not the destination.
  it("refuses a second redirect", async () => {
    const { fetch } = tableFetch({
      [FEED_ON_CODE_HOST]: redirect(ASSET),
      [ASSET]: redirect("https://assets.code.example/again"),
    });
    await expect(fetchMetadata(FEED_ON_CODE_HOST, { fetch, locations: LOCATIONS })).rejects.toThrow(
      UNTRUSTED_REDIRECT,
    );
  });

  // 303 is not among the followed redirects and falls through to the status check. 204 passes that
  // check as a 2xx, and its empty body then fails in `JSON.parse`, hence the different pattern.
  it.each([404, 500, 303, 204])("reports status %i as the service being unavailable", async (status) => {
    const { fetch } = tableFetch({ [LOCATIONS.manifestURL]: () => new Response(null, { status }) });
    await expect(fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS })).rejects.toThrow(
      status === 204 ? /JSON/ : SERVICE_UNAVAILABLE,
    );
  });

  it("reports a failed connection as the service being unavailable", async () => {
    const fetch = (async () => {
      throw new TypeError("fetch failed");
    }) as typeof globalThis.fetch;
    await expect(fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS })).rejects.toThrow(
      SERVICE_UNAVAILABLE,
    );
  });

  it.each([
    [32768, null],
    [32769, METADATA_TOO_LARGE],
  ])("reads a %i-byte body in chunks: %s", async (size, failure) => {
    // The two quotes count towards the size: 32768 means 32766 letters, a valid JSON string
    // exactly at the cap.
    const text = `"${"x".repeat(size - 2)}"`;
    let cancelled = false;
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // An oversized answer never ends on its own: the reader must cancel it.
        if (at >= bytes.length && !failure) return controller.close();
        // Arguments are evaluated left to right, so `slice` starts at the old `at` and ends at the
        // advanced one. 32768 bytes make eight chunks; 32769 add a ninth of one byte, after which
        // the oversized case keeps sending spaces.
        controller.enqueue(
          at >= bytes.length ? new Uint8Array(4096).fill(32) : bytes.slice(at, (at += 4096)),
        );
      },
      cancel() {
        cancelled = true;
      },
    });
    const { fetch } = tableFetch({ [LOCATIONS.manifestURL]: () => new Response(body) });
    const read = fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS });
    if (failure) {
      await expect(read).rejects.toThrow(failure);
      expect(cancelled).toBe(true);
    } else {
      await expect(read).resolves.toHaveLength(size - 2);
    }
  });

  it("passes a JSON parse failure's own message through", async () => {
    // Parsing happens outside the blocks that translate errors, so the `SyntaxError` arrives
    // unchanged.
    const { fetch } = tableFetch({ [LOCATIONS.manifestURL]: () => new Response("{not json") });
    await expect(fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS })).rejects.toThrow(
      SyntaxError,
    );
  });

  it("gives up after one 15 s time-out covering the redirect and the body", async () => {
    const pending: Array<{ work: () => void; ms: number }> = [];
    const timers: TimeoutTimers = {
      // Keeps the callback for the test to fire by hand; the new array length that `push` returns
      // serves as the handle.
      setTimeout: (work, ms) => pending.push({ work, ms }),
      clearTimeout: () => undefined,
    };
    let aborted = false;
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise<Response>(() => {
        init?.signal?.addEventListener("abort", () => (aborted = true));
      })) as unknown as typeof globalThis.fetch;
    const read = fetchMetadata(LOCATIONS.manifestURL, { fetch, locations: LOCATIONS, timers });
    // The timer is set before `fetchMetadata` first yields, so it can be inspected without
    // awaiting. A single entry shows that one time-out serves the whole read.
    expect(pending.map((timer) => timer.ms)).toEqual([15000]);
    pending[0]!.work();
    await expect(read).rejects.toThrow(SERVICE_UNAVAILABLE);
    expect(aborted).toBe(true);
  });
});

describe("fetchMetadata against a real server", () => {
  let server: http.Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it("sees the redirect itself instead of following it", async () => {
    let hits = 0;
    server = http.createServer((_request, response) => {
      hits += 1;
      response.writeHead(302, { location: "https://assets.code.example/x" }).end();
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feeds/release.json`;
    // The loopback address is outside the download root, so the visible 302 is refused. Had
    // `fetch` followed it by itself, the redirect check would not have seen that status.
    await expect(fetchMetadata(url, { fetch, locations: LOCATIONS })).rejects.toThrow(UNTRUSTED_REDIRECT);
    expect(hits).toBe(1);
  });
});
