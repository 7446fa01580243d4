// The vault file as it is found on disk: shapes this version cannot read are kept, never emptied.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptedJsonStorage } from "./encrypted-storage.js";
import { OfflineController } from "./offline.js";
import { VAULT_FILE, VaultStore, workspaceKey } from "./offline-vault.js";
import { tempFolder } from "./test-support/account-peer.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

const CANNOT_OPEN =
  "Encrypted storage cannot be opened. Keep this file for recovery; it has not been overwritten.";
const CONTEXT = { userId: "user-1", organizationId: "org-1" };
const KEY = workspaceKey(CONTEXT);
/**
 * A well-formed draft; the damaged cases below spoil one part of it or of the entry around it.
 */
const DRAFT = {
  id: "draft-1",
  params: { action: "issue.comment", id: "issue-1", body: { body: "Written offline", requestId: "r-1" } },
  status: "pending",
  savedAt: "2026-01-01T00:00:00.000Z",
  archived: false,
};

let userData: string;
let crypto: FakeCrypto;
beforeEach(async () => {
  userData = await tempFolder("tessary-offline-vault-");
  crypto = new FakeCrypto();
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

const vaultFile = () => path.join(userData, VAULT_FILE);
/**
 * Saves through the same kind of encrypted storage at the vault's own path, so the file decrypts
 * properly and only its shape can be the cause of a refusal.
 */
const sealed = (value: unknown) => new EncryptedJsonStorage(vaultFile(), crypto).save(value);

/**
 * Builds a controller that is online with a lease running from one second ago to an hour ahead, so
 * a refusal in these tests comes from the stored file and not from an expired lease.
 */
function controller(): OfflineController {
  const lease = {
    ...CONTEXT,
    issuedAt: new Date(Date.now() - 1000).toISOString(),
    expiresAt: new Date(Date.now() + 3600000).toISOString(),
    teams: [],
    projects: [],
  };
  return new OfflineController({
    userData,
    encryption: crypto,
    accounts: {
      snapshot: {
        user: { id: CONTEXT.userId },
        organizations: [{ id: CONTEXT.organizationId }],
        online: true,
      },
      loadCredentials: async () => null,
    } as never,
    // Everything but the lease request answers with an empty object, which is what the online read
    // further down expects back.
    invokePlanning: async (_context, params) => (params.action === "offline.lease" ? { lease } : {}),
  });
}

describe("a vault that decrypts but has another shape", () => {
  // The given fields are spread last, so a case replaces one part of an entry that is otherwise
  // complete.
  const entry = (fields: Record<string, unknown>) => ({
    workspaces: { [KEY]: { enabled: true, cache: {}, queue: [DRAFT], ...fields } },
    latest: KEY,
  });

  // The damage sits at different depths: the top level, the workspaces, an entry, a draft and a
  // cached read. A check of the outer layout alone would let the deeper ones through.
  it.each([
    ["a newer version's layout", { version: 2, vaults: { [KEY]: { drafts: [DRAFT] } } }],
    ["workspaces as a list", { workspaces: [{ queue: [DRAFT] }], latest: null }],
    ["a list at the top", [DRAFT]],
    ["an entry whose drafts are not a list", entry({ queue: { [DRAFT.id]: DRAFT } })],
    ["an entry whose cache is not an object", entry({ cache: [] })],
    ["a draft that is null", entry({ queue: [null] })],
    ["a draft without its request", entry({ queue: [{ ...DRAFT, params: null }] })],
    ["a draft whose archived flag is not a boolean", entry({ queue: [{ ...DRAFT, archived: "no" }] })],
    ["a cached read that is null", entry({ cache: { [KEY]: null } })],
  ])("is refused with the recovery sentence and kept: %s", async (_name, stored) => {
    await sealed(stored);
    // The raw encrypted text is kept for comparison, so the test needs no readable vault to tell
    // that the file is unchanged.
    const before = await fs.readFile(vaultFile(), "utf8");
    const offline = controller();
    // The calls run one after another on the same controller. A first failure must not leave an
    // empty vault in memory that a later call would accept and write over the file.
    for (const attempt of [
      () => offline.status(CONTEXT),
      () => offline.enable(CONTEXT),
      () => offline.disable(CONTEXT),
      () => offline.archive(CONTEXT, DRAFT.id, true),
      () => offline.fallback(),
    ]) {
      await expect(attempt()).rejects.toThrow(CANNOT_OPEN);
    }
    // An online read goes on, but its answer is not cached over the kept file.
    await expect(offline.planning(CONTEXT, { action: "teams" }, true)).resolves.toEqual({});
    // Checked after the online read as well, since caching its answer would be one more occasion
    // to overwrite the file.
    expect(await fs.readFile(vaultFile(), "utf8")).toBe(before);
  });

  // A store that has read nothing holds no drafts, so a save that went through would replace the
  // stored ones with nothing. It has to be refused even though the file itself is well-formed.
  it("a save before the vault was read writes nothing over the drafts", async () => {
    await sealed(entry({}));
    const before = await fs.readFile(vaultFile(), "utf8");
    await expect(new VaultStore(userData, crypto).save()).rejects.toThrow();
    expect(await fs.readFile(vaultFile(), "utf8")).toBe(before);
    // A second store reads the file from the start, which shows that the drafts can still be
    // opened and not just that the bytes match.
    expect((await new VaultStore(userData, crypto).vault()).workspaces[KEY].queue).toEqual([DRAFT]);
  });
});
