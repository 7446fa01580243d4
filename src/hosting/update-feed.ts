/** The release's `updates.json`, which the signed updater reads next: it must describe exactly the release. */
import type { ReleaseManifest } from "./release-manifest.js";

export const FEED_MISMATCH = "The signed update feed does not match its release.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/**
 * Throws unless the feed's current release is the manifest's version and its entry for that version
 * points at the manifest's archive with the same hash and size, so the updater downloads what was vetted.
 */
export function requireFeedMatches(feed: unknown, release: ReleaseManifest): void {
  if (!isRecord(feed) || feed.currentRelease !== release.version || !Array.isArray(feed.releases)) {
    throw new Error(FEED_MISMATCH);
  }
  const entry = feed.releases.find((item) => isRecord(item) && item.version === release.version);
  const updateTo = isRecord(entry) ? entry.updateTo : undefined;
  if (
    !isRecord(updateTo) ||
    updateTo.url !== release.zipURL ||
    updateTo.sha256 !== release.zipSHA256 ||
    updateTo.size !== release.zipSize
  ) {
    throw new Error(FEED_MISMATCH);
  }
}
