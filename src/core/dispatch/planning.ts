/*
 * Routes planning and offline commands once the account has been refreshed. Planning actions go to
 * the offline controller together with the online flag, and an edit it kept as a draft is
 * announced with an event. Offline commands run for an online account or in offline mode, and
 * other methods get PASS.
 */
import type { AccountSnapshotLike } from "../deps.js";
import { PASS, currentContext, type DispatcherDeps, type Params, type Served } from "./types.js";

function savedAsDraft(result: unknown): boolean {
  // The cast admits null because the result may be anything; only a pending value of exactly true
  // counts.
  const draft = (result as { offlineDraft?: { pending?: unknown } } | null)?.offlineDraft;
  return !!draft && typeof draft === "object" && draft.pending === true;
}

async function serveOffline(
  deps: DispatcherDeps,
  method: string,
  params: Params,
  refreshed: AccountSnapshotLike,
): Promise<Served> {
  if (refreshed.online !== true && refreshed.offlineMode !== true) deps.access.requireAccount(refreshed);
  const { offline } = deps;
  const context = currentContext(deps);
  switch (method) {
    case "offline.status":
      return offline.status(context);
    case "offline.pending":
      return offline.pending(context);
    case "offline.enable":
      return offline.enable(context);
    case "offline.disable":
      return offline.disable(context);
    case "offline.syncItem":
      return offline.syncItem(context, params.id);
    case "offline.rebase":
      // Rebasing replaces the draft's base with the server's item: only after the user reviewed it.
      if (params.reviewed === true) return offline.rebase(context, params.id);
      // Without reviewed === true the command ends in the same error as an unknown action.
      break;
    case "offline.archive":
      return offline.archive(context, params.id, params.archived);
  }
  throw new Error("Unknown offline action.");
}

/** Planning and offline commands, after the account refresh; offline mode answers them from its cache. */
export async function servePlanning(
  deps: DispatcherDeps,
  method: string,
  params: Params,
  refreshed: AccountSnapshotLike,
): Promise<Served> {
  // Opening a document is left out here and ends in PASS, so a later group can serve it.
  if (method === "planning.invoke" && params.action !== "document.open") {
    const result = await deps.offline.planning(currentContext(deps), params, refreshed.online === true);
    if (savedAsDraft(result)) deps.emit({ type: "offline.draft" });
    return result;
  }
  if (method.startsWith("offline.")) return serveOffline(deps, method, params, refreshed);
  return PASS;
}
