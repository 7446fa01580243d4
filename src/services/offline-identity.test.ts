// The offline controller as the identity refresh and the bootstrap use it, against the account server peer.
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceContext } from "../core/contract/account.js";
import { identityKey } from "../core/identity-key.js";
import { createIdentity } from "../core/identity.js";
import { control, startAccountServer, tempFolder, type AccountPeer } from "./test-support/account-peer.js";
import {
  CONTEXT,
  LEASE_PATH,
  ORG,
  USER,
  offlineHarness,
  type OfflineHarness,
} from "./test-support/offline-harness.js";

let peer: AccountPeer;
let userData: string;
let h: OfflineHarness;

// One server serves the whole file; port 0 lets the system pick a free one.
beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
// The reset comes before the harness is built and clears the faults a previous test set on the
// shared server.
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-offline-identity-");
  h = await offlineHarness(peer, userData);
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

function identity() {
  const workspace = {
    context: { userId: null, organizationId: null } as WorkspaceContext,
    busy: false,
    // `context` is replaced by a copy, so later changes to `next` do not reach it.
    async change(next: WorkspaceContext) {
      workspace.context = { ...next };
    },
    async stop() {},
    service: { invoke: async () => ({ tasks: [{ id: "t" }], drafts: [], projects: [], agents: [] }) },
    legacyInfo: async () => null,
  };
  const built = createIdentity({
    accounts: h.accounts,
    workspace,
    emit: () => undefined,
    version: "1.0.0",
    identityKey,
    selections: () => ({ [USER]: ORG }),
    offline: h.offline,
  });
  return { built, workspace };
}

describe("offline mode in the identity refresh", () => {
  it("renews at every bootstrap and stands in the saved account while the server is out of reach", async () => {
    const { built, workspace } = identity();
    await built.bootstrap();
    await h.offline.enable(CONTEXT);
    expect((await built.bootstrap()).offline).toMatchObject({ enabled: true, pending: 0 });

    // From here every request under /api/ is dropped, so the next bootstrap can rely only on what
    // was saved before.
    await control(peer, "POST", "faults", { path: "/api/*", drop: true });
    // Clearing the context proves that the bootstrap itself restores it, rather than leaving the
    // earlier one in place.
    workspace.context = { userId: null, organizationId: null };
    const snapshot = await built.bootstrap();
    expect(snapshot.account).toMatchObject({ online: false, offlineMode: true, user: { id: USER } });
    expect(workspace.context).toEqual(CONTEXT);
    expect(snapshot.tasks).toEqual([]);
    expect(snapshot.offline).toMatchObject({ pending: 0, capabilities: { coding: false } });
  });

  it("drops the workspace's offline data when the lease renewal answers 403", async () => {
    const { built } = identity();
    await built.bootstrap();
    await h.offline.enable(CONTEXT);
    // Only the lease path is refused and the rest of the server still answers, which sets this
    // apart from the unreachable server above.
    await control(peer, "POST", "faults", {
      path: LEASE_PATH,
      status: 403,
      body: { error: { message: "No offline access." } },
    });
    expect((await built.bootstrap()).offline).toMatchObject({ enabled: false });
  });
});
