/*
 * Checks how a Codex candidate is traced to its native binary and how that binary is then judged,
 * using real files in a temporary folder and scripted answers in place of the assessment command.
 * `officialInstall` and `write` lay out the files, and `assessment` hands out answers in order
 * while recording the calls, so a test can check both the verdict and whether the command ran at
 * all. Platform, processor and clock are passed in where a case depends on them, which lets the
 * macOS cases run on other systems. The helpers write below `root`, so they work only after the
 * `beforeEach` hook has made it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCodexTrustCheck, nativeCodexPath } from "./codex-trust.js";
import type { BoundedRun } from "./probe.js";

let root: string;
beforeEach(async () => {
  // `nativeCodexPath` returns resolved paths. Where the temporary folder is itself behind a
  // symlink, as on macOS, the expected paths would not match without this `realpath`.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "tessary-trust-")));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function write(file: string, content: string | Buffer) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content, { mode: 0o755 });
  return file;
}

/**
 * Only the first four bytes count: read big-endian they give 0xcffaedfe, one of the accepted magic
 * numbers.
 */
const MACH_O = Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 7, 0, 0, 1]);

/** An npm global install: prefix/bin/codex → the package's entry script. */
async function officialInstall(name = "@openai/codex") {
  const modules = path.join(root, "lib", "node_modules");
  const pkg = path.join(modules, "@openai", "codex");
  await write(path.join(pkg, "package.json"), JSON.stringify({ name }));
  // The entry script is recognised by its name `codex.js` inside a folder `bin`, and two folders
  // up from it is the package root with the manifest.
  const entry = await write(path.join(pkg, "bin", "codex.js"), "#!/usr/bin/env node\n");
  // Not recursive, so a second install in the same test would fail here.
  await fs.mkdir(path.join(root, "bin"));
  const link = path.join(root, "bin", "codex");
  await fs.symlink(entry, link);
  return { link, pkg, modules };
}

describe("nativeCodexPath", () => {
  it("follows the official entry script to the processor's native package", async () => {
    const { link, modules } = await officialInstall();
    // Resolution goes by the folder `codex-darwin-arm64`, so this manifest can carry the main
    // package's name without harm.
    const native = path.join(modules, "@openai", "codex-darwin-arm64");
    await write(
      path.join(native, "package.json"),
      JSON.stringify({ name: "@openai/codex", version: "1-darwin-arm64" }),
    );
    const binary = await write(path.join(native, "vendor", "aarch64-apple-darwin", "bin", "codex"), MACH_O);
    expect(await nativeCodexPath(link, "arm64")).toBe(binary);
  });

  it("falls back to the package's own vendor folder and its codex sub-folder", async () => {
    const { link, pkg } = await officialInstall();
    // With no native package to resolve, the lookup turns to the package's own `vendor` folder.
    // There `bin/codex` is tried first and `codex/codex` second, and only the second exists here.
    const binary = await write(path.join(pkg, "vendor", "x86_64-apple-darwin", "codex", "codex"), MACH_O);
    expect(await nativeCodexPath(link, "x64")).toBe(binary);
    // The same install holds no `aarch64-apple-darwin` folder, so for arm64 neither place has a
    // file.
    expect(await nativeCodexPath(link, "arm64")).toBeNull();
  });

  // Each row ends in null for another reason: the manifest's name differs, the first four bytes
  // are no known magic number, or there are fewer than four bytes to read.
  it.each([
    ["a script of another package", async () => (await officialInstall("not-codex")).link, null],
    ["a shell script", () => write(path.join(root, "codex"), "#!/bin/sh\necho hi\n"), null],
    ["a file shorter than four bytes", () => write(path.join(root, "codex"), "ab"), null],
  ])("finds no native binary behind %s", async (_name, make, expected) => {
    expect(await nativeCodexPath(await make(), "arm64")).toBe(expected);
  });

  it("takes a Mach-O or universal binary as itself", async () => {
    for (const magic of [0xfeedface, 0xcafebabe, 0xbfbafeca]) {
      const bytes = Buffer.alloc(4);
      // Written big-endian because `leadingNumber` reads it that way; the other order would put a
      // different number in the file.
      bytes.writeUInt32BE(magic);
      const file = await write(path.join(root, `codex-${magic}`), bytes);
      expect(await nativeCodexPath(file, "arm64")).toBe(file);
    }
  });
});

function assessment(...answers: BoundedRun[]) {
  const calls: string[][] = [];
  const run = async (command: string, args: string[]) => {
    calls.push([command, ...args]);
    // Once the scripted answers run out, the command reports success. A verdict of true therefore
    // doesn't show that no assessment took place, which is why tests also look at `calls`.
    return answers.shift() ?? { code: 0, stdout: "", stderr: "" };
  };
  return { calls, run };
}

/**
 * Holds the phrase that lets a refusal count as trusted, as long as the output names no
 * revocation, malware or invalid signature.
 */
