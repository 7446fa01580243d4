/** Agent discovery for the page: the bootstrap snapshot, `agents.check` and `agent.models`. */
import type { AgentDescriptor, ModelCatalog } from "../contract/agents.js";
import type { TaskBootstrap } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { AGENTS, copy } from "./records.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { choose } from "./validation.js";

async function refreshAgents(service: TessaryService): Promise<AgentDescriptor[]> {
  const agents = await service.discoverAgents();
  service.agents = copy(agents);
  service.emit({ type: "agents.updated", agents: copy(agents) });
  return copy(agents);
}

/** The task service's part of the bootstrap snapshot. */
export async function bootstrap(service: TessaryService): Promise<TaskBootstrap> {
  const agents = await refreshAgents(service);
  // Read in the same turn as the copy, so each revision names exactly the copy the page gets.
  const taskRevisions = service.taskRevisions();
  return {
    ...copy(service.state),
    taskRevisions,
    agents,
    host: { ...service.host },
    version: service.version,
  };
}

export function checkAgents(service: TessaryService): Promise<AgentDescriptor[]> {
  return refreshAgents(service);
}

export async function agentModels(service: TessaryService, params: Params): Promise<ModelCatalog> {
  const id = choose(params.agent, AGENTS, "agent");
  const agents = await service.discoverAgents();
  const descriptor = agents.find((item) => item.id === id);
  if (!descriptor) fail("AGENT_NOT_INSTALLED", "Install the selected agent to list its models.");
  return service.models(descriptor);
}
