/** The dialog and shell commands, served through the native operations the core supplies. */
import type { McpConfigSelection } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { readMcpConfig } from "./mcp-config.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { directory } from "./validation.js";

export async function chooseDirectory(service: TessaryService): Promise<string | null> {
  // The `?.` covers a host without a picker and the `??` a picker that returns no choice; both end
  // as null.
  return (await service.native.directory?.()) ?? null;
}

export async function chooseAttachments(service: TessaryService): Promise<string[]> {
  return (await service.native.attachments?.()) ?? [];
}

export async function chooseMcpConfig(service: TessaryService): Promise<McpConfigSelection | null> {
  const chosen = await chooseAttachments(service);
  // An empty list means no picker or no choice, which is an ordinary outcome and not an error.
  if (chosen.length === 0) return null;
  if (chosen.length > 1) fail("INVALID_INPUT", "Choose one MCP JSON configuration.");
  return readMcpConfig(chosen[0]);
}

export async function openFolder(service: TessaryService, params: Params): Promise<{ ok: true }> {
  // Validation comes before the opener lookup, so a bad folder is reported as such even where no
  // opener exists.
  const folder = await directory(params.directory);
  // Held in a local, the opener is called without `native` as its `this`.
  const open = service.native.open;
  if (!open) fail("UNAVAILABLE", "Native shell is unavailable.");
  await open(folder);
  return { ok: true };
}
