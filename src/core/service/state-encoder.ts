/**
 * Encodes the workspace state as the UTF-8 bytes of `JSON.stringify(state, null, 2)`, in pieces, and
 * keeps the bytes of every task between saves. A kept piece is used again only when the task, walked
 * member by member, still holds exactly what it held when the piece was made: the check looks at the
 * record itself, not at who changed it, so no change path can leave a stale task in the file. Anything
 * the walk does not know how to compare (a `toJSON` of any kind, a class instance, a BigInt) makes the
 * whole state encode the plain way.
 */

/** Marks in a task's walk that are not JSON values; each is one object, so no value equals them. */
const OBJECT = Symbol("object");
const ARRAY = Symbol("array");
const END = Symbol("end");

/** A task's walk: its structure, its keys in order and its leaves, as they were when it was encoded. */
type Walk = unknown[];

interface Encoded {
  walk: Walk;
  bytes: Buffer;
}

function hasToJSON(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === "function";
}

/** An object JSON encodes member by member: a plain record, without a toJSON of its own. */
function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !hasToJSON(value);
}

function isPlainArray(value: object): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !hasToJSON(value);
}

/**
 * A value that is not an object, and that JSON writes the same way wherever it stands. A BigInt is
 * not: JSON asks it for a `toJSON` (with its key) or throws. Nor is a function with a `toJSON`, which
 * JSON calls.
 */
function isComparableLeaf(value: unknown): boolean {
  const type = typeof value;
  return type !== "bigint" && (type !== "function" || !hasToJSON(value as object));
}

/**
 * The walks list members with `for…in` and look for `toJSON` only where a record could carry its own:
 * both hold while nothing was added to the prototypes of plain records and arrays.
 */
function prototypesArePlain(): boolean {
  for (const _key in {}) return false;
  return !hasToJSON(Object.prototype) && !hasToJSON(Array.prototype);
}

/** Records the walk of `value` into `walk`; false when it holds something only JSON itself can encode. */
function record(value: unknown, walk: Walk): boolean {
  if (value === null || typeof value !== "object") {
    if (!isComparableLeaf(value)) return false;
    walk.push(value);
    return true;
  }
  if (Array.isArray(value)) {
    if (!isPlainArray(value)) return false;
    walk.push(ARRAY);
    for (let index = 0; index < value.length; index += 1) if (!record(value[index], walk)) return false;
    walk.push(END);
    return true;
  }
  if (!isPlainObject(value)) return false;
  walk.push(OBJECT);
  const members = value as Record<string, unknown>;
  for (const key in members) {
    walk.push(key);
    if (!record(members[key], walk)) return false;
  }
  walk.push(END);
  return true;
}

/**
 * Whether `value` still walks exactly as recorded: the same structure, keys in the same order and the
 * same leaves (texts compare by identity first, so an unchanged text costs no reading). One difference
 * anywhere fails, as does a value that runs on past the recorded walk.
 */
function matchesWalk(value: unknown, walk: Walk): boolean {
  // The walk holds one value, so matching it to its last mark uses up the whole walk.
  return same(value, { walk, position: 0 });
}

interface Check {
  readonly walk: Walk;
  position: number;
}

function same(value: unknown, check: Check): boolean {
  const { walk } = check;
  if (value === null || typeof value !== "object")
    return walk[check.position++] === value && isComparableLeaf(value);
  if (Array.isArray(value)) {
    if (
      walk[check.position++] !== ARRAY ||
      Object.getPrototypeOf(value) !== Array.prototype ||
      hasToJSON(value)
    )
      return false;
    for (let index = 0; index < value.length; index += 1) if (!same(value[index], check)) return false;
    return walk[check.position++] === END;
  }
  // A toJSON that is not enumerable walks like no member at all, so it is looked for by name.
  const prototype = Object.getPrototypeOf(value);
  if (
    walk[check.position++] !== OBJECT ||
    (prototype !== Object.prototype && prototype !== null) ||
    hasToJSON(value)
  )
    return false;
  const members = value as Record<string, unknown>;
  for (const key in members) if (walk[check.position++] !== key || !same(members[key], check)) return false;
  return walk[check.position++] === END;
}

