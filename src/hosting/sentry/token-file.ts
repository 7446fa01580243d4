/**
 * Reads the monitor's token from a file the user chose: a private regular file (never a link) holding
 * `SENTRY_MONITOR_TOKEN` in dotenv form. The file is opened without following links and checked again
 * through the open handle, so it cannot be swapped between the check and the read.
 */
import { constants, promises as fs, type Stats } from "node:fs";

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
  // O_NOFOLLOW is absent on Windows, where the handle checks below still refuse a swapped-in file.
  const handle = await fs.open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0)).catch((error) => {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new Error(NOT_PRIVATE);
    throw error;
  });
  let text: string;
  try {
    const opened = await handle.stat();
    // Another file renamed over the checked one since the check is refused, private or not.
    if (opened.ino !== checked.ino || opened.dev !== checked.dev) throw new Error(NOT_PRIVATE);
    requirePrivate(opened, platform);
    const buffer = Buffer.alloc(TOKEN_FILE_LIMIT + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > TOKEN_FILE_LIMIT) throw new Error(NOT_PRIVATE);
    text = buffer.subarray(0, bytesRead).toString("utf8");
  } finally {
    await handle.close();
  }
  const token = dotenvValue(text, "SENTRY_MONITOR_TOKEN");
  if (token === undefined || !TOKEN.test(token)) throw new Error(NO_TOKEN);
  return token;
}
