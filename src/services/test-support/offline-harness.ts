// An offline controller wired to a real account controller against the account server peer, with a
// wall clock the test moves by hand.
import { randomUUID } from "node:crypto";
import { AccountController } from "../auth.js";
import { OfflineController } from "../offline.js";
import type { CacheLimits } from "../offline-cache.js";
import { invokePlanning } from "../planning.js";
import { customCloud, DEMO } from "./accounts.js";
import { control, type AccountPeer } from "./account-peer.js";
import { FakeCrypto } from "./fake-crypto.js";

export const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
export const USER = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
export const CONTEXT = { userId: USER, organizationId: ORG };
export const LEASE_PATH = `/api/v1/organizations/${ORG}/offline/lease`;

export interface OfflineHarness {
  accounts: AccountController;
  offline: OfflineController;
  crypto: FakeCrypto;
  clock: { now: number };
  /** A planning call straight to the server, outside offline mode. */
  server(action: string, id?: string, body?: Record<string, unknown>): Promise<any>;
  /** `OfflineController.planning` for the demo workspace. */
  plan(action: string, online: boolean, id?: string, body?: Record<string, unknown>): Promise<any>;
  /** Plays losing the connection: the account snapshot is no longer online. */
  goOffline(): void;
  goOnline(): Promise<void>;
}

export async function offlineHarness(
  peer: AccountPeer,
  userData: string,
  options: { crypto?: FakeCrypto; cacheLimits?: CacheLimits } = {},
): Promise<OfflineHarness> {
  const crypto = options.crypto ?? new FakeCrypto();
  const accounts = await AccountController.create({
    userData,
    crypto,
    cloud: customCloud(),
    env: { TESSARY_API_URL: peer.url },
    platform: "linux",
  });
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
  await accounts.refresh();
  const clock = { now: Date.now() };
  const offline = new OfflineController({
    userData,
    encryption: crypto,
    accounts,
    invokePlanning: (context, params) => invokePlanning(accounts, context, params),
    now: () => clock.now,
    cacheLimits: options.cacheLimits,
  });
  return {
    accounts,
    offline,
    crypto,
    clock,
    server: (action, id, body) => invokePlanning(accounts, CONTEXT, { action, id, body }),
    plan: (action, online, id, body) => offline.planning(CONTEXT, { action, id, body }, online),
    goOffline: () => {
      accounts.snapshot = { ...accounts.snapshot, online: false, temporarilyUnavailable: true };
    },
    goOnline: async () => {
      await accounts.refresh();
    },
  };
}

/** A team and one issue in it, made on the server. */
export async function seedIssue(harness: OfflineHarness, title = "Fix the login") {
  const { team } = await harness.server("team.create", undefined, {
    name: "Engineering",
    key: "ENG",
    requestId: randomUUID(),
  });
  const { issue } = await harness.server("issue.create", undefined, {
    teamId: team.id,
    title,
    requestId: randomUUID(),
  });
  return { team, issue };
}

/** A lease the peer answers instead of its own, for exact windows. */
export function fixedLease(issuedAt: number, lifetimeMs = 3600000, fields: Record<string, unknown> = {}) {
  return {
    method: "GET",
    path: LEASE_PATH,
    status: 200,
    body: {
      lease: {
        userId: USER,
        organizationId: ORG,
        issuedAt: new Date(issuedAt).toISOString(),
        expiresAt: new Date(issuedAt + lifetimeMs).toISOString(),
        teams: [],
        projects: [],
        ...fields,
      },
    },
  };
}
