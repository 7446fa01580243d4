/**
 * Reading an account-server answer where it arrives: an answer whose shape is not the one the core relies
 * on fails with a plain sentence instead of reading as a default. Members a schema does not name are
 * ignored, as the server may add its own.
 */
import * as v from "valibot";

export const UNREADABLE_ACCOUNT_ANSWER = "The account server sent an answer Tessary cannot read.";

/** Text of at least one character. */
export const Text = v.pipe(v.string(), v.minLength(1));

/** An answer object (never a list) with at least `entries`; other members pass through untouched. */
export function answerObject<Entries extends v.ObjectEntries>(entries: Entries) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => !!value && typeof value === "object" && !Array.isArray(value),
    ),
    v.looseObject(entries),
  );
}

/** `answer` read through `schema`, or a failure with `unreadable`. */
export function readAnswer<Schema extends v.GenericSchema>(
  schema: Schema,
  answer: unknown,
  unreadable = UNREADABLE_ACCOUNT_ANSWER,
): v.InferOutput<Schema> {
  const read = v.safeParse(schema, answer);
  if (!read.success) throw new Error(unreadable);
  return read.output;
}
