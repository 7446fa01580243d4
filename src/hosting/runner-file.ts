/**
 * Reads the runner connection file the user chose: private, at most 4096 bytes, UTF-8 JSON holding the
 * runner's address and token. The file is opened without following links and must still be the file
 * that was checked, so it cannot be swapped between the check and the read.
 */
import { constants, promises as fs } from "node:fs";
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
  const handle = await fs.open(filename, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  let text: string;
  try {
    const opened = await handle.stat();
    if (opened.ino !== checked.ino || opened.dev !== checked.dev) throw new Error(CHANGED);
    const buffer = Buffer.alloc(CONNECTION_FILE_LIMIT + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > CONNECTION_FILE_LIMIT) throw new Error(CHANGED);
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(buffer.subarray(0, bytesRead));
  } catch (error) {
    if (error instanceof TypeError) throw new Error(NOT_JSON);
    throw error;
  } finally {
    await handle.close();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  return runnerConnection(parsed);
}
