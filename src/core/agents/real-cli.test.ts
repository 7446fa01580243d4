/**
 * Checks the adapters against the real Codex and Claude Code CLIs when they are installed on this
 * machine's search path (CI does not have them). Each runs with a fresh, signed-out home so no account
 * or quota is touched: the handshake must work and a run must end in a clean failure or a stop.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { environment } from "../platform.js";
import type { AgentEvent } from "./contract.js";
import { discoverAgents } from "./discovery.js";
import { launchAgent } from "./launch.js";
import { listModels } from "./models.js";
import { eventSink, peersFolder } from "./test-support/peers.js";

const agents = await discoverAgents();
const real = (id: string) =>
  agents.find((agent) => agent.id === id && agent.installed && !agent.path!.startsWith(peersFolder));
const codex = real("codex");
const claude = real("claude");

let home: string;
let env: NodeJS.ProcessEnv;
beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-real-cli-"));
  env = { ...environment(), HOME: home, CODEX_HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") };
  delete env.OPENAI_API_KEY;
  delete env.ANTHROPIC_API_KEY;
});
afterEach(async () => {
  // A stopped agent may still be writing its home for a moment.
  await fs.rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

describe.skipIf(!codex)("the real Codex CLI", () => {
  it("lists its model catalogue", async () => {
    const catalog = await listModels(codex, { env });
    expect(catalog.source).toBe("Codex model catalogue");
    expect(catalog.models.length).toBeGreaterThan(0);
    expect(catalog.models[0]).toMatchObject({ id: expect.any(String), name: expect.any(String) });
  });

  it("opens a thread and a steerable turn, then stops", async () => {
    const sink = eventSink();
    const controller = await launchAgent({
      executable: codex!.path!,
      task: { agent: "codex", directory: home, permission: "read-only", stage: "implement" },
      session: { threadId: null },
      prompt: "Say hello.",
      onEvent: sink.onEvent,
      env,
    });
    const thread = (await sink.next((event) => event.type === "thread", 15000)) as Extract<
      AgentEvent,
      { type: "thread" }
    >;
    expect(thread.threadId).toMatch(/\S/);
    const first = await sink.next((event) => event.type === "capabilities" || event.type === "finish", 15000);
    controller.stop();
    const finish = await sink.finished();
    if (first.type === "capabilities") expect(finish).toEqual({ type: "finish", status: "interrupted" });
    else expect(finish).toMatchObject({ status: "failed", error: expect.stringMatching(/\S/) });
  }, 30000);
});

describe.skipIf(!claude)("the real Claude Code CLI", () => {
  it.each([
    ["print mode", "files"],
    ["reviewed mode", "reviewed"],
  ])(
    "reports a signed-out run as a clean failure in %s",
    async (_name, claudeTools) => {
      const sink = eventSink();
      await launchAgent({
        executable: claude!.path!,
        task: {
          agent: "claude",
          directory: home,
          permission: "workspace-write",
          stage: "implement",
          claudeTools,
        },
        session: { threadId: null },
        prompt: "Say hello.",
        onEvent: sink.onEvent,
        env,
      });
      const finish = (await sink.next((event) => event.type === "finish", 20000)) as Extract<
        AgentEvent,
        { type: "finish" }
      >;
      expect(finish.status).toBe("failed");
      expect(finish.error).toMatch(/\S/);
      expect(sink.events.some((event) => event.type === "thread")).toBe(true);
    },
    30000,
  );
});
