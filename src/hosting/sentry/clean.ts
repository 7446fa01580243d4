/**
 * The scrubber for issue titles and stored failure texts: they come from outside and are kept on disk and
 * shown on screen, so addresses, e-mail addresses, home folders and anything that looks like a credential
 * are replaced before they are kept.
 */

const URL_PATTERN = /https?:\/\/\S*/gi;
const EMAIL_PATTERN = /[A-Z0-9._%+-]+@[A-Z0-9-]+(?:\.[A-Z0-9-]+)*\.[A-Z]{2,}/gi;
const HOME_PATH_PATTERN = /(?:\/Users\/|\/home\/|[A-Z]:\\Users\\)[^\s:]*/gi;
const SECRET_PATTERNS = [
  // The crash-report service's organization and user tokens.
  /\bsntry[su]_[A-Za-z0-9_.=+/~-]+/g,
  // The common "sk-" prefix of service API secret keys.
  /\bsk-[A-Za-z0-9_-]+/g,
  // The code host's personal, OAuth, user-to-server, server and refresh tokens.
  /\bgh[pousr]_[A-Za-z0-9_]+/g,
  // A named credential and its value; a bearer scheme word is part of the value, not the value itself.
  /(?:token|password|secret|authorization|api[_-]?key)\s*[:=]\s*(?:bearer\s+)?\S+/gi,
];
// Control characters and bidirectional overrides could disguise what a title says on screen.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

export function clean(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  text = text.slice(0, 2000);
  text = text.replace(URL_PATTERN, "[url]");
  text = text.replace(EMAIL_PATTERN, "[email]");
  text = text.replace(HOME_PATH_PATTERN, "[path]");
  for (const pattern of SECRET_PATTERNS) text = text.replace(pattern, "[secret]");
  text = text.replace(UNSAFE_CHARACTERS, " ");
  return text.slice(0, 240);
}
