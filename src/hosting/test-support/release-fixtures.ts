/** A small release feed for update tests: one valid arm64 release at the object-storage location. */
import type { ReleaseLocations } from "../release-config.js";

export const TEAM = "ABCDE12345";

export const LOCATIONS: ReleaseLocations = {
  manifestURL: "https://raw.code.example/acme/tessary-releases/main/feeds/release.json",
  storageRoot: "https://store.example/storage/v1/object/public/tessary-releases/mac/arm64/",
  releaseDownloadRoot: "https://code.example/acme/tessary-releases/releases/download/",
  releasePageRoot: "https://code.example/acme/tessary-releases/releases/tag/",
  assetHost: "assets.code.example",
  downloadPage: "app.example/download",
};

/**
 * `overrides` is spread last and replaces even derived fields without recomputing the others.
 * `releaseEntry("0.3.0")` moves the archive and feed addresses to 0.3.0, whereas overriding
 * `version` alone leaves them at 0.2.0.
 */
export function releaseEntry(version = "0.2.0", overrides: Record<string, unknown> = {}) {
  const folder = `${LOCATIONS.storageRoot}${version}/`;
  return {
    platform: "darwin",
    architecture: "arm64",
    available: true,
    validated: true,
    notarized: true,
    version,
    minimumMacOS: "13",
    publishedAt: "2026-12-01T10:00:00.000Z",
    teamId: TEAM,
    zipURL: `${folder}Tessary-${version}-arm64.zip`,
    zipSHA256: "a".repeat(64),
    zipSize: 1048576,
    updateFeed: `${folder}updates.json`,
    ...overrides,
  };
}

/**
 * Takes unknown values so that a test can also list malformed entries.
 */
export function manifest(...releases: unknown[]) {
  return { schemaVersion: 1, releases };
}

/**
 * Copies address, hash and size from the entry, so the pair agrees by construction; a mismatch
 * needs a change to one side after this call.
 */
export function feedFor(entry: ReturnType<typeof releaseEntry>) {
  return {
    currentRelease: entry.version,
    releases: [
      {
        version: entry.version,
        updateTo: { url: entry.zipURL, sha256: entry.zipSHA256, size: entry.zipSize, name: "Tessary" },
      },
    ],
  };
}

/** A fetch that answers from a table of addresses; anything else is a 404. */
export function tableFetch(table: Record<string, unknown | (() => Response)>) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetcher = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the lookup, so requests answered with a 404 count too.
    requests.push({ url, init });
    const answer = table[url];
    if (answer === undefined) return new Response("missing", { status: 404 });
    // A function entry is called for each request, which allows a fresh `Response` each time; a
    // body can be read only once.
    if (typeof answer === "function") return (answer as () => Response)();
    return Response.json(answer);
  }) as typeof fetch;
  // `requests` is the live array and grows with later calls.
  return { fetch: fetcher, requests };
}
