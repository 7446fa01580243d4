/** Turns a chosen credential file (or the GitHub CLI's token) into a validated provider credential. */
import { parseEnv } from "node:util";
import { CodedError, fail } from "../core/errors.js";
import { CONNECTOR_ERROR, type ProviderCredential } from "./connector-credentials.js";
import { requirePrivateFile, type PrivateFileOptions } from "./private-file.js";
import { readCheckedFile } from "./private-file-read.js";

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
 * Reads a dotenv credential file after the private-file check. The file is read through a handle that
 * must still be the checked regular file, so swapping it in between reads nothing else.
 */
export async function readCredentialFile(
  filename: string,
  options: PrivateFileOptions = {},
): Promise<CredentialValues> {
  const checked = await requirePrivateFile(filename, { ...options, maxBytes: CREDENTIAL_FILE_LIMIT });
  const bytes = await readCheckedFile(filename, {
    checked,
    maxBytes: CREDENTIAL_FILE_LIMIT,
    changed: () => new CodedError(CONNECTOR_ERROR, CHANGED),
  });
  return parseEnv(bytes.toString("utf8"));
}
