/**
 * The reviewed MCP configuration as Claude gets it: the file is read once and checked against the hash
 * taken when the user reviewed it, and Claude is handed a private copy of exactly those bytes. Never the
 * user's path (the file could be swapped after the check) and never the content on the command line
 * (every local account can read a process's arguments, and an `env` secret would show there).
 */
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { isRecord } from "./stream.js";

const MCP_CHANGED = "The MCP configuration changed. Choose and review it again before starting.";
const NOT_AN_OBJECT = "The MCP configuration is not a JSON object. Choose a valid configuration file.";

/** A private copy of the reviewed configuration; `remove` deletes it and may be called any number of times. */
export interface PrivateMcpConfig {
  file: string;
  remove(): Promise<void>;
}

/** The bytes of the reviewed file, read once; refused when they are not the reviewed ones. */
async function verifiedMcpBytes(file: string, expectedHash: string | null | undefined): Promise<Buffer> {
  const bytes = await fs.readFile(file);
  const hash = createHash("sha256").update(bytes).digest("hex");
  if (hash !== expectedHash) throw new Error(MCP_CHANGED);
  let config: unknown;
  try {
    config = JSON.parse(bytes.toString("utf8"));
  } catch {
    config = null;
  }
  if (!isRecord(config)) throw new Error(NOT_AN_OBJECT);
  return bytes;
}

/**
 * Writes `bytes` to a new file that only this account can open: a fresh folder of mode 0700 (made
 * atomically under an unpredictable name) holding one file of mode 0600, created exclusively.
 */
async function writePrivateMcpConfig(bytes: Buffer): Promise<PrivateMcpConfig> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-mcp-"));
  let removing: Promise<void> | null = null;
  const remove = () => (removing ??= fs.rm(folder, { recursive: true, force: true }).catch(() => undefined));
  const file = path.join(folder, "mcp.json");
  try {
    await fs.writeFile(file, bytes, { mode: 0o600, flag: "wx" });
  } catch (error) {
    await remove();
    throw error;
  }
  return { file, remove };
}

/** Checks the reviewed file and makes the private copy Claude reads. */
export async function privateMcpConfig(
  file: string,
  expectedHash: string | null | undefined,
): Promise<PrivateMcpConfig> {
  return writePrivateMcpConfig(await verifiedMcpBytes(file, expectedHash));
}
