/**
 * Reads the runner connection file the user chose: private, at most 4096 bytes, UTF-8 JSON holding the
 * runner's address and token. The file is opened without following links or blocking and must still be
 * the file that was checked, so it cannot be swapped between the check and the read.
 */
import { readCheckedFile } from "../services/private-file-read.js";
import { requirePrivateFile, type PrivateFileOptions } from "../services/private-file.js";
import { runnerConnection, type RunnerConnection } from "./runner-connection.js";

export const CONNECTION_FILE_LIMIT = 4096;

const CHANGED = "The runner connection file changed while it was read. Choose it again.";
const NOT_JSON = "The runner connection file is not valid JSON.";

export type ConnectionFileOptions = Omit<PrivateFileOptions, "maxBytes">;

export async function readConnectionFile(
  filename: string,
  options: ConnectionFileOptions = {},
): Promise<RunnerConnection> {
  const checked = await requirePrivateFile(filename, { ...options, maxBytes: CONNECTION_FILE_LIMIT });
  const bytes = await readCheckedFile(filename, {
    checked,
    maxBytes: CONNECTION_FILE_LIMIT,
    changed: () => new Error(CHANGED),
  });
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new Error(NOT_JSON);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  return runnerConnection(parsed);
}
