/*
 * Checks the limits that httpRequest and boundedFetch put on a request: body size, refused
 * redirects and how a failed connection is reported. It uses a made-up fetch, a server that has
 * been closed and a running account server with injected faults.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpTooLargeError, boundedFetch, httpRequest } from "./http.js";
import { control, startAccountServer, type AccountPeer } from "./test-support/account-peer.js";

let peer: AccountPeer;
beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());

describe("httpRequest", () => {
  it("refuses an answer whose declared length is over the cap before reading it", async () => {
    const large = async () => new Response("x".repeat(100), { headers: { "content-length": "100" } });
    await expect(
      httpRequest({ url: "http://x.invalid/", timeoutMs: 1000, maxBytes: 10, fetch: large }),
    ).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  it("names the cause of a network failure", async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startAccountServer({ port: 0 });
    await gone.close();
    const error = await httpRequest({ url: `${gone.url}/api/config`, timeoutMs: 1000, maxBytes: 1000 }).catch(
      (e) => e,
    );
    expect(error).toMatchObject({ temporarilyUnavailable: true });
    // Node's own "fetch failed" would not match; the text comes from the cause that is appended to
    // it.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});

describe("boundedFetch", () => {
  it("answers like fetch within the limits and rejects a redirect or an oversized body", async () => {
    const bounded = boundedFetch(1000, 4096);
    const ok = await bounded(`${peer.url}/api/config`);
    expect(await ok.json()).toHaveProperty("providers");

    await control(peer, "POST", "faults", {
      path: "/redirect",
      redirect: "https://elsewhere.invalid/",
      times: 1,
    });
    await expect(bounded(`${peer.url}/redirect`)).rejects.toMatchObject({ temporarilyUnavailable: true });
    // 10000 bytes is over the 4096 cap. Each fault is set for one request, so it does not linger.
    await control(peer, "POST", "faults", { path: "/big", bytes: 10000, times: 1 });
    await expect(bounded(`${peer.url}/big`)).rejects.toBeInstanceOf(HttpTooLargeError);
  });
});
