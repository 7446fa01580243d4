/** Small bootstrap snapshots for page tests. */
import type { Snapshot, Task } from "../types.js";

/**
 * One object shared by the signed-in snapshots, so a test that changed it in place would affect
 * the others.
 */
const user = { id: "u1", name: "Ada Lovelace", email: "ada@example.test" };

/**
 * The overrides reach only the account; for example `{ online: false }` changes that flag and
 * leaves the other account fields as they are.
 */
export function signedOut(overrides: Partial<Snapshot["account"]> = {}): Snapshot {
  return {
    account: { user: null, organizations: [], online: true, backendURL: "http://server.test", ...overrides },
    version: "0.1.0",
    context: { userId: null, organizationId: null },
    contextKey: "local",
    tasks: [],
    drafts: [],
    projects: [],
    agents: [],
    settings: { theme: "dark" },
    legacy: null,
  };
}

/**
 * Overrides are merged at the top level only: passing `account` replaces the whole account, user
 * included.
 */
export function signedIn(overrides: Partial<Snapshot> = {}): Snapshot {
  return {
    ...signedOut(),
    account: {
      user,
      organizations: [{ id: "o1", name: "Engines", slug: "engines", role: "owner" }],
      online: true,
      backendURL: "http://server.test",
    },
    context: { userId: "u1", organizationId: null },
    contextKey: "u1:personal",
    host: { platform: "linux", arch: "x64", hostname: "workstation" },
    ...overrides,
  };
}

/**
 * Keeps the signed-in user and moves the context into the organization, so the key changes from
 * `u1:personal` to `u1:o1`. An `account` override also replaces the list that carries `role`,
 * making that argument ineffective.
 */
export function inOrganization(
  role: "owner" | "admin" | "member" = "owner",
  overrides: Partial<Snapshot> = {},
): Snapshot {
  const base = signedIn();
  return {
    ...base,
    account: { ...base.account, organizations: [{ id: "o1", name: "Engines", slug: "engines", role }] },
    context: { userId: "u1", organizationId: "o1" },
    contextKey: "u1:o1",
    ...overrides,
  };
}

/**
 * The title is built from the `id` argument before the overrides apply: `task("t1")` is titled
 * "Task t1", and overriding `id` would not change that title. Arrays are created anew on each
 * call, so tasks share none unless the overrides supply them.
 */
export function task(id: string, overrides: Partial<Task> = {}): Task {
  return {
    id,
    ownerUserId: "u1",
    creatorUserId: "u1",
    organizationId: null,
    title: `Task ${id}`,
    prompt: "",
    directory: "/home/dev/app",
    agent: "codex",
    model: "",
    effort: "",
    permission: "read-only",
    worktree: false,
    workflow: "direct",
    stage: "implement",
    status: "draft",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    sessions: [],
    documents: [],
    effectivePermission: "read-only",
    messageQueue: [],
    messageReceipts: [],
    ...overrides,
  };
}
