/**
 * Reads the monitor's token from a file the user chose: a private regular file (never a link) holding
 * `SENTRY_MONITOR_TOKEN` in dotenv form. The file is opened without following links or blocking and checked
 * again through the open handle, so it cannot be swapped between the check and the read.
 */
import { promises as fs, type Stats } from "node:fs";
import { readCheckedFile } from "../../services/private-file-read.js";

export const TOKEN_FILE_LIMIT = 16384;

const NOT_PRIVATE = "Choose a private credential file with permissions 0600.";
const NO_TOKEN = "The file must contain SENTRY_MONITOR_TOKEN with Issue & Event read access.";
const TOKEN = /^[A-Za-z0-9_.=+/~-]{20,4096}$/;

function requirePrivate(stats: Stats, platform: NodeJS.Platform): void {
  const shared = platform !== "win32" && (stats.mode & 0o077) !== 0;
  if (!stats.isFile() || stats.size > TOKEN_FILE_LIMIT || shared) throw new Error(NOT_PRIVATE);
}

/** The value of one KEY=VALUE line of dotenv text (the last one wins), without its quotes. */
export function dotenvValue(text: string, key: string): string | undefined {
  let found: string | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim().replace(/^export\s+/, "");
    if (!line || line.startsWith("#")) continue;
    const equals = line.indexOf("=");
    if (equals < 0 || line.slice(0, equals).trim() !== key) continue;
    let value = line.slice(equals + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    }
    found = value;
  }
  return found;
}

export interface TokenFileSeams {
  /** Runs between the check of the file's entry and its opening; tests swap the file there. */
  afterCheck?: () => Promise<void>;
}

export async function readTokenFile(
  file: string,
  platform: NodeJS.Platform = process.platform,
  seams: TokenFileSeams = {},
): Promise<string> {
  const checked = await fs.lstat(file);
  requirePrivate(checked, platform);
  await seams.afterCheck?.();
  // The handle must be the checked file and still private: anything put in its place is refused.
  const bytes = await readCheckedFile(file, {
    checked,
    maxBytes: TOKEN_FILE_LIMIT,
    changed: () => new Error(NOT_PRIVATE),
    verify: (opened) => requirePrivate(opened, platform),
  });
  const text = bytes.toString("utf8");
  const token = dotenvValue(text, "SENTRY_MONITOR_TOKEN");
  if (token === undefined || !TOKEN.test(token)) throw new Error(NO_TOKEN);
  return token;
}
