/** Turns a chosen credential file (or the GitHub CLI's token) into a validated provider credential. */
import { constants, promises as fs } from "node:fs";
import { parseEnv } from "node:util";
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR, type ProviderCredential } from "./connector-credentials.js";
import { requirePrivateFile, type PrivateFileOptions } from "./private-file.js";

export const CREDENTIAL_FILE_LIMIT = 16384;
/** The parent domain of every Jira Cloud site. */
export const JIRA_CLOUD_DOMAIN = "atlassian.net";

const GITHUB_TOKEN = /^[A-Za-z0-9_.=-]{20,4096}$/;
const JIRA_URL = /^https:\/\/[a-z0-9-]+\.atlassian\.net$/;
const EMAIL = /^\S+@\S+\.\S+$/;

const NEEDS_GITHUB = "The file needs GITHUB_TOKEN.";
const CHANGED = "The credential file changed while it was read. Choose it again.";
const NEEDS_JIRA = "The file needs JIRA_URL, JIRA_EMAIL and JIRA_TOKEN for your Jira Cloud site.";

export type CredentialValues = Record<string, string | undefined>;

const text = (value: unknown): value is string => typeof value === "string";

/** Validates the values read for `provider` into the credential that is stored. */
export function configureData(provider: unknown, values: CredentialValues): ProviderCredential {
  if (provider === "github") {
    const token = values.GITHUB_TOKEN;
    if (!text(token) || !GITHUB_TOKEN.test(token)) fail(CONNECTOR_ERROR, NEEDS_GITHUB);
    return { provider: "github", token };
  }
  if (provider === "jira") {
    const { JIRA_URL: origin, JIRA_EMAIL: email, JIRA_TOKEN: token } = values;
    const valid =
      text(origin) &&
      JIRA_URL.test(origin) &&
      text(email) &&
      EMAIL.test(email) &&
      text(token) &&
      token.length >= 20 &&
      token.length <= 4096;
    if (!valid) fail(CONNECTOR_ERROR, NEEDS_JIRA);
    return { provider: "jira", origin, email, token };
  }
  fail(CONNECTOR_ERROR, "Choose GitHub or Jira.");
}

/**
 * Reads a dotenv credential file after the private-file check. The file is opened without following a
 * link and must still be the file that was checked, so swapping it in between reads nothing else.
 */
export async function readCredentialFile(
  filename: string,
  options: PrivateFileOptions = {},
): Promise<CredentialValues> {
  const checked = await requirePrivateFile(filename, { ...options, maxBytes: CREDENTIAL_FILE_LIMIT });
  const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
  // A link put in the file's place since the check makes the no-follow open fail with ELOOP.
  const handle = await fs.open(filename, flags).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") fail(CONNECTOR_ERROR, CHANGED);
    throw error;
  });
  try {
    const opened = await handle.stat();
    if (opened.ino !== checked.ino || opened.dev !== checked.dev || opened.size > CREDENTIAL_FILE_LIMIT)
      fail(CONNECTOR_ERROR, CHANGED);
    const buffer = Buffer.alloc(CREDENTIAL_FILE_LIMIT + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > CREDENTIAL_FILE_LIMIT) fail(CONNECTOR_ERROR, CHANGED);
    return parseEnv(buffer.subarray(0, bytesRead).toString("utf8"));
  } finally {
    await handle.close();
  }
}
