// An offline controller over stand-ins that can hold or fail one step at a time: a planning call whose
// next call of an action waits for the test, a cipher whose next encryption waits or fails, token
// storage whose next read waits, and a file system whose next rename fails as a full disk does.
import { promises as fs } from "node:fs";
import { vi } from "vitest";
import type { AccountSnapshot } from "../../core/contract/account.js";
import type { Params } from "../../core/deps.js";
import { CodedError } from "../../core/errors.js";
import { OfflineController } from "../offline.js";
import { VaultStore, entryOf, type OfflineWorkspace } from "../offline-vault.js";
import { FakeCrypto } from "./fake-crypto.js";

export const CONTEXT = { userId: "user-1", organizationId: "org-1" };
export const ISSUE = "issue-1";
const HOUR = 3600000;

/** One step held until the test lets it go on or fail. */
export interface Hold {
  /** Settles once the held step has been reached. */
  reached: Promise<void>;
  release(): void;
  fail(error: unknown): void;
}

interface HoldSlot {
  hold: Hold;
  /** Resolves to null to go on, or to the error to fail with. */
  decision: Promise<{ error: unknown } | null>;
  arrive(): void;
}

function holdSlot(): HoldSlot {
  let arrive!: () => void;
  let decide!: (decision: { error: unknown } | null) => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const decision = new Promise<{ error: unknown } | null>((resolve) => (decide = resolve));
  return {
    hold: { reached, release: () => decide(null), fail: (error) => decide({ error }) },
    decision,
    arrive,
  };
}

/** Waits at a held slot, if one is set, and fails when the test says so. */
async function pass(slot: HoldSlot | undefined): Promise<void> {
  if (!slot) return;
  slot.arrive();
  const decision = await slot.decision;
  if (decision) throw decision.error;
}

export function diskFull(): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOSPC: no space left on device, rename"), { code: "ENOSPC" });
}

/** The next rename anywhere in the process fails with ENOSPC; the target file stays as it was. */
export function failNextRename(): void {
  vi.spyOn(fs, "rename").mockRejectedValueOnce(diskFull());
}

export class HoldingCrypto extends FakeCrypto {
  private next: HoldSlot | undefined;

  holdNextEncrypt(): Hold {
    this.next = holdSlot();
    return this.next.hold;
  }

  override async encrypt(text: string): Promise<Buffer> {
    const slot = this.next;
    this.next = undefined;
    await pass(slot);
    return super.encrypt(text);
  }
}

/** The planning server: one issue and one team; writes are counted as they arrive. */
export class FakePlanning {
  /** Every write that reached the server. */
  readonly writes: Params[] = [];
  issue = { id: ISSUE, title: "Original title", version: 1 };
  private leases = 0;
  private readonly held = new Map<string, HoldSlot>();

  constructor(private readonly now: () => number) {}

  /** The next call of `action` waits for the test. */
  hold(action: string): Hold {
    const slot = holdSlot();
    this.held.set(action, slot);
    return slot.hold;
  }

  /** The lease the server granted last. */
  lastLease() {
    const issuedAt = this.now() - 1000;
    return {
      ...CONTEXT,
      issuedAt: new Date(issuedAt).toISOString(),
      // Every renewal moves the expiry, so a renewal shows.
      expiresAt: new Date(issuedAt + HOUR + this.leases * 60000).toISOString(),
      teams: [{ id: "team-1" }],
      projects: [],
    };
  }

  invoke = async (_context: unknown, params: Params): Promise<unknown> => {
    const slot = this.held.get(String(params.action));
    this.held.delete(String(params.action));
    await pass(slot);
    switch (params.action) {
      case "offline.lease":
        this.leases += 1;
        return { lease: this.lastLease() };
      case "capabilities":
        return { planning: true, offline: true };
      case "teams":
        return { teams: [{ id: "team-1", name: "Engineering" }] };
      case "directory":
        return { members: [] };
      case "team.get":
        return { team: { id: params.id, name: "Engineering" } };
      case "issue.get":
        if (params.id !== ISSUE) throw new CodedError(404, "Issue not found.");
        return { issue: { ...this.issue } };
      case "issue.update":
        this.writes.push(params);
        if ((params.body as { version?: unknown }).version !== this.issue.version)
          throw new CodedError(409, "The issue changed meanwhile.");
        this.issue = { ...this.issue, ...(params.body as object), version: this.issue.version + 1 };
        return { issue: { ...this.issue } };
      case "issue.comment":
        this.writes.push(params);
        return { comment: { id: `comment-${this.writes.length}` } };
      default:
        throw new CodedError(400, `No such action: ${String(params.action)}`);
    }
  };
}

export class FakeAccounts {
  snapshot = {
    user: { id: CONTEXT.userId, name: "Demo User", email: "demo@tessary.test" },
    organizations: [{ id: CONTEXT.organizationId, name: "Demo", slug: "demo", role: "owner" }],
    online: true,
  } as unknown as AccountSnapshot;
  private next: HoldSlot | undefined;

  /** The next read of the stored tokens waits for the test. */
  holdNextCredentials(): Hold {
    this.next = holdSlot();
    return this.next.hold;
  }

  loadCredentials = async (): Promise<unknown> => {
    const slot = this.next;
    this.next = undefined;
    await pass(slot);
    return { access_token: "token", refresh_token: "refresh", expires_at: 0 };
  };

  setOnline(online: boolean): void {
    this.snapshot = { ...this.snapshot, online };
  }
}

export interface OfflineFixture {
  offline: OfflineController;
  crypto: HoldingCrypto;
  server: FakePlanning;
  accounts: FakeAccounts;
  /** `OfflineController.planning` for the workspace. */
  plan(action: string, online: boolean, id?: string, body?: Record<string, unknown>): Promise<any>;
  /** The entry as the file holds it, read by a store of its own. */
  stored(): Promise<OfflineWorkspace>;
  /** A controller as after a restart, over the same file and keyring. */
  restarted(): OfflineController;
}

/** Offline use switched on, with the issue opened online so that it can be edited offline. */
export async function offlineFixture(userData: string): Promise<OfflineFixture> {
  const crypto = new HoldingCrypto();
  const now = Date.now();
  const server = new FakePlanning(() => now);
  const accounts = new FakeAccounts();
  const controller = () =>
    new OfflineController({
      userData,
      encryption: crypto,
      accounts,
      invokePlanning: server.invoke,
      now: () => now,
    });
  const offline = controller();
  await offline.enable(CONTEXT);
  const plan = (action: string, online: boolean, id?: string, body?: Record<string, unknown>) =>
    offline.planning(CONTEXT, { action, id, body }, online);
  await plan("issue.get", true, ISSUE);
  return {
    offline,
    crypto,
    server,
    accounts,
    plan,
    stored: async () => entryOf(await new VaultStore(userData, crypto).vault(), CONTEXT)!,
    restarted: controller,
  };
}
