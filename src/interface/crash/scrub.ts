/**
 * What the page's crash reports may carry: no user, request, breadcrumbs or local variables, and texts
 * with secrets, e-mail addresses, home folders and query values replaced.
 */
import type { ErrorEvent, Event } from "@sentry/react";

/**
 * `Authorization` or `Proxy-Authorization`, its separator, then either a quoted value (up to its closing
 * quote) or the rest of the line; a leading scheme word (letters only) is kept, the rest is the credential.
 */
const AUTHORIZATION_VALUE =
  /\b((?:proxy-)?authorization(?:["']?[ \t]*[:=]|["'][ \t]*,)[ \t]*)(?:(["'])([A-Za-z]+[ \t]+)?(?:\\.|(?!\2)[^\\\r\n])+|([A-Za-z]+[ \t]+)?[^\r\n]+)/gi;

const REPLACEMENTS: ReadonlyArray<[RegExp, string]> = [
  [/bearer\s+\S+/gi, "Bearer [Filtered]"],
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/g, "[Filtered]"],
  [/\b[A-Za-z0-9_.+-]+@[\w.-]+\.[A-Za-z]{2,}\b/g, "[email]"],
  [/\/(?:Users|home)\/[^/\s]+/g, "/[user]"],
  [/([?&#][^=\s&#?]+=)[^&#\s]*/g, "$1[Filtered]"],
  // An authorization header's credentials after any scheme, as a header line, a quoted member or a raw pair.
  [AUTHORIZATION_VALUE, "$1$2$3$4[Filtered]"],
  [/((?:password|token|secret|api[_-]?key|key)\s*[=:]\s*)[^\s,;]+/gi, "$1[Filtered]"],
];

export function scrubText(value: unknown): string {
  let text = typeof value === "string" ? value : String(value);
  for (const [pattern, replacement] of REPLACEMENTS) text = text.replace(pattern, replacement);
  return text;
}

/** Reduces an event to what may leave the computer. */
export function beforeSend<T extends Event = ErrorEvent>(event: T): T {
  event.user = { ip_address: "0.0.0.0" };
  delete event.request;
  delete event.extra;
  delete event.server_name;
  delete event.breadcrumbs;
  if (event.message) event.message = scrubText(event.message);
  if (event.transaction) event.transaction = scrubText(event.transaction);
  for (const exception of event.exception?.values ?? []) {
    if (exception.value) exception.value = scrubText(exception.value);
    for (const frame of exception.stacktrace?.frames ?? []) {
      if (frame.filename) frame.filename = scrubText(frame.filename);
      if (frame.abs_path) frame.abs_path = scrubText(frame.abs_path);
      delete frame.vars;
      delete frame.pre_context;
      delete frame.post_context;
      delete frame.context_line;
    }
  }
  for (const image of event.debug_meta?.images ?? []) {
    if ("code_file" in image && image.code_file) image.code_file = scrubText(image.code_file);
  }
  return event;
}

/** Traces keep their timings and operations; span texts are scrubbed and span data dropped. */
export function beforeSendTransaction<T extends Event>(event: T): T {
  beforeSend(event);
  for (const span of event.spans ?? []) {
    if (span.description) span.description = scrubText(span.description);
    delete (span as { data?: unknown }).data;
  }
  return event;
}
