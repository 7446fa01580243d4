/*
 * Runs the cache against real files in a temporary folder that is new for each test. Probes give a
 * different answer on each call, so the returned version shows whether the cache asked again or
 * used what it remembered.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VersionCache } from "./version-cache.js";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-versions-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("VersionCache", () => {
  it("asks again when any of the program's files is replaced, such as a wrapper's entry script", async () => {
    const wrapper = path.join(root, "codex.cmd");
    const script = path.join(root, "codex.js");
    await fs.writeFile(wrapper, "wrapper");
    await fs.writeFile(script, "version 1");
    const cache = new VersionCache();
    const answers = ["1.0", "2.0"];
    const probe = async () => answers.shift() ?? null;
    expect(await cache.version([wrapper, script], probe)).toBe("1.0");
    expect(await cache.version([wrapper, script], probe)).toBe("1.0");
    // Renaming a second file over the script changes its fingerprint while its path, and so the
    // cache key, stays the same. The untouched wrapper does not save the old answer.
    await fs.writeFile(path.join(root, "next.js"), "version 2");
    await fs.rename(path.join(root, "next.js"), script);
    expect(await cache.version([wrapper, script], probe)).toBe("2.0");
    expect(answers).toEqual([]);
  });

  it("never remembers a file it cannot read, and always asks for it", async () => {
    const cache = new VersionCache();
    let asked = 0;
    const probe = async () => `v${++asked}`;
    const missing = path.join(root, "missing");
    expect(await cache.version([missing], probe)).toBe("v1");
    expect(await cache.version([missing], probe)).toBe("v2");
    // A directory can be read but is not a regular file, so it gets no identity and its answer is
    // not stored.
    expect(await cache.version([root], probe)).toBe("v3");
    expect(await cache.version([root], probe)).toBe("v4");
  });
});
