/**
 * Text scrubbing for crash reports: secrets and personal data are replaced before anything leaves the
 * computer. Runs in the core and in the page alike, so it uses nothing but the language itself.
 */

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
  // Key-value secrets such as `token=...` or `Authorization: ...`.
  [/((?:password|token|secret|api[_-]?key|authorization)\s*[=:]\s*)[^\s,;]+/gi, "$1[Filtered]"],
];

/** The value as text, with secrets and personal data replaced. */
export function scrubText(value: unknown): string {
  let text = typeof value === "string" ? value : String(value);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text;
}
