/**
 * Picks this computer's release out of the release manifest and accepts it only when it is newer,
 * notarized, compatible and carries complete signing metadata at one of the two trusted locations.
 */
import type { ReleaseLocations } from "./release-config.js";
import { TEAM_ID } from "./release-config.js";
import { isVersion, newer } from "./release-version.js";

/** One release as the manifest describes it; the validated fields are narrowed in `ReleaseManifest`. */
export interface ReleaseManifest {
  platform?: unknown;
  architecture: string;
  available: true;
  validated?: unknown;
  notarized: true;
  version: string;
  minimumMacOS: string | number;
  publishedAt: string;
  teamId: string;
  zipURL: string;
  zipSHA256: string;
  zipSize: number;
  updateFeed: string;
}

export type ManifestAnswer =
  { kind: "none" } | { kind: "current" } | { kind: "release"; release: ReleaseManifest };

export interface ManifestTarget {
  /** The running application's version. */
  version: string;
  /** The processor architecture of this computer ("arm64", "x64"). */
  architecture: string;
  /** The macOS version ("14.5"); "13" elsewhere. */
  systemVersion: string;
  locations: Pick<ReleaseLocations, "storageRoot" | "releaseDownloadRoot">;
}

export const INCOMPATIBLE = "The published update is incompatible or has incomplete signing metadata.";
export const UNTRUSTED_LOCATION = "Untrusted Tessary update location.";

const MAX_ZIP_BYTES = 268435456;
const MINIMUM_MACOS = /^\d+(\.\d+)?$/;
const PUBLISHED_AT = /^\d{4}-\d{2}-\d{2}T/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry =>
  !!value && typeof value === "object" && !Array.isArray(value);

function chooseEntry(document: unknown, architecture: string): Entry | null {
  if (!isEntry(document)) return null;
  if (document.schemaVersion !== 1) return document;
  const releases = Array.isArray(document.releases) ? document.releases : [];
  const found = releases.find(
    (entry): entry is Entry =>
      isEntry(entry) &&
      entry.platform === "darwin" &&
      entry.architecture === architecture &&
      entry.available === true &&
      entry.validated === true,
  );
  return found ?? null;
}

/** The whole-number major part of a system version; NaN when it is not plain digits. */
function systemMajor(systemVersion: string): number {
  const major = systemVersion.split(".")[0] ?? "";
  return /^\d+$/.test(major) ? Number(major) : Number.NaN;
}

function compatible(entry: Entry, target: ManifestTarget): boolean {
  const minimum = entry.minimumMacOS;
  const minimumText = typeof minimum === "number" ? String(minimum) : minimum;
  const zipSize = entry.zipSize;
  return (
    entry.notarized === true &&
    isVersion(entry.version) &&
    entry.architecture === target.architecture &&
    target.architecture === "arm64" &&
    newer(entry.version, target.version) &&
    (typeof minimum === "number" || typeof minimum === "string") &&
    typeof minimumText === "string" &&
    MINIMUM_MACOS.test(minimumText) &&
    // A minimum of 13.4 refuses every 13.x system: only the system's major version is compared.
    systemMajor(target.systemVersion) >= Number(minimumText) &&
    typeof entry.publishedAt === "string" &&
    PUBLISHED_AT.test(entry.publishedAt) &&
    typeof entry.teamId === "string" &&
    TEAM_ID.test(entry.teamId) &&
    typeof entry.zipSHA256 === "string" &&
    SHA256_HEX.test(entry.zipSHA256) &&
    typeof zipSize === "number" &&
    Number.isInteger(zipSize) &&
    zipSize >= 1 &&
    zipSize <= MAX_ZIP_BYTES
  );
}

function trustedLocation(entry: Entry, version: string, target: ManifestTarget): boolean {
  const { storageRoot, releaseDownloadRoot } = target.locations;
  const archive = `Tessary-${version}-arm64.zip`;
  const folders = [`${storageRoot}${version}/`, `${releaseDownloadRoot}v${version}/`];
  return folders.some(
    (folder) => entry.zipURL === `${folder}${archive}` && entry.updateFeed === `${folder}updates.json`,
  );
}

/** Answers no release, current, or the validated release; throws the refusal sentence otherwise. */
export function validateManifest(document: unknown, target: ManifestTarget): ManifestAnswer {
  const entry = chooseEntry(document, target.architecture);
  if (!entry || entry.available !== true) return { kind: "none" };
  if (isVersion(entry.version) && !newer(entry.version, target.version)) return { kind: "current" };
  if (!compatible(entry, target)) throw new Error(INCOMPATIBLE);
  if (!trustedLocation(entry, entry.version as string, target)) throw new Error(UNTRUSTED_LOCATION);
  return { kind: "release", release: { ...entry } as unknown as ReleaseManifest };
}
