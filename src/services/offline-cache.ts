/**
 * The read cache of one offline entry: planning answers under the digest of their request, newest kept
 * within a count and a byte budget.
 */
import type { Params } from "../core/deps.js";
import { jsonDigest, type CachedRead, type OfflineWorkspace } from "./offline-vault.js";

export interface CacheLimits {
  entries: number;
  /** UTF-8 bytes of the entries' JSON texts. */
  bytes: number;
}

export const CACHE_LIMITS: CacheLimits = { entries: 200, bytes: 10485760 };

export function cacheKey(params: Params): string {
  return jsonDigest({ action: params.action, id: params.id ?? null, body: params.body ?? {} });
}

export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Stores a copy of `value` as the newest entry, then drops whatever falls outside the limits. */
export function storeRead(
  entry: OfflineWorkspace,
  params: Params,
  value: unknown,
  savedAt: number,
  limits: CacheLimits = CACHE_LIMITS,
): void {
  const key = cacheKey(params);
  // Deleting first puts the key last in insertion order, so it counts as newest among equal times.
  delete entry.cache[key];
  entry.cache[key] = { value: copyJson(value), savedAt };
  const newestFirst = Object.entries(entry.cache)
    .reverse()
    .sort(([, a], [, b]) => b.savedAt - a.savedAt);
  const kept: Record<string, CachedRead> = {};
  let count = 0;
  let bytes = 0;
  for (const [name, read] of newestFirst) {
    const size = Buffer.byteLength(JSON.stringify(read), "utf8");
    if (count + 1 > limits.entries || bytes + size > limits.bytes) break;
    kept[name] = read;
    count += 1;
    bytes += size;
  }
  entry.cache = kept;
}

export function cachedRead(entry: OfflineWorkspace, params: Params): CachedRead | null {
  const key = cacheKey(params);
  return Object.hasOwn(entry.cache, key) ? entry.cache[key] : null;
}
