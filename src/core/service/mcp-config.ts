import { createHash } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import type { McpConfigSelection } from "../contract/tasks.js";
import { fail } from "../errors.js";

export const MCP_FILE_LIMIT = 262144;
const MAX_SERVERS = 20;

function tooLarge(): never {
  fail("INVALID_INPUT", "Choose an MCP JSON file smaller than 256 KiB.");
}

/**
 * The bytes of a regular file of at most 256 KiB. The file is opened without following a link and
 * checked again through the open handle, so a file swapped for a link after the first look is refused.
 */
async function readSmallRegularFile(file: string): Promise<Buffer> {
  const first = await fs.lstat(file).catch(() => null);
  if (!first?.isFile() || first.size > MCP_FILE_LIMIT) tooLarge();
  const noFollow = constants.O_NOFOLLOW ?? 0;
  const handle = await fs.open(file, constants.O_RDONLY | noFollow).catch(() => tooLarge());
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size > MCP_FILE_LIMIT || stats.ino !== first.ino) tooLarge();
    const buffer = Buffer.alloc(MCP_FILE_LIMIT + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MCP_FILE_LIMIT) tooLarge();
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** Checks a chosen MCP configuration file and names its servers. */
export async function readMcpConfig(file: string): Promise<McpConfigSelection> {
  const bytes = await readSmallRegularFile(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString("utf8"));
  } catch {
    fail("INVALID_INPUT", "The MCP file must contain valid JSON.");
  }
  const servers =
    parsed && typeof parsed === "object" ? (parsed as { mcpServers?: unknown }).mcpServers : undefined;
  if (!servers || typeof servers !== "object" || Array.isArray(servers)) {
    fail("INVALID_INPUT", "The file needs an mcpServers object.");
  }
  const names = Object.keys(servers);
  if (names.length < 1 || names.length > MAX_SERVERS) {
    fail("INVALID_INPUT", "Choose a configuration with 1–20 servers.");
  }
  return { path: file, hash: createHash("sha256").update(bytes).digest("hex"), servers: names };
}
