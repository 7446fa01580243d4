import { promises as fs, type Stats } from "node:fs";
import { inspectWindowsAcl, privateWindowsAcl, type AclReport } from "./windows-acl.js";

export interface PrivateFileOptions {
  maxBytes?: number;
  platform?: NodeJS.Platform;
  inspectAcl?: (filename: string) => Promise<AclReport>;
}

export const DEFAULT_PRIVATE_FILE_LIMIT = 262144;

/**
 * Checks a credential file the user chose before it is read: a regular file (not a link) within the size
 * limit that only the user can reach. Answers its status record; never changes the file.
 */
export async function requirePrivateFile(filename: string, options: PrivateFileOptions = {}): Promise<Stats> {
  const {
    maxBytes = DEFAULT_PRIVATE_FILE_LIMIT,
    platform = process.platform,
    inspectAcl = inspectWindowsAcl,
  } = options;
  const stats = await fs.lstat(filename);
  if (!stats.isFile() || stats.size > maxBytes) {
    throw new Error("Choose a regular private credential file within the supported size limit.");
  }
  if (platform === "win32") {
    if (!privateWindowsAcl(await inspectAcl(filename))) {
      throw new Error(
        "Restrict this credential file to your Windows account, Administrators and SYSTEM before importing it.",
      );
    }
  } else if ((stats.mode & 0o077) !== 0) {
    throw new Error("Choose a private credential file with permissions 0600.");
  }
  return stats;
}
