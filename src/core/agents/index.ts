/** The coding agents as the task service uses them: discovery, launch, model lists and the event contract. */
export * from "./contract.js";
export { discoverAgents, type DiscoveryOptions } from "./discovery.js";
export { launchAgent } from "./launch.js";
export { listModels, type ListModelsOptions } from "./models.js";
export { createCodexTrustCheck, nativeCodexPath, type CodexTrustCheck } from "./codex-trust.js";
