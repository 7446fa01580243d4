/**
 * The fake agent CLIs behind a real task service: the peer plays a scenario, the service discovers and
 * launches the fakes instead of the user's agents, and both are closed after the test.
 */
import { afterEach } from "vitest";
import { discoverAgents, launchAgent } from "../../agents/index.js";
import { peerRun, type PeerRun } from "../../agents/test-support/peers.js";
import type { DiscoverAgents, LaunchAgent } from "../agent-contract.js";
import { TessaryService, type ServiceEvent } from "../tessary-service.js";
import { tempFolder } from "./fixtures.js";

const closing: Array<() => Promise<unknown>> = [];

/** Closes, after the test and in the reverse order of their start, what `afterTest` was given. */
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** Has `close` run after the test, before whatever was started earlier is closed. */
export function afterTest(close: () => Promise<unknown>): void {
  closing.push(close);
}

export interface FakeAgents {
  peer: PeerRun;
  /** The service options that discover and launch the fakes. */
  agents: { discover: DiscoverAgents; launch: LaunchAgent };
}

/** The fake agents playing `scenario`; their folder is removed after the test. */
export async function fakeAgents(scenario: unknown): Promise<FakeAgents> {
  const peer = await peerRun(scenario);
  afterTest(() => peer.cleanup());
  const env = peer.env;
  return {
    peer,
    agents: {
      discover: () => discoverAgents({ env }),
      launch: (options) => launchAgent({ ...options, env }),
    },
  };
}

/** A real task service on a temporary user folder whose agents are the fakes playing `scenario`. */
export async function serviceWithFakeAgents(
  scenario: unknown,
  emit: (event: ServiceEvent) => void = () => undefined,
): Promise<{ service: TessaryService; peer: PeerRun }> {
  const { peer, agents } = await fakeAgents(scenario);
  const userData = await tempFolder();
  const service = await TessaryService.open({ userData, home: userData, emit, ...agents });
  afterTest(() => service.close());
  return { service, peer };
}