/** A task's text as it stands inside the file: two levels deep, so four more spaces after each line. */
function taskBytes(task: object): Buffer {
  return Buffer.from(JSON.stringify(task, null, 2).replaceAll("\n", "\n    "), "utf8");
}

const OPEN = Buffer.from("{\n");
const CLOSE = Buffer.from("\n}");
const EMPTY = Buffer.from("{}");
const MEMBER_BREAK = Buffer.from(",\n");
const TASKS_OPEN = Buffer.from('  "tasks": [\n    ');
const TASKS_EMPTY = Buffer.from('  "tasks": []');
const TASK_BREAK = Buffer.from(",\n    ");
const TASKS_CLOSE = Buffer.from("\n  ]");

export class StateEncoder {
  private readonly kept = new WeakMap<object, Encoded>();

  /**
   * The file's bytes, in order. Throws where `JSON.stringify` throws (a cycle, a BigInt), before
   * anything is written.
   */
  encode(state: unknown): Buffer[] {
    const pieces = this.pieces(state);
    if (pieces) return pieces;
    const text = JSON.stringify(state, null, 2);
    if (text === undefined) throw new TypeError("Value cannot be stored as JSON.");
    return [Buffer.from(text, "utf8")];
  }

  /** The pieces of a workspace-shaped state, or null when it must be encoded whole. */
  private pieces(state: unknown): Buffer[] | null {
    if (state === null || typeof state !== "object" || !isPlainObject(state) || !prototypesArePlain())
      return null;
    const members = state as Record<string, unknown>;
    const tasks = members.tasks;
    if (tasks === null || typeof tasks !== "object" || !isPlainArray(tasks)) return null;
    const tasksPieces = this.taskPieces(tasks);
    if (!tasksPieces) return null;
    const parts: Buffer[][] = [];
    for (const key of Object.keys(members)) {
      if (key === "tasks") {
        parts.push(tasksPieces);
        continue;
      }
      // Encoding the member inside an object of its own gives it its key, its indent and its toJSON
      // argument exactly as in the whole state; a member JSON leaves out encodes as "{}".
      const text = JSON.stringify({ [key]: members[key] }, null, 2);
      if (text !== "{}") parts.push([Buffer.from(text.slice(2, -2), "utf8")]);
    }
    if (parts.length === 0) return [EMPTY];
    const result: Buffer[] = [OPEN];
    parts.forEach((part, index) => {
      if (index > 0) result.push(MEMBER_BREAK);
      result.push(...part);
    });
    result.push(CLOSE);
    return result;
  }

  private taskPieces(tasks: unknown[]): Buffer[] | null {
    if (tasks.length === 0) return [TASKS_EMPTY];
    const result: Buffer[] = [TASKS_OPEN];
    for (let index = 0; index < tasks.length; index += 1) {
      if (index > 0) result.push(TASK_BREAK);
      const task = tasks[index];
      if (task !== null && typeof task === "object") {
        const bytes = this.taskPiece(task);
        if (!bytes) return null;
        result.push(bytes);
      } else if (!isComparableLeaf(task)) {
        // Encoded alone it would miss its place in the list (the key its toJSON is given).
        return null;
      } else {
        result.push(Buffer.from(JSON.stringify(task) ?? "null", "utf8"));
      }
    }
    result.push(TASKS_CLOSE);
    return result;
  }

  /** The kept bytes of an unchanged task, or fresh ones; null for a task JSON must encode itself. */
  private taskPiece(task: object): Buffer | null {
    const kept = this.kept.get(task);
    if (kept && matchesWalk(task, kept.walk)) return kept.bytes;
    // Encoding first throws where JSON does (a cycle), before a walk that would not end.
    const bytes = taskBytes(task);
    const walk: Walk = [];
    if (!record(task, walk)) {
      this.kept.delete(task);
      return null;
    }
    this.kept.set(task, { walk, bytes });
    return bytes;
  }
}
