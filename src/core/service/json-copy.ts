/**
 * A deep copy with exactly the result of `JSON.parse(JSON.stringify(value))`, made without the text in
 * between. Strings never change, so the copy shares them instead of encoding and decoding them: a task
 * whose session holds megabytes of streamed text is copied in time proportional to its records, not to
 * its text, which keeps announcing a long stream cheap.
 */
export function jsonCopy<T>(value: T): T {
  return copyValue(value, "") as T;
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function withToJSON(value: unknown, key: string): unknown {
  if (
    value !== null &&
    typeof value === "object" &&
    typeof (value as { toJSON?: unknown }).toJSON === "function"
  ) {
    return (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  return value;
}

/** The copied value, or undefined where JSON would leave the member out. */
function copyValue(raw: unknown, key: string): Json | undefined {
  const value = withToJSON(raw, key);
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      if (value === null) return null;
      if (Array.isArray(value)) return copyArray(value);
      return copyObject(value as Record<string, unknown>);
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    default:
      return undefined;
  }
}

function copyArray(value: unknown[]): Json[] {
  const result: Json[] = [];
  // Holes and members JSON cannot write become null, as in JSON.
  for (let index = 0; index < value.length; index += 1)
    result.push(copyValue(value[index], String(index)) ?? null);
  return result;
}

function copyObject(value: Record<string, unknown>): { [key: string]: Json } {
  const result: { [key: string]: Json } = {};
  for (const key of Object.keys(value)) {
    const copied = copyValue(value[key], key);
    if (copied === undefined) continue;
    // A member named __proto__ (agents' requests are copied member by member) stays a plain member.
    if (key === "__proto__") {
      Object.defineProperty(result, key, {
        value: copied,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else result[key] = copied;
  }
  return result;
}
