/*
 * Pins down how a manifest document and a description of this computer turn into one of three
 * answers or one of two errors. The fixtures build a complete entry, and each case overrides the
 * one or two members it is about. The groups follow the order of the checks in `validateManifest`:
 * choosing an entry, comparing versions, compatibility, then location. A case therefore has to
 * pass the earlier checks to reach the one it names.
 */
import { describe, expect, it } from "vitest";
import { INCOMPATIBLE, UNTRUSTED_LOCATION, validateManifest } from "./release-manifest.js";
import { newer } from "./release-version.js";
import { LOCATIONS, manifest, releaseEntry } from "./test-support/release-fixtures.js";

/**
 * By default 0.1.0 runs on arm64 with macOS 14.5, so a fixture entry for 0.2.0 counts as newer.
 */
const target = (overrides: Partial<Parameters<typeof validateManifest>[1]> = {}) => ({
  version: "0.1.0",
  architecture: "arm64",
  systemVersion: "14.5",
  locations: LOCATIONS,
  ...overrides,
});

describe("newer", () => {
  // Parts compare as numbers: 0.10.0 beats 0.9.9 because 10 > 9, although as text it would sort
  // first. A malformed candidate is never newer, even when its leading parts are higher.
  it.each([
    ["0.13.1", "0.13.0", true],
    ["0.10.0", "0.9.9", true],
    ["1.0.0", "0.99.99", true],
    ["0.13.0", "0.13.0", false],
    ["0.9.10", "0.10.0", false],
    ["0.13", "0.12.0", false],
    ["0.13.0-beta", "0.12.0", false],
  ])("%s against %s is %s", (candidate, reference, expected) => {
    expect(newer(candidate, reference)).toBe(expected);
  });
});

describe("validateManifest", () => {
  // Position decides, not version: 0.3.0 drops out as unvalidated and 0.4.0 by architecture, which
  // leaves 0.2.0.
  it("answers the first darwin entry of the running architecture that is available and validated", () => {
    const document = manifest(
      releaseEntry("0.3.0", { validated: false }),
      releaseEntry("0.4.0", { architecture: "x64" }),
      releaseEntry("0.2.0"),
    );
    const answer = validateManifest(document, target());
    expect(answer).toEqual({ kind: "release", release: releaseEntry("0.2.0") });
  });

  // Without `schemaVersion: 1` the document itself is taken as the entry, which is how the
  // `available: false` case gets its answer.
  it.each([
    ["only an unvalidated entry", manifest(releaseEntry("0.2.0", { validated: false })), target()],
    ["arm64 entries on an Intel Mac", manifest(releaseEntry("0.2.0")), target({ architecture: "x64" })],
    ["no releases at all", { schemaVersion: 1 }, target()],
    ["an earlier form that is not available", releaseEntry("0.2.0", { available: false }), target()],
    ["a document that is not an object", [releaseEntry("0.2.0")], target()],
  ])("answers no release for %s", (_name, document, where) => {
    expect(validateManifest(document, where)).toEqual({ kind: "none" });
  });

  // The version comparison runs before the compatibility check, so the missing notarization, team
  // and hash cannot turn "current" into an error.
  it.each([
    ["the same version", "0.1.0"],
    ["an older version", "0.0.9"],
  ])("answers current for %s even without signing fields", (_name, version) => {
    const bare = {
      schemaVersion: 1,
      releases: [{ platform: "darwin", architecture: "arm64", available: true, validated: true, version }],
    };
    expect(validateManifest(bare, target())).toEqual({ kind: "current" });
  });

  // On macOS 13.6 only the major part counts, and 13 >= 13.4 is false. An unreadable system
  // version becomes NaN, which fails the same comparison. The oversized archive is one byte above
  // the limit of 268435456.
  it.each([
    ["not notarized", { notarized: false }, target()],
    ["a malformed version", { version: "0.2" }, target()],
    ["a minimum of 13.4 on macOS 13.6", { minimumMacOS: 13.4 }, target({ systemVersion: "13.6" })],
    ["a minimum written as 14.", { minimumMacOS: "14." }, target()],
    ["a malformed system version", {}, target({ systemVersion: "unknown" })],
    ["a lower-case team", { teamId: "abcde12345" }, target()],
    ["a nine-character team", { teamId: "ABCDE1234" }, target()],
    ["an upper-case hash", { zipSHA256: "A".repeat(64) }, target()],
    ["an empty archive", { zipSize: 0 }, target()],
    ["an archive over 256 MiB", { zipSize: 268435457 }, target()],
    ["a fractional size", { zipSize: 10.5 }, target()],
    ["a date without a time", { publishedAt: "2026-12-01" }, target()],
  ])("refuses %s as incompatible", (_name, overrides, where) => {
    expect(() => validateManifest(manifest(releaseEntry("0.2.0", overrides)), where)).toThrow(INCOMPATIBLE);
  });

  // The single-entry form skips the architecture filter, so the mismatch surfaces as an error
  // here, while the list form answers "none" for it.
  it("refuses a newer release on an Intel Mac in the earlier single-entry form", () => {
    expect(() => validateManifest(releaseEntry("0.2.0"), target({ architecture: "x64" }))).toThrow(
      INCOMPATIBLE,
    );
  });

  // The last row passes `undefined` to select the single-entry form; the other two wrap the entry
  // in a list.
  it.each([
    ["14.0 for a minimum of 13.4", 13.4, "14.0"],
    ["13.0 for a minimum of 13", "13", "13.0"],
    ["the earlier form without platform or validated", undefined, "14.5"],
  ])("admits %s", (_name, minimumMacOS, systemVersion) => {
    const entry = releaseEntry("0.2.0", minimumMacOS === undefined ? {} : { minimumMacOS });
    const document =
      minimumMacOS === undefined ? { ...entry, platform: undefined, validated: undefined } : manifest(entry);
    expect(validateManifest(document, target({ systemVersion })).kind).toBe("release");
  });

  it("admits the code host's download location", () => {
    const folder = `${LOCATIONS.releaseDownloadRoot}v0.2.0/`;
    const entry = releaseEntry("0.2.0", {
      zipURL: `${folder}Tessary-0.2.0-arm64.zip`,
      updateFeed: `${folder}updates.json`,
    });
    expect(validateManifest(manifest(entry), target()).kind).toBe("release");
  });

  // Archive and feed must both match the same folder. Storage folders are named `0.2.0/` and
  // download folders `v0.2.0/`, so swapping the prefix or mixing the two roots is refused.
  it.each([
    ["an archive on an unlisted host", { zipURL: "https://evil.example/Tessary-0.2.0-arm64.zip" }],
    ["a feed outside its archive's folder", { updateFeed: `${LOCATIONS.storageRoot}0.1.9/updates.json` }],
    ["a mixed pair of locations", { updateFeed: `${LOCATIONS.releaseDownloadRoot}v0.2.0/updates.json` }],
    [
      "a storage folder with the v prefix",
      {
        zipURL: `${LOCATIONS.storageRoot}v0.2.0/Tessary-0.2.0-arm64.zip`,
        updateFeed: `${LOCATIONS.storageRoot}v0.2.0/updates.json`,
      },
    ],
    [
      "an archive named for another version",
      { zipURL: `${LOCATIONS.storageRoot}0.2.0/Tessary-0.1.0-arm64.zip` },
    ],
  ])("refuses %s as untrusted", (_name, overrides) => {
    expect(() => validateManifest(manifest(releaseEntry("0.2.0", overrides)), target())).toThrow(
      UNTRUSTED_LOCATION,
    );
  });
});
