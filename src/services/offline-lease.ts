/**
 * When an offline entry may be used: an enabled entry, bound to the tokens stored now, inside its lease
 * window on the wall clock, with a clock that has not been set back by more than the tolerance.
 */
import type { AccountSnapshot } from "../core/contract/account.js";
import type { OfflineLease } from "../core/contract/offline.js";
import { jsonDigest, type OfflineWorkspace } from "./offline-vault.js";

export const CLOCK_TOLERANCE_MS = 60000;

/** Digest of the stored token set; null when signed out. */
export function credentialBinding(credentials: unknown): string | null {
  return credentials ? jsonDigest(credentials) : null;
}

/** Whether a renewed lease changed which teams or projects may be used offline. */
export function leaseScopeChanged(before: OfflineLease, after: OfflineLease): boolean {
  const teamIds = (lease: OfflineLease) =>
    Array.isArray(lease.teams) ? lease.teams.map((team) => team?.id) : [];
  return (
    jsonDigest(teamIds(before)) !== jsonDigest(teamIds(after)) ||
    jsonDigest(before.projects) !== jsonDigest(after.projects)
  );
}

/**
 * Remembers the latest wall-clock time seen. Because it never goes down, a clock set back by more than
 * the tolerance keeps every entry invalid until it has caught up to within the tolerance again.
 */
export class LeaseClock {
  private latest: number;

  constructor(private readonly now: () => number) {
    this.latest = now();
  }

  /** Now, or null when the clock has gone backwards. */
  read(): number | null {
    const now = this.now();
    const backwards = now < this.latest - CLOCK_TOLERANCE_MS;
    if (now > this.latest) this.latest = now;
    return backwards ? null : now;
  }
}

export function entryValid(
  entry: OfflineWorkspace,
  now: number | null,
  binding: string | null,
  account: AccountSnapshot,
): boolean {
  if (now === null || !entry.enabled || binding === null || entry.binding !== binding) return false;
  const issuedAt = Date.parse(entry.lease?.issuedAt);
  const expiresAt = Date.parse(entry.lease?.expiresAt);
  return now >= issuedAt - CLOCK_TOLERANCE_MS && now < expiresAt && account.recoveryRequired !== true;
}
