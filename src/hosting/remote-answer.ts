/**
 * Reading an account-server answer at the boundary: an answer whose shape is not the one relied on fails
 * with a plain sentence instead of reading as a default. Members a schema does not name are ignored.
 */
import * as v from "valibot";

/** Text of at least one character. */
export const Text = v.pipe(v.string(), v.minLength(1));

/** `answer` read through `schema`, or a failure with `unreadable`. */
export function readAnswer<Schema extends v.GenericSchema>(
  schema: Schema,
  answer: unknown,
  unreadable: string,
): v.InferOutput<Schema> {
  const read = v.safeParse(schema, answer);
  if (!read.success) throw new Error(unreadable);
  return read.output;
}
