/*
 * Checks the release configuration parser against the shipped file and against `LOCATIONS`, a
 * fixture it accepts. Each refusal case spreads one changed member over that fixture, so a throw
 * can come only from that member.
 */
import { describe, expect, it } from "vitest";
import { loadReleaseConfig, parseReleaseConfig } from "./release-config.js";
import { LOCATIONS } from "./test-support/release-fixtures.js";

describe("release configuration", () => {
  it("ships locations of the required shape and no signing team", () => {
    const config = loadReleaseConfig();
    expect(config.teamId).toBeUndefined();
    expect(config.manifestURL).toMatch(/^https:\/\/.+\/tessary-releases\/.*feeds\/release\.json$/);
    expect(config.storageRoot).toMatch(/\/storage\/v1\/object\/public\/tessary-releases\/mac\/arm64\/$/);
  });

  it("keeps a well-formed team", () => {
    expect(parseReleaseConfig({ ...LOCATIONS, teamId: "ABCDE12345" }).teamId).toBe("ABCDE12345");
  });

  // The pattern matches wording that all the parser's own refusals share. An asset host of
  // `assets.code.example/x` fails because the host parsed back out of it is `assets.code.example`,
  // which is no longer equal to the value given.
  it.each([
    ["a malformed team", { teamId: "abc" }],
    ["a manifest over http", { manifestURL: LOCATIONS.manifestURL.replace("https", "http") }],
    ["a manifest elsewhere", { manifestURL: "https://raw.code.example/acme/other/feeds/release.json" }],
    ["a storage root with a query", { storageRoot: `${LOCATIONS.storageRoot}?x=1` }],
    [
      "a download root without its slash",
      { releaseDownloadRoot: LOCATIONS.releaseDownloadRoot.slice(0, -1) },
    ],
    ["an asset host with a path", { assetHost: "assets.code.example/x" }],
    ["a download page with a scheme", { downloadPage: "https://app.example/download" }],
  ])("refuses %s", (_name, change) => {
    expect(() => parseReleaseConfig({ ...LOCATIONS, ...change })).toThrow(/release configuration/);
  });
});
