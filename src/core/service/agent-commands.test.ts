/*
 * Runs the agent commands through `service.invoke` with stubbed discovery and model lists, so no
 * real agent is needed. The cases compare three things: the returned value, the events emitted on
 * the way and, for bootstrap, the service's own state. Together they show which commands announce
 * a rediscovery and that callers receive copies.
 */
import { describe, expect, it, vi } from "vitest";
import type { AgentDescriptor } from "../contract/agents.js";
import type { Task } from "../contract/tasks.js";
import { openService } from "./test-support/fixtures.js";

const AGENTS: AgentDescriptor[] = [
  { id: "codex", name: "Codex", installed: true, path: "/bin/codex", version: "1.0" },
  { id: "claude", name: "Claude Code", installed: false, path: null, version: null },
];

describe("agent commands and the bootstrap part", () => {
  it("bootstrap rediscovers and announces the agents and copies the whole state", async () => {
    const discover = vi.fn(async () => AGENTS);
    const { service, events } = await openService({ discover });
    const task = (await service.invoke("task.create", {})) as Task;
    service.state.extra = { kept: 1 };
    // Emptied in place, since the fixture holds this same array; the later comparison then sees
    // bootstrap's events alone.
    events.length = 0;
    const snapshot = (await service.invoke("bootstrap", {})) as Record<string, unknown>;
    expect(snapshot).toMatchObject({
      tasks: [task],
      drafts: [],
      projects: [],
      automations: [],
      extra: { kept: 1 },
      agents: AGENTS,
      host: { platform: "linux", arch: "x64", hostname: "box" },
      version: "1.2.3",
    });
    expect(snapshot).not.toHaveProperty("sharedBindings");
    expect(events).toEqual([{ type: "agents.updated", agents: AGENTS }]);
    expect(service.agents).toEqual(AGENTS);
    // Changing the snapshot must not reach the service, whose task keeps its title because the
    // state was copied.
    (snapshot.tasks as Task[])[0].title = "outside";
    expect(service.state.tasks[0].title).toBe("Untitled task");
  });

  it("agents.check returns and announces the list; by default nothing is installed", async () => {
    const { service, events } = await openService();
    const agents = await service.invoke("agents.check", {});
    expect(agents).toEqual([
      { id: "codex", name: "Codex", installed: false, path: null, version: null },
      { id: "claude", name: "Claude Code", installed: false, path: null, version: null },
    ]);
    expect(events).toEqual([{ type: "agents.updated", agents }]);
  });

  it("agent.models asks the model list for the rediscovered descriptor", async () => {
    const models = vi.fn(async (agent: AgentDescriptor) => ({ source: agent.name, models: [] }));
    const { service, events } = await openService({ discover: async () => AGENTS, models });
    expect(await service.invoke("agent.models", { agent: "claude" })).toEqual({
      source: "Claude Code",
      models: [],
    });
    // Claude is marked as not installed here, yet its models are still requested: the command
    // needs only a descriptor with that id.
    expect(models).toHaveBeenCalledWith(AGENTS[1]);
    // `agent.models` calls discovery directly instead of refreshing the stored list, so nothing is
    // announced.
    expect(events).toEqual([]);
    // The id is validated before discovery runs, so an unknown one gives INVALID_INPUT and not
    // AGENT_NOT_INSTALLED.
    await expect(service.invoke("agent.models", { agent: "gemini" })).rejects.toMatchObject({
      code: "INVALID_INPUT",
      message: "Invalid agent.",
    });
  });
});
