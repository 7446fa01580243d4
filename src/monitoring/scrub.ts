/**
 * Text scrubbing for crash reports: secrets and personal data are replaced before anything leaves the
 * computer. Runs in the core and in the page alike, so it uses nothing but the language itself.
 */

/**
 * `Authorization` or `Proxy-Authorization`, its separator, then either a quoted value (up to its closing
 * quote) or the rest of the line; a leading scheme word (letters only) is kept, the rest is the credential.
 */
const AUTHORIZATION_VALUE =
  /\b((?:proxy-)?authorization(?:["']?[ \t]*[:=]|["'][ \t]*,)[ \t]*)(?:(["'])([A-Za-z]+[ \t]+)?(?:\\.|(?!\2)[^\\\r\n])+|([A-Za-z]+[ \t]+)?[^\r\n]+)/gi;

/** Applied in this order; later rules see the output of earlier ones. */
const RULES: readonly (readonly [RegExp, string])[] = [
  // An authorization header's credentials.
  [/Bearer\s+\S+/gi, "Bearer [Filtered]"],
  // A compact JSON Web Token: its header is base64url JSON, so it begins with the encoding of `{"`.
  [/(?<![\w-])ey[I-L][\w-]*\.[\w-]+\.[\w-]*(?![\w-])/g, "[Filtered]"],
  [/\b[\w.+-]+@[\w.-]+\.[A-Za-z]{2,}\b/g, "[email]"],
  // The user's own folder name in a home-folder path.
  [/\/(?:Users|home)\/[^/\s]+/g, "/[user]"],
  // Query and fragment parameter values of URL-like text.
  [/([?&#][^=\s]+=)[^&#\s]+/g, "$1[Filtered]"],
  // An authorization header's credentials after any scheme (Basic, Digest, a token scheme), whether the
  // header is a line of its own, a quoted member of JSON or of an object dump, or a raw header pair.
  [AUTHORIZATION_VALUE, "$1$2$3$4[Filtered]"],
  // Key-value secrets such as `token=...` or `api_key: ...`.
  [/((?:password|token|secret|api[_-]?key)\s*[=:]\s*)[^\s,;]+/gi, "$1[Filtered]"],
];

/** The value as text, with secrets and personal data replaced. */
export function scrubText(value: unknown): string {
  let text = typeof value === "string" ? value : String(value);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text;
}
