/**
 * Checks the adapters against the real Codex and Claude Code CLIs found first on the search path. The
 * test script installs pinned versions of both and runs this suite with TESSARY_REQUIRE_REAL_CLIS=1, so
 * that a missing CLI fails it; elsewhere it skips what is not installed. Each run has a fresh, signed-out
 * home and a proxy that refuses every connection, so no account, quota or outside service is touched:
 * the handshake and the model list must work, and a turn must fail or be stopped cleanly.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, promises as fs, readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { environment, type SpawnFunction } from "../platform.js";
import type { AgentEvent, AgentTask, LaunchOptions } from "./contract.js";
import { discoverAgents } from "./discovery.js";
import { launchAgent } from "./launch.js";
import { listModels } from "./models.js";
import { eventSink, peersFolder } from "./test-support/peers.js";

const required = process.env.TESSARY_REQUIRE_REAL_CLIS === "1";
const agents = await discoverAgents();
const real = (id: string) =>
  agents.find((agent) => agent.id === id && agent.installed && !agent.path!.startsWith(peersFolder));
const codex = real("codex");
const claude = real("claude");
/** Nothing listens on the discard port: every connection through this proxy is refused at once. */
const NO_SERVICE = "http://127.0.0.1:9";

let home: string;
let env: NodeJS.ProcessEnv;
beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-real-cli-"));
  env = { ...environment(), HOME: home, CODEX_HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") };
  for (const name of ["HTTPS_PROXY", "HTTP_PROXY", "ALL_PROXY", "https_proxy", "http_proxy", "all_proxy"]) {
    env[name] = NO_SERVICE;
  }
  for (const name of [
    "NO_PROXY",
    "no_proxy",
    "OPENAI_API_KEY",
    "CODEX_API_KEY",
    "ANTHROPIC_API_KEY",
    "ANTHROPIC_AUTH_TOKEN",
    "CLAUDE_CODE_OAUTH_TOKEN",
  ]) {
    delete env[name];
  }
});
afterEach(async () => {
  // A stopped agent may still be writing its home for a moment.
  await fs.rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

it.runIf(required)("finds both real CLIs on the search path", () => {
  expect(codex?.version).toMatch(/\S/);
  expect(claude?.version).toMatch(/\S/);
});

/** The processes of a group that have not ended (Linux reads /proc; elsewhere a signal 0 asks). */
function groupAlive(group: number): boolean {
  if (!existsSync("/proc/self/stat")) {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  }
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .some((pid) => {
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, "utf8")
          .replace(/^.*\) /s, "")
          .split(" ");
        return Number(fields[2]) === group && fields[0] !== "Z";
      } catch {
        return false;
      }
    });
}

type Finish = Extract<AgentEvent, { type: "finish" }>;
const systemTexts = (events: AgentEvent[]) =>
  events.flatMap((event) => (event.type === "message" ? [event.text] : []));

async function launchReal(
  executable: string,
  task: Partial<AgentTask>,
  options: Partial<LaunchOptions> = {},
) {
  const sink = eventSink();
  const children: ChildProcess[] = [];
  const spawnProcess: SpawnFunction = (command, args, spawnOptions) => {
    const child = spawn(command, args, spawnOptions);
    children.push(child);
    return child;
  };
  const controller = await launchAgent({
    executable,
    task: { agent: "codex", directory: home, permission: "read-only", stage: "implement", ...task },
    session: { threadId: null },
    prompt: "Say hello.",
    onEvent: sink.onEvent,
    env,
    spawnProcess,
    ...options,
  });
  return { sink, controller, child: children[0]! };
}

