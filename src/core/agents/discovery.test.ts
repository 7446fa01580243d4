import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canExecute } from "../platform.js";
import { discoverAgents } from "./discovery.js";
import type { BoundedRun } from "./probe.js";
import { fakeClaude, fakeCodex } from "./test-support/peers.js";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-discover-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function script(folder: string, name: string, body: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** Only files under the test folder count, so tools installed on this machine stay out of the way. */
const insideRoot = (file: string, platform: NodeJS.Platform) =>
  file.startsWith(root) && canExecute(file, platform);

const missing = (id: string, name: string) => ({ id, name, installed: false, path: null, version: null });

describe("discoverAgents", () => {
  it("skips a candidate whose --version prints nothing or fails, and takes the next one", async () => {
    const silent = path.join(root, "silent");
    const failing = path.join(root, "failing");
    const good = path.join(root, "good");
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

  it("skips relative folders of the search path, which name another program in each working folder", async () => {
    await script(path.join(root, "bin"), "codex", "echo 'codex from the working folder'");
    await script(root, "codex", "echo 'codex from the working folder'");
    const good = path.join(root, "good");
    await fs.mkdir(good);
    await fs.symlink(fakeCodex, path.join(good, "codex"));
    const before = process.cwd();
    process.chdir(root);
    try {
      const [codex] = await discoverAgents({
        platform: "linux",
        env: { PATH: `.:bin:${good}:/usr/bin` },
        home: root,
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

  it("tries each Windows folder's .exe, .cmd and bare name in order, probing each candidate once", async () => {
    const checked: string[] = [];
    const probed: string[] = [];
    const agents = await discoverAgents({
      platform: "win32",
      env: { Path: "C:\\A;C:\\a" },
      home: "C:\\Users\\ada",
      isExecutable: (file) => {
        checked.push(file);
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
    expect(agents[0]).toMatchObject({ installed: true, path: "C:\\A\\codex", version: "codex-cli 2.0" });
  });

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
