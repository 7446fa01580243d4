/**
 * The shipped release configuration: the code-signing team that releases must carry (absent in builds
 * without one) and the fixed addresses where the manifest, the release files and the release pages live.
 */
import { readFileSync } from "node:fs";

export interface ReleaseLocations {
  /** The release manifest, `…/feeds/release.json` in the release repository. */
  manifestURL: string;
  /** Object-storage root; a release's files lie in `<version>/` under it. */
  storageRoot: string;
  /** The code host's download root; a release's files lie in `v<version>/` under it. */
  releaseDownloadRoot: string;
  /** The release page root; a version's page is `v<version>` under it. */
  releasePageRoot: string;
  /** The one host to which the code host may redirect a metadata request. */
  assetHost: string;
  /** The web download page, written without a scheme, named to users on other platforms. */
  downloadPage: string;
}

export interface ReleaseConfig extends ReleaseLocations {
  teamId?: string;
}

/** The same relative place from `src/hosting` and from the built `dist/hosting`. */
export const RELEASE_CONFIG_FILE = new URL("../../config/release-config.json", import.meta.url);

export const TEAM_ID = /^[A-Z0-9]{10}$/;

const STORAGE_PATH = "/storage/v1/object/public/tessary-releases/mac/arm64/";

function httpsURL(value: unknown, name: string, pathCheck: (pathname: string) => boolean): string {
  const url = typeof value === "string" ? URL.parse(value) : null;
  if (
    !url ||
    url.protocol !== "https:" ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.href !== value ||
    !pathCheck(url.pathname)
  ) {
    throw new Error(`The release configuration has an invalid ${name}.`);
  }
  return url.href;
}

/** Checks the parsed file; a wrong address would send update checks somewhere unintended, so it refuses. */
export function parseReleaseConfig(value: unknown): ReleaseConfig {
  const raw = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  if (raw.teamId !== undefined && (typeof raw.teamId !== "string" || !TEAM_ID.test(raw.teamId))) {
    throw new Error("The release configuration has an invalid teamId.");
  }
  const assetHost = raw.assetHost;
  if (typeof assetHost !== "string" || URL.parse(`https://${assetHost}/`)?.host !== assetHost) {
    throw new Error("The release configuration has an invalid assetHost.");
  }
  if (typeof raw.downloadPage !== "string" || !/^[^\s/:]+\/\S*$/.test(raw.downloadPage)) {
    throw new Error("The release configuration has an invalid downloadPage.");
  }
  return {
    ...(raw.teamId !== undefined ? { teamId: raw.teamId as string } : {}),
    manifestURL: httpsURL(raw.manifestURL, "manifestURL", (p) =>
      /\/tessary-releases\/.*feeds\/release\.json$/.test(p),
    ),
    storageRoot: httpsURL(raw.storageRoot, "storageRoot", (p) => p === STORAGE_PATH),
    releaseDownloadRoot: httpsURL(raw.releaseDownloadRoot, "releaseDownloadRoot", (p) =>
      /\/tessary-releases\/releases\/download\/$/.test(p),
    ),
    releasePageRoot: httpsURL(raw.releasePageRoot, "releasePageRoot", (p) =>
      /\/tessary-releases\/releases\/tag\/$/.test(p),
    ),
    assetHost,
    downloadPage: raw.downloadPage,
  };
}

/** Read once at start-up, synchronously, like the other shipped configuration files. */
export function loadReleaseConfig(file: URL | string = RELEASE_CONFIG_FILE): ReleaseConfig {
  return parseReleaseConfig(JSON.parse(readFileSync(file, "utf8")));
}
