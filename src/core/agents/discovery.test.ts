/*
 * Checks how `discoverAgents` picks an executable for each agent and when it asks that executable
 * for its version again. The first group covers the choice among candidates: Linux cases mostly
 * run real shell scripts in a temporary folder, while Windows and macOS cases inject the file
 * check and the probe, so they run on any system. The second group runs real scripts through a
 * counting runner and compares the number of probes with the number of discoveries. Tests that
 * touch the disk work under `root`, which is created before each test and removed after it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canExecute } from "../platform.js";
import { discoverAgents } from "./discovery.js";
import { runBounded, type BoundedRun, type BoundedRunner } from "./probe.js";
import { fakeClaude, fakeCodex } from "./test-support/peers.js";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-discover-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Creates the folder if needed, writes a shell script that can be executed, and returns its path.
 * The body decides what a version probe sees, through its output and its exit code.
 */
async function script(folder: string, name: string, body: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** Only files under the test folder count, so tools installed on this machine stay out of the way. */
const insideRoot = (file: string, platform: NodeJS.Platform) =>
  file.startsWith(root) && canExecute(file, platform);

/**
 * The entry expected for an agent with no usable candidate; it is listed all the same, with null
 * for path and version.
 */
const missing = (id: string, name: string) => ({ id, name, installed: false, path: null, version: null });

describe("discoverAgents", () => {
  it("skips a candidate whose --version prints nothing or fails, and takes the next one", async () => {
    const silent = path.join(root, "silent");
    const failing = path.join(root, "failing");
    const good = path.join(root, "good");
    // One script succeeds without output and the other prints a version but exits with 1, so each
    // fails for a single reason and neither may be chosen.
    await script(silent, "codex", "exit 0");
    await script(failing, "codex", "echo 'codex 1.0'; exit 1");
    await fs.mkdir(good);
    await fs.symlink(fakeCodex, path.join(good, "codex"));
    await fs.symlink(fakeClaude, path.join(good, "claude"));
    const agents = await discoverAgents({
      platform: "linux",
      env: { PATH: [silent, failing, good, silent].join(":") },
      home: root,
      isExecutable: insideRoot,
    });
    // The expected paths are the links in `good`, not the files they point to.
    expect(agents).toEqual([
      {
        id: "codex",
        name: "Codex",
        installed: true,
        path: path.join(good, "codex"),
        version: "codex-cli 0.0.0-fake",
      },
      {
        id: "claude",
        name: "Claude Code",
        installed: true,
        path: path.join(good, "claude"),
        version: "0.0.0-fake (Claude Code)",
      },
    ]);
  });

  // Both decoys would answer a probe: from `root`, the entry `.` leads to one and `bin` to the
  // other. They come first in the search path, so a discovery that tried relative folders would
  // pick one of them.
  it("skips relative folders of the search path, which name another program in each working folder", async () => {
    await script(path.join(root, "bin"), "codex", "echo 'codex from the working folder'");
    await script(root, "codex", "echo 'codex from the working folder'");
    const good = path.join(root, "good");
    await fs.mkdir(good);
    await fs.symlink(fakeCodex, path.join(good, "codex"));
    const before = process.cwd();
    // The working folder belongs to the whole process, so it is put back in `finally`, even when
    // an expectation fails and before the cleanup deletes `root`.
    process.chdir(root);
    try {
      const [codex] = await discoverAgents({
        platform: "linux",
        env: { PATH: `.:bin:${good}:/usr/bin` },
        home: root,
        // `insideRoot` would not do here: it refuses a relative path such as `bin/codex` by
        // itself, and the test would pass without the rule it checks. Only `/usr/` is shut out, to
        // ignore an installed copy.
        isExecutable: (file, platform) => !file.startsWith("/usr/") && canExecute(file, platform),
      });
      expect(codex).toMatchObject({ installed: true, path: path.join(good, "codex") });
    } finally {
      process.chdir(before);
    }
  });

  it("returns both agents as not installed when nothing is found", async () => {
    const agents = await discoverAgents({
      platform: "linux",
      env: { PATH: root },
      home: root,
      isExecutable: insideRoot,
    });
    expect(agents).toEqual([missing("codex", "Codex"), missing("claude", "Claude Code")]);
  });

  // The search path names one folder in two spellings, `C:\A` and `C:\a`. Three checks in total
  // show that the second spelling is not searched again.
  it("tries each Windows folder's .exe, .cmd and bare name in order, probing each candidate once", async () => {
    const checked: string[] = [];
    const probed: string[] = [];
    const agents = await discoverAgents({
      platform: "win32",
      env: { Path: "C:\\A;C:\\a" },
      home: "C:\\Users\\ada",
      isExecutable: (file) => {
        checked.push(file);
        // Accepts all three file names, so the choice falls to the later steps: the .exe is probed
        // but prints nothing, and the bare name answers.
        return file.startsWith("C:\\A\\codex");
      },
      run: async (command, args): Promise<BoundedRun> => {
        probed.push([command, ...args].join(" "));
        return { code: 0, stdout: command.endsWith("\\codex") ? " codex-cli 2.0 \n" : "", stderr: "" };
      },
    });
    expect(checked.filter((file) => file.includes("codex"))).toEqual([
      "C:\\A\\codex.exe",
      "C:\\A\\codex.cmd",
      "C:\\A\\codex",
    ]);
    // The .cmd wrapper has no entry script beside it, so it is refused without being started.
    expect(probed).toEqual(["C:\\A\\codex.exe --version", "C:\\A\\codex --version"]);
    // The probe printed ` codex-cli 2.0 ` with a line break; the reported version is trimmed.
    expect(agents[0]).toMatchObject({ installed: true, path: "C:\\A\\codex", version: "codex-cli 2.0" });
  });

  // `/x/codex` is executable but fails the trust check, so it must never be probed and the app's
  // copy is taken. The list of trust checks holds no Claude path, as that check is for Codex
  // candidates only.
  it("on macOS checks Codex candidates, the ChatGPT app's last, and skips the untrusted", async () => {
    const trusted: string[] = [];
    const probed: string[] = [];
    const agents = await discoverAgents({
      platform: "darwin",
      env: { PATH: "/x" },
      home: "/Users/ada",
      isExecutable: (file) =>
        file === "/x/codex" || file.startsWith("/Applications/") || file === "/x/claude",
      codexTrust: async (file) => {
        trusted.push(file);
        return file.startsWith("/Applications/");
      },
      run: async (command) => {
        probed.push(command);
        return { code: 0, stdout: "v1", stderr: "" };
      },
    });
    const app = "/Applications/ChatGPT.app/Contents/Resources/codex-cli/CodexCLI.app/Contents/MacOS/codex";
    expect(trusted).toEqual(["/x/codex", app]);
    // Both agents are discovered at the same time, so only the set of probes is fixed.
    expect(probed.sort()).toEqual([app, "/x/claude"].sort());
    expect(agents.map((agent) => agent.path)).toEqual([app, "/x/claude"]);
  });

  // The runner captures the environment and gives no usable answer, since only the arguments it
  // receives matter. The given folder must stay first, with the usual install folders added behind
  // it.
  it("passes the augmented environment to the probe", async () => {
    let env: NodeJS.ProcessEnv | undefined;
    await discoverAgents({
      platform: "linux",
      env: { PATH: "/only" },
      home: "/home/ada",
      isExecutable: (file) => file === "/only/codex",
      run: async (_command, _args, options) => {
        env = options.env;
        expect(options).toMatchObject({ timeoutMs: 5000, maxBytes: 8192 });
        return { code: null, stdout: "", stderr: "" };
      },
    });
    expect(env?.PATH).toBe(
      "/only:/home/ada/.local/bin:/home/ada/.npm-global/bin:/usr/local/bin:/usr/bin:/bin",
    );
  });
});

describe("discoverAgents' version probes", () => {
  // One list for the whole group, emptied in place before each test because `counting` keeps
  // pushing to this same array.
  const probed: string[] = [];
  beforeEach(() => {
    probed.length = 0;
  });
  // Records the command and then really runs it, so the versions come from the scripts on disk.
  const counting: BoundedRunner = (command, args, options) => {
    probed.push(command);
    return runBounded(command, args, options);
  };
  /** Discovery on the real files of these folders, as the core runs it, counting the probes it starts. */
  const discover = (folders: string[], run: BoundedRunner = counting) =>
    discoverAgents({
      platform: "linux",
      env: { PATH: folders.join(":") },
      home: root,
      isExecutable: insideRoot,
      run,
    });
  const version = (text: string) => `echo '${text}'`;
  const codexVersion = async (folders: string[]) => (await discover(folders))[0].version;

  // Three discoveries with two agents would make six probes if nothing were remembered; two are
  // expected, one for each agent.
  it("asks an unchanged binary for its version once across discoveries", async () => {
    const bin = path.join(root, "bin");
    const codex = await script(bin, "codex", version("codex 1.0"));
    const claude = await script(bin, "claude", version("claude 1.0"));
    const first = await discover([bin]);
    expect(await discover([bin])).toEqual(first);
    expect(await discover([bin])).toEqual(first);
    expect(first.map((agent) => agent.version)).toEqual(["codex 1.0", "claude 1.0"]);
    expect(probed.sort()).toEqual([claude, codex]);
  });

  // Each case swaps version 1.0 for 2.0 in its own way while the path found by discovery,
  // `bin/codex`, stays the same. That path is a link to `first/codex`, so a change behind the link
  // must be noticed too.
  it.each([
    [
      "renamed over (a new inode)",
      async () => {
        const next = await script(root, "next", version("codex 2.0"));
        await fs.rename(next, path.join(root, "first", "codex"));
      },
    ],
    [
      "rewritten in place with the same size (a new modification time)",
      async (bin: string) => {
        const file = path.join(bin, "codex");
        // Writes through the link into the existing file, which keeps its inode and its executable
        // mode. Both version texts have nine characters, so the size doesn't change either.
        await fs.writeFile(file, `#!/bin/sh\n${version("codex 2.0")}\n`);
        // The time is set a minute ahead because a quick rewrite could otherwise end up with the
        // same timestamp as the first one.
        const later = new Date(Date.now() + 60000);
        await fs.utimes(file, later, later);
      },
    ],
    [
      "a link re-pointed to another file",
      async (bin: string) => {
        const other = await script(path.join(root, "other"), "codex", version("codex 2.0"));
        await fs.rm(path.join(bin, "codex"));
        await fs.symlink(other, path.join(bin, "codex"));
      },
    ],
  ])("probes a binary %s again and reports its new version", async (_case, replace) => {
    const bin = path.join(root, "bin");
    const first = await script(path.join(root, "first"), "codex", version("codex 1.0"));
    await fs.mkdir(bin);
    await fs.symlink(first, path.join(bin, "codex"));
    expect(await codexVersion([bin])).toBe("codex 1.0");
    await replace(bin);
    expect(await codexVersion([bin])).toBe("codex 2.0");
    expect(await codexVersion([bin])).toBe("codex 2.0");
    // Three discoveries, two probes: one for each version, while the last discovery reuses the
    // second answer.
    expect(probed).toHaveLength(2);
  });

  // In both cases `bin` wins at first and `later` must win afterwards. The first deletes the file
  // and searches the same folders; the second leaves the file in place but no longer searches its
  // folder.
  it.each([
    ["deleted", (bin: string) => fs.rm(path.join(bin, "codex")), true],
    ["its folder dropped from the search path", async () => undefined, false],
  ])("forgets a binary %s at the next discovery", async (_case, remove, keepFolder) => {
    const bin = path.join(root, "bin");
    const later = path.join(root, "later");
    await script(bin, "codex", version("codex 1.0"));
    await script(later, "codex", version("codex 0.9"));
    expect((await discover([bin, later]))[0]).toMatchObject({ path: path.join(bin, "codex") });
    await remove(bin);
    const folders = keepFolder ? [bin, later] : [later];
    expect((await discover(folders))[0]).toMatchObject({
      path: path.join(later, "codex"),
      version: "codex 0.9",
    });
  });

  it("probes again after a failed probe, and remembers the first success", async () => {
    const bin = path.join(root, "bin");
    const ready = path.join(root, "ready");
    // The script fails until the file `ready` exists. Creating that file changes the outcome
    // without touching the script, so a remembered failure would show up as a missing agent in the
    // second discovery.
    const codex = await script(bin, "codex", `[ -f '${ready}' ] || exit 1\n${version("codex 1.0")}`);
    expect((await discover([bin]))[0]).toEqual(missing("codex", "Codex"));
    await fs.writeFile(ready, "");
    expect(await codexVersion([bin])).toBe("codex 1.0");
    expect(await codexVersion([bin])).toBe("codex 1.0");
    // The failure and the first success each cost a probe; the third discovery adds none.
    expect(probed).toEqual([codex, codex]);
  });

  it("remembers nothing for a link re-pointed while its probe ran", async () => {
    const bin = path.join(root, "bin");
    const link = path.join(bin, "codex");
    const a = await script(path.join(root, "a"), "codex", version("codex a"));
    const b = await script(path.join(root, "b"), "codex", version("codex b"));
    await fs.mkdir(bin);
    await fs.symlink(a, link);
    // Swaps the link when the probe is about to start, after discovery has picked the candidate,
    // so the script that answers is b although the link led to a before.
    const repointing: BoundedRunner = async (command, args, options) => {
      await fs.rm(link);
      await fs.symlink(b, link);
      return counting(command, args, options);
    };
    // The answer is still reported for this discovery; it just must not be kept.
    expect((await discover([bin], repointing))[0].version).toBe("codex b");
    // Back to the file it was resolved to before that probe: its answer was another file's.
    await fs.rm(link);
    await fs.symlink(a, link);
    // Had "codex b" been stored for file a, this discovery would return it without a probe.
    expect(await codexVersion([bin])).toBe("codex a");
  });
});
