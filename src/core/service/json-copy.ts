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

/**
 * The copied value, or undefined where JSON would leave the member out. The key is given as JSON gives
 * it to `toJSON`; an array's index stays a number until a `toJSON` asks for it, so copying a long list
 * makes no key texts.
 */
function copyValue(value: unknown, key: string | number): Json | undefined {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      if (value === null) return null;
      if (typeof (value as { toJSON?: unknown }).toJSON === "function")
        return copyConverted((value as { toJSON(key: string): unknown }).toJSON(String(key)));
      return copyRecord(value);
    case "bigint":
      throw new TypeError("Do not know how to serialize a BigInt");
    default:
      return undefined;
  }
}

/** What a `toJSON` answered: JSON writes it as it is, without asking it for a `toJSON` of its own. */
function copyConverted(value: unknown): Json | undefined {
  return value !== null && typeof value === "object" ? copyRecord(value) : copyValue(value, "");
}

function copyRecord(value: object): Json {
  return Array.isArray(value) ? copyArray(value) : copyObject(value as Record<string, unknown>);
}

function copyArray(value: unknown[]): Json[] {
  const result: Json[] = new Array(value.length);
  // Holes and members JSON cannot write become null, as in JSON.
  for (let index = 0; index < value.length; index += 1)
    result[index] = copyValue(value[index], index) ?? null;
  return result;
}

function copyObject(value: Record<string, unknown>): { [key: string]: Json } {
  const result: { [key: string]: Json } = {};
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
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
