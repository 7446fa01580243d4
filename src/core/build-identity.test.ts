/*
 * Runs the build identity over real files in a temporary folder that plays the build output, and
 * checks which changes must alter the digest and which must not. Each comparison takes the digest,
 * writes one or two files and takes it again.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildIdentity } from "./build-identity.js";

let root: string;

async function write(relative: string, text: string): Promise<void> {
  // Creates missing parents, so a test can name a file in a folder the set-up lacks, such as
  // `hosting/updates.js`.
  await fs.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
  await fs.writeFile(path.join(root, relative), text);
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-build-"));
  await write("core/main.js", "main");
  await write("core/deps.js", "deps");
  await write("services/auth.js", "auth");
  await write("core/config.json", "{}");
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("buildIdentity", () => {
  it("is a stable lower-case hex digest", async () => {
    const first = await buildIdentity(root);
    // SHA-256 gives 32 bytes, hence 64 hex digits.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await buildIdentity(root)).toBe(first);
  });

  it.each([
    ["a changed script", "core/deps.js", "deps2"],
    ["a changed JSON file", "core/config.json", '{"a":1}'],
    ["a new script in another folder", "hosting/updates.js", "x"],
  ])("changes with %s", async (_name, file, text) => {
    const before = await buildIdentity(root);
    await write(file, text);
    expect(await buildIdentity(root)).not.toBe(before);
  });

  it("changes when bytes move from one file to another", async () => {
    const before = await buildIdentity(root);
    // Both files still hold eight bytes together: `deps` and `main` become `ndeps` and `mai`,
    // hashed in that name order.
    await write("core/main.js", "mai");
    await write("core/deps.js", "ndeps");
    expect(await buildIdentity(root)).not.toBe(before);
  });

  // The two scripts would match by extension and are left out by folder and by exact path; the
  // other two fail the extension pattern.
  it.each([
    ["the page build", "interface/assets/index.js"],
    ["the window bridge script", "shell/linux/bridge-script.js"],
    ["an image", "core/host-tray.png"],
    ["the build info", ".core.tsbuildinfo"],
  ])("ignores %s", async (_name, file) => {
    const before = await buildIdentity(root);
    await write(file, "anything");
    expect(await buildIdentity(root)).toBe(before);
  });
});
