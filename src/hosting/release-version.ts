/** Release versions: exactly three dot-separated decimal numbers, compared part by part. */

const VERSION = /^\d+\.\d+\.\d+$/;

export function isVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION.test(value);
}

/** Whether `candidate` is a later version than `reference`; equal or malformed versions are not newer. */
export function newer(candidate: string, reference: string): boolean {
  if (!isVersion(candidate) || !isVersion(reference)) return false;
  const a = candidate.split(".").map(Number);
  const b = reference.split(".").map(Number);
  for (let index = 0; index < 3; index += 1) {
    if (a[index] !== b[index]) return a[index]! > b[index]!;
  }
  return false;
}
