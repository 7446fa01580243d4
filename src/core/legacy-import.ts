/**
 * Signed-out work that a signed-in user may claim: the tasks, drafts and local projects of the
 * user-data folder's own `state.json`, moved into the user's personal workspace once.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { LegacyInfo, WorkspaceContext, WorkspaceState } from "./contract/tasks.js";
import { JsonStorage } from "./service/json-storage.js";
import type { TessaryService } from "./service/tessary-service.js";

const LISTS = ["tasks", "drafts", "projects"] as const;

type LegacyFile = Record<string, unknown>;

function isPersonal(context: WorkspaceContext): context is { userId: string; organizationId: null } {
  return context.userId !== null && context.organizationId === null;
}

function signedOutStorage(root: string): JsonStorage<LegacyFile> {
  return new JsonStorage<LegacyFile>(path.join(root, "state.json"));
}

function countOf(file: LegacyFile | null, key: (typeof LISTS)[number]): number {
  const list = file?.[key];
  return Array.isArray(list) ? list.length : 0;
}

function counts(file: LegacyFile | null): LegacyInfo | null {
  if (!file || typeof file !== "object" || Array.isArray(file)) return null;
  const info = {
    tasks: countOf(file, "tasks"),
    drafts: countOf(file, "drafts"),
    projects: countOf(file, "projects"),
  };
  return info.tasks + info.drafts + info.projects === 0 ? null : info;
}

export async function legacyInfo(root: string, context: WorkspaceContext): Promise<LegacyInfo | null> {
  if (!isPersonal(context)) return null;
  return counts(await signedOutStorage(root).load());
}

export interface LegacyImport {
  root: string;
  context: WorkspaceContext;
  busy: boolean;
  /** The personal workspace's service. */
  service: TessaryService;
}

function claim(state: WorkspaceState, file: LegacyFile, userId: string): void {
  for (const key of LISTS) {
    const target = (state[key] ?? []) as unknown as Array<Record<string, unknown>>;
    state[key] = target as never;
    const known = new Set(target.map((item) => item.id));
    const incoming = Array.isArray(file[key]) ? (file[key] as unknown[]) : [];
    for (const item of incoming) {
      if (!item || typeof item !== "object" || known.has((item as { id?: unknown }).id)) continue;
      target.push({ ...(item as object), ownerUserId: userId, organizationId: null });
      known.add((item as { id?: unknown }).id);
    }
  }
}

/**
 * Backs up the signed-out file, appends its items to the personal workspace, saves that, and only then
 * empties the signed-out lists: a failure at any step leaves the signed-out data where it was.
 */
export async function importLegacy({ root, context, busy, service }: LegacyImport): Promise<{ ok: true }> {
  if (!isPersonal(context))
    throw new Error("Import local data into your personal workspace while signed in.");
  if (busy) throw new Error("Stop active work before importing local data.");
  // A workspace that could not be opened would take the items into memory only, and lose them.
  if (service.refusal) throw service.refusal;
  const storage = signedOutStorage(root);
  const file = await storage.load();
  if (!file || !counts(file)) throw new Error("There is no unclaimed local data to import.");
  await new JsonStorage(path.join(root, "backups", `legacy-${randomUUID()}.json`)).save(file);
  claim(service.state, file, context.userId);
  await service.persist();
  await storage.save({ ...file, tasks: [], drafts: [], projects: [], schemaVersion: 2 });
  return { ok: true };
}
