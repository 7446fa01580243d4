/**
 * What the page's crash reports may carry: no user, request, breadcrumbs or local variables, and texts
 * with secrets, e-mail addresses, home folders and query values replaced.
 */
import type { ErrorEvent, Event } from "@sentry/react";

/*
 * The scrubbing rules are the same as the core's (the page may not import them): change both together,
 * and both pass one table of cases.
 */

/**
 * A key that names one of `words`, alone or inside a longer name (`client_secret`, `accessToken`,
 * `HTTP_AUTHORIZATION`, `x-api-key`), with its separator: after a quoted key (quotes escaped or not) also
 * the `=>` of a map dump, and the `,` of a header pair list when a quoted value follows. The value may
 * start on the next line. Group 1 is everything that is kept in front of the value.
 */
function keyPrefix(words: string): string {
  return String.raw`((?:${words})[\w-]*(?:\\*["']\s*(?:=>|[:=]|,(?=\s*\\*["']))|[ \t]*[:=])\s*)`;
}

/**
 * A secret's value after `keyPrefix`: either quoted, with its opening quote kept (group 2) and its text up
 * to the same closing quote replaced, or unquoted, as the pattern `unquoted` takes it. With `scheme`, a
 * leading word such as "Basic" or "Digest" is kept (group 3 or 4) and only the credential is replaced.
 */
function secretValue(words: string, scheme: boolean, unquoted: string): RegExp {
  const schemeWord = scheme ? String.raw`([A-Za-z]+[ \t]+)?` : "()";
  const quoted = String.raw`(\\*["'])${schemeWord}(?:(?!\2)(?:\\.|[^\\\r\n]))*(?=\2)`;
  return new RegExp(`${keyPrefix(words)}(?:${quoted}|${schemeWord}${unquoted})`, "gi");
}

const KEPT_IN_FRONT = "$1$2$3$4[Filtered]";
/** A word of a Windows folder name: no separator, space or character that Windows refuses in names. */
const WINDOWS_WORD = String.raw`[^\\/\s:*?"<>|]+`;

/** Applied in this order; later rules see the output of earlier ones. */
const RULES: readonly (readonly [RegExp, string])[] = [
  // An authorization header's credentials.
  [/Bearer\s+\S+/gi, "Bearer [Filtered]"],
  // A compact JSON Web Token: its header is base64url JSON, so it begins with the encoding of `{"`.
  [/(?<![\w-])ey[I-L][\w-]*\.[\w-]+\.[\w-]*(?![\w-])/g, "[Filtered]"],
  [/\b[\w.+-]+@[\w.-]+\.[A-Za-z]{2,}\b/g, "[email]"],
  // The user's own folder name in a home-folder path.
  [/\/(?:Users|home)\/[^/\s]+/g, "/[user]"],
  // The same on Windows, also with the doubled backslashes of JSON text. A profile folder name may hold
  // spaces: they belong to the name when a separator follows the words.
  [
    new RegExp(
      String.raw`((?:\b[A-Za-z]:)?\\+)Users\\+` +
        String.raw`(?:${WINDOWS_WORD}(?: ${WINDOWS_WORD})*(?=[\\/])|${WINDOWS_WORD})`,
      "gi",
    ),
    "$1[user]",
  ],
  // Query and fragment parameter values of URL-like text.
  [/([?&#][^=\s]+=)[^&#\s]+/g, "$1[Filtered]"],
  // An authorization header's credentials after any scheme (Basic, Digest, a token scheme), whether the
  // header is a line of its own, an environment variable, a quoted member of JSON or of an object dump, or
  // a pair of a header list.
  [secretValue("authorization", true, String.raw`[^\r\n]+`), KEPT_IN_FRONT],
  // A cookie header's whole value: every pair in it is a credential.
  [secretValue("cookie", false, String.raw`[^\r\n]+`), KEPT_IN_FRONT],
  // Key-value secrets such as `token=...`, `"api_key": "..."` or `clientSecret: '...'`; an unquoted value
  // runs to the next space, comma or semicolon, and a nested object or list is scrubbed member by member.
  [
    secretValue(String.raw`password|token|secret|api[_-]?key`, false, String.raw`(?![{[])[^\s,;]+`),
    KEPT_IN_FRONT,
  ],
];

/** The value as text, with secrets and personal data replaced. */
export function scrubText(value: unknown): string {
  let text = typeof value === "string" ? value : String(value);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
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