describe.skipIf(!codex && !required)("the real Codex CLI", () => {
  it("answers the handshake with its model catalogue", async () => {
    const catalog = await listModels(codex, { env });
    expect(catalog.source).toBe("Codex model catalogue");
    expect(catalog.models.length).toBeGreaterThan(0);
    expect(catalog.models[0]).toMatchObject({ id: expect.any(String), name: expect.any(String) });
  });

  it("shows why a turn that cannot reach the service waits, then stops it with its process group", async () => {
    const { sink, controller, child } = await launchReal(codex!.path!, {});
    const thread = (await sink.next((event) => event.type === "thread", 15000)) as Extract<
      AgentEvent,
      { type: "thread" }
    >;
    expect(thread.threadId).toMatch(/\S/);
    await sink.next((event) => event.type === "capabilities" && event.steer, 15000);
    await vi.waitUntil(
      () => new Set(systemTexts(sink.events).filter((text) => text.startsWith("Reconnecting"))).size >= 2,
      { timeout: 20000, interval: 50 },
    );
    const retries = systemTexts(sink.events).filter((text) => text.startsWith("Reconnecting"));
    expect(new Set(retries).size).toBe(retries.length);
    expect(sink.events.some((event) => event.type === "finish")).toBe(false);

    controller.stop();
    expect(sink.events.at(-1)).toEqual({ type: "finish", status: "interrupted" });
    await vi.waitUntil(() => !groupAlive(child.pid!), { timeout: 5000, interval: 50 });
  }, 45000);

  it("resumes a thread without the deprecated full history", async () => {
    const first = await launchReal(codex!.path!, {});
    const { threadId } = (await first.sink.next((event) => event.type === "thread", 15000)) as Extract<
      AgentEvent,
      { type: "thread" }
    >;
    // Once the turn is retrying, the thread and its first prompt are on disk.
    await first.sink.next(
      (event) => event.type === "message" && event.text.startsWith("Reconnecting"),
      20000,
    );
    first.controller.stop();
    await vi.waitUntil(() => !groupAlive(first.child.pid!), { timeout: 5000, interval: 50 });

    const second = await launchReal(codex!.path!, {}, { session: { threadId } });
    // Notices about the resume come before its answer, which names the thread.
    await second.sink.next((event) => event.type === "thread", 15000);
    expect(second.sink.events[0]).toEqual({ type: "thread", threadId });
    expect(systemTexts(second.sink.events)).toEqual([]);
    second.controller.stop();
  }, 60000);

  it("shows a configuration warning by its summary and details", async () => {
    await fs.writeFile(path.join(home, "config.toml"), "model = [\n");
    const { sink } = await launchReal(codex!.path!, {});
    const finish = (await sink.finished()) as Finish;
    expect(finish.status).toBe("failed");
    const [warning] = systemTexts(sink.events);
    expect(warning).toMatch(/^Invalid configuration; using defaults\.\n.*config\.toml/);
  }, 30000);
});

describe.skipIf(!claude && !required)("the real Claude Code CLI", () => {
  it.each([
    ["read-only mode", { permission: "read-only" }],
    ["print mode", { permission: "workspace-write" }],
    ["reviewed mode", { permission: "workspace-write", claudeTools: "reviewed" }],
  ])(
    'fails a signed-out run with "Not logged in" in %s',
    async (_name, fields: Partial<AgentTask>) => {
      const task: Partial<AgentTask> = { agent: "claude", ...fields };
      if (fields.claudeTools === "reviewed") {
        // The reviewed MCP configuration goes as the path of a private copy; the CLI must accept it.
        const config = '{ "mcpServers": {} }\n';
        task.mcpConfigPath = path.join(home, "mcp.json");
        task.mcpConfigHash = createHash("sha256").update(config).digest("hex");
        await fs.writeFile(task.mcpConfigPath, config);
      }
      const { sink, child } = await launchReal(claude!.path!, task);
      const finish = (await sink.finished()) as Finish;
      expect(finish).toMatchObject({ status: "failed", error: expect.stringContaining("Not logged in") });
      expect(sink.events.some((event) => event.type === "thread")).toBe(true);
      await vi.waitUntil(() => !groupAlive(child.pid!), { timeout: 5000, interval: 50 });
    },
    30000,
  );
});
