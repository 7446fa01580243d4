/*
 * Exercises the dialog and shell commands through `service.invoke`, with each test opening its own
 * service and giving it stub native operations, or none. The MCP cases write real files, links and
 * folders into a temporary folder and let a stub attachments picker answer with their paths, so
 * the file checks run against the disk. Refusals are matched by code, and mostly by message too,
 * because callers see both.
 */
import { createHash } from "node:crypto";
import { symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { MCP_FILE_LIMIT } from "./mcp-config.js";
import { openService, tempFolder } from "./test-support/fixtures.js";

/**
 * Builds the smallest configuration with the given number of servers: 0 gives an empty
 * `mcpServers` object, 2 gives `s0` and `s1`. The text is plain ASCII, so its `length` equals its
 * size in bytes, which the size tests below depend on.
 */
function servers(count: number): string {
  return JSON.stringify({
    mcpServers: Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${i}`, {}])),
  });
}

/**
 * Only the paths are made here, not the files. Each test creates what it needs at those paths, and
 * the picker answers with them whether or not anything exists there.
 */
async function pickerOf(...names: string[]) {
  const folder = await tempFolder();
  const files = names.map((name) => path.join(folder, name));
  return { folder, files, attachments: vi.fn(async () => files) };
}

describe("dialogs without native pickers", () => {
  it("give null and empty lists", async () => {
    const { service } = await openService();
    expect(await service.invoke("dialog.directory", {})).toBeNull();
    expect(await service.invoke("dialog.attachments", {})).toEqual([]);
    // With no attachments picker the choice falls back to an empty list, and an empty list counts
    // as nothing chosen, so the answer is null rather than an error.
    expect(await service.invoke("dialog.mcp", {})).toBeNull();
  });

  it("pass the pickers' choices through", async () => {
    const { service } = await openService({
      native: { directory: async () => "/picked", attachments: async () => ["/a", "/b"] },
    });
    expect(await service.invoke("dialog.directory", {})).toBe("/picked");
    expect(await service.invoke("dialog.attachments", {})).toEqual(["/a", "/b"]);
  });
});

describe("dialog.mcp", () => {
  it("names the servers of a valid file with the SHA-256 of its bytes", async () => {
    const picker = await pickerOf("mcp.json");
    const text = JSON.stringify({ mcpServers: { github: {}, files: { command: "x" } } });
    await writeFile(picker.files[0], text);
    const { service } = await openService({ native: { attachments: picker.attachments } });
    // The hash is taken from the exact text written, and the array comparison also fixes the
    // servers' order as the order of keys in the file.
    expect(await service.invoke("dialog.mcp", {})).toEqual({
      path: picker.files[0],
      hash: createHash("sha256").update(text).digest("hex"),
      servers: ["github", "files"],
    });
  });

  // Each row puts something different at the chosen path. The oversized row pads a valid
  // one-server file with leading spaces, which JSON permits, to `MCP_FILE_LIMIT + 1` bytes, so
  // size is the only ground for refusal.
  it.each([
    [
      "one byte over 256 KiB",
      (file: string) => writeFile(file, " ".repeat(MCP_FILE_LIMIT - servers(1).length + 1) + servers(1)),
      "Choose an MCP JSON file smaller than 256 KiB.",
    ],
    [
      "a link",
      async (file: string) => {
        // The link's target is small and valid, so the refusal can only come from the path being a
        // link.
        await writeFile(`${file}.real`, servers(1));
        await symlink(`${file}.real`, file);
      },
      "Choose an MCP JSON file smaller than 256 KiB.",
    ],
    [
      "a folder",
      (file: string) => import("node:fs/promises").then((fs) => fs.mkdir(file)),
      "Choose an MCP JSON file smaller than 256 KiB.",
    ],
    ["invalid JSON", (file: string) => writeFile(file, "{"), "The MCP file must contain valid JSON."],
    ["null JSON", (file: string) => writeFile(file, "null"), "The file needs an mcpServers object."],
    [
      "a servers array",
      (file: string) => writeFile(file, '{"mcpServers": []}'),
      "The file needs an mcpServers object.",
    ],
    [
      "no servers",
      (file: string) => writeFile(file, servers(0)),
      "Choose a configuration with 1–20 servers.",
    ],
    [
      "21 servers",
      (file: string) => writeFile(file, servers(21)),
      "Choose a configuration with 1–20 servers.",
    ],
  ])("refuses %s", async (_name, make, message) => {
    const picker = await pickerOf("mcp.json");
    // The path must still be free at this point, since `symlink` and `mkdir` fail when something
    // already exists there.
    await make(picker.files[0]);
    const { service } = await openService({ native: { attachments: picker.attachments } });
    await expect(service.invoke("dialog.mcp", {})).rejects.toMatchObject({ code: "INVALID_INPUT", message });
  });

  it("accepts exactly 256 KiB and 20 servers", async () => {
    const picker = await pickerOf("mcp.json");
    const body = servers(20);
    // Trailing spaces bring the file to exactly `MCP_FILE_LIMIT` bytes, so both upper bounds are
    // met in one file.
    await writeFile(picker.files[0], body + " ".repeat(MCP_FILE_LIMIT - body.length));
    const { service } = await openService({ native: { attachments: picker.attachments } });
    expect(await service.invoke("dialog.mcp", {})).toMatchObject({
      servers: expect.arrayContaining(["s0", "s19"]),
    });
  });

  it("refuses more than one file", async () => {
    // Neither file is written: the count is checked before anything is read, so the refusal
    // doesn't depend on their content.
    const picker = await pickerOf("a.json", "b.json");
    const { service } = await openService({ native: { attachments: picker.attachments } });
    await expect(service.invoke("dialog.mcp", {})).rejects.toMatchObject({
      code: "INVALID_INPUT",
      message: "Choose one MCP JSON configuration.",
    });
  });
});

describe("shell.open", () => {
  it("opens an existing folder with the system", async () => {
    const open = vi.fn(async () => ({ ok: true }));
    const folder = await tempFolder();
    const { service } = await openService({ native: { open } });
    expect(await service.invoke("shell.open", { directory: folder })).toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith(folder);
  });

  it("refuses a missing folder before the opener sees it, and fails plainly without an opener", async () => {
    const open = vi.fn();
    const { service } = await openService({ native: { open } });
    await expect(service.invoke("shell.open", { directory: "/no/such" })).rejects.toMatchObject({
      code: "INVALID_DIRECTORY",
    });
    // The folder check comes first in `openFolder`, so a bad path never reaches the system opener.
    expect(open).not.toHaveBeenCalled();
    // This service has no opener. Its own home folder is passed so that the directory check
    // succeeds and the missing opener is what fails.
    const bare = await openService();
    await expect(bare.service.invoke("shell.open", { directory: bare.home })).rejects.toMatchObject({
      code: "UNAVAILABLE",
      message: "Native shell is unavailable.",
    });
  });

  it("passes the opener's failure through", async () => {
    const { service, home } = await openService({
      native: { open: async () => Promise.reject(new Error("No application")) },
    });
    // `openFolder` doesn't catch the opener's rejection, so the original error text reaches the
    // caller.
    await expect(service.invoke("shell.open", { directory: home })).rejects.toThrow("No application");
  });
});