const VALID_NOT_APP = "codex: rejected\nsource=the code is valid but does not seem to be an app\n";

describe("createCodexTrustCheck", () => {
  it("trusts everything outside macOS without assessing", async () => {
    const spctl = assessment();
    const check = createCodexTrustCheck({ platform: "linux", run: spctl.run });
    // The path doesn't exist, so true also shows that the file is never touched outside macOS.
    expect(await check("/nowhere/codex")).toBe(true);
    expect(spctl.calls).toEqual([]);
  });

  it("trusts a script that belongs to no official package without assessing it", async () => {
    const spctl = assessment();
    const file = await write(path.join(root, "codex"), "#!/bin/sh\n");
    expect(await createCodexTrustCheck({ platform: "darwin", run: spctl.run })(file)).toBe(true);
    expect(spctl.calls).toEqual([]);
  });

  it.each([
    ["an accepted binary", { code: 0, stdout: "", stderr: "accepted" }, true],
    ["a valid non-app refusal", { code: 3, stdout: "", stderr: VALID_NOT_APP }, true],
    [
      "a revoked certificate, even when called valid",
      { code: 3, stdout: "", stderr: `${VALID_NOT_APP}CSSMERR_TP_CERT_REVOKED: REVOKED` },
      false,
    ],
    ["malware", { code: 3, stdout: "", stderr: `${VALID_NOT_APP}Malware detected` }, false],
    ["another refusal", { code: 3, stdout: "", stderr: "rejected" }, false],
  ])("assesses the official package's native binary: %s", async (_name, answer, trusted) => {
    const { link, modules } = await officialInstall();
    const binary = await write(
      path.join(modules, "@openai", "codex-darwin-arm64", "vendor", "aarch64-apple-darwin", "bin", "codex"),
      MACH_O,
    );
    // An empty manifest is enough, because it only has to be resolvable; its folder leads to
    // `vendor`.
    await write(path.join(modules, "@openai", "codex-darwin-arm64", "package.json"), "{}");
    const spctl = assessment(answer);
    expect(await createCodexTrustCheck({ platform: "darwin", arch: "arm64", run: spctl.run })(link)).toBe(
      trusted,
    );
    // The candidate was the symlink in `bin`, yet the command must be given the native binary
    // behind the script.
    expect(spctl.calls).toEqual([
      ["/usr/sbin/spctl", "--assess", "--type", "execute", "--verbose=4", binary],
    ]);
  });

  it("caches an answer for 60 seconds unless the binary changes", async () => {
    const file = await write(path.join(root, "codex"), MACH_O);
    // The first verdict is stored at 1000. At 60000 it is 59000 ms old and still holds; the
    // changed file is assessed at that same moment. At 120000 that second verdict is exactly 60000
    // ms old, which no longer counts as fresh.
    let now = 1000;
    const spctl = assessment(
      { code: 3, stdout: "", stderr: "rejected" },
      { code: 0, stdout: "", stderr: "" },
      { code: 0, stdout: "", stderr: "" },
    );
    const check = createCodexTrustCheck({ platform: "darwin", run: spctl.run, now: () => now });
    expect(await check(file)).toBe(false);
    now += 59000;
    expect(await check(file)).toBe(false);
    expect(spctl.calls).toHaveLength(1);
    // Replaced within the minute: a new size means a new assessment.
    await fs.appendFile(file, "more");
    expect(await check(file)).toBe(true);
    expect(spctl.calls).toHaveLength(2);
    now += 60000;
    expect(await check(file)).toBe(true);
    expect(spctl.calls).toHaveLength(3);
  });

  it("skips a binary whose assessment timed out or never ran, and remembers nothing", async () => {
    const file = await write(path.join(root, "codex"), MACH_O);
    // A null exit code gives false but is not cached. The clock stands still, so only that lets
    // the second check reach the second answer.
    const spctl = assessment({ code: null, stdout: "", stderr: "" }, { code: 0, stdout: "", stderr: "" });
    const check = createCodexTrustCheck({ platform: "darwin", run: spctl.run, now: () => 0 });
    expect(await check(file)).toBe(false);
    expect(await check(file)).toBe(true);
    expect(spctl.calls).toHaveLength(2);
  });

  it("distrusts a candidate it cannot read or whose manifest is broken", async () => {
    const check = createCodexTrustCheck({ platform: "darwin", run: assessment().run });
    // `realpath` throws for a missing file, and a failure anywhere in the check means false.
    expect(await check(path.join(root, "missing"))).toBe(false);
    const { pkg, link } = await officialInstall();
    // Unlike a readable manifest with another name, which makes the candidate a custom script and
    // trusted, one that can't be parsed throws and so gives false.
    await fs.writeFile(path.join(pkg, "package.json"), "{broken");
    expect(await check(link)).toBe(false);
  });
});
