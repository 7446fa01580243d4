/*
 * Answers account and workspace commands through one exported switch, and returns PASS for a
 * method it does not know so the request can go on down the chain. Commands that would pull the
 * ground from under running work refuse while the workspace is busy, before the account server is
 * asked. Where a command needs both, the server request comes first and local state follows, so a
 * rejected request leaves the workspace as it was. The auth.changed event comes last, when the
 * page can already read the new state.
 */
import { SIGNED_OUT } from "../deps.js";
import { accountApiPath, refuseBodyOnRead } from "../url-guards.js";
import {
  PASS,
  currentContext,
  emitAuthChanged,
  refuseWhenBusy,
  type DispatcherDeps,
  type Params,
  type Served,
} from "./types.js";

const PASSWORD_RESET_PATH = "/api/v1/account/password-reset";

async function acceptInvitation(deps: DispatcherDeps): Promise<Served> {
  refuseWhenBusy(deps, "Stop active work before joining a workspace.");
  const result = await deps.accounts.acceptInvitation();
  const userId = deps.accounts.snapshot.user?.id;
  const organizationId = result?.organizationId;
  // Without a signed-in user or a non-empty organization id no choice is stored, and the refresh
  // below runs with the earlier selection.
  if (userId && typeof organizationId === "string" && organizationId !== "") {
    await deps.selections.select(userId, organizationId);
  }
  // The refresh reads the stored selection and switches to the organization just joined.
  await deps.identity.refreshIdentity();
  emitAuthChanged(deps);
  return result;
}

async function exportAccount(deps: DispatcherDeps): Promise<Served> {
  // Fetched before the dialog opens, so a failed request never asks for a file name. Dismissing
  // the dialog drops the fetched data.
  const data = await deps.accounts.request("/api/v1/account/export", "GET");
  const answer = await deps.dialogs.showSaveDialog({
    title: "Export your Tessary account",
    defaultPath: "Tessary-account.json",
    filters: [{ name: "JSON", extensions: ["json"] }],
  });
  if (answer.canceled || !answer.filePath) return { canceled: true };
  await deps.writeJson(answer.filePath, data);
  return { ok: true };
}

async function deleteAccount(deps: DispatcherDeps, params: Params): Promise<Served> {
  refuseWhenBusy(deps, "Stop active work before deleting your account.");
  // The server goes first: if it refuses, this throws while the workspace, the monitor and the
  // stored account are still untouched.
  const result = await deps.accounts.request("/api/v1/account/delete", "POST", { email: params.email });
  await deps.workspace.stop();
  deps.sentry.stop();
  await deps.accounts.forgetAccount();
  await deps.workspace.change(SIGNED_OUT, true);
  emitAuthChanged(deps);
  return result;
}

async function accountApi(deps: DispatcherDeps, params: Params): Promise<Served> {
  const path = accountApiPath(params.path);
  // Only undefined falls back to GET. A null method has type "object" and is refused here.
  if (params.method !== undefined && typeof params.method !== "string")
    throw new Error("Invalid Tessary request.");
  const method = (params.method as string | undefined) ?? "GET";
  // Refused here, before anything (a token renewal included) is sent.
  refuseBodyOnRead(method, params.body);
  // Matches "post" as well as "POST". The address comes from the account snapshot, so a body sent
  // along with the reset is ignored.
  if (deps.accounts.hosted && method.toUpperCase() === "POST" && path === PASSWORD_RESET_PATH) {
    return deps.accounts.email("forgot", { email: deps.accounts.snapshot.user?.email });
  }
  return deps.accounts.request(path, method, params.body);
}

async function selectContext(deps: DispatcherDeps, params: Params): Promise<Served> {
  refuseWhenBusy(deps, "Stop active agents and close terminals before switching workspaces.");
  const account = await deps.identity.refreshIdentity();
  const user = account.user;
  if (!user || account.online !== true) {
    throw new Error("Sign in and connect to the account server before switching workspaces.");
  }
  const requested = params.organizationId;
  // Undefined, null and "" all select the personal workspace. Anything else, such as the number 5,
  // is kept and must strictly equal an organization id below.
  const organizationId = requested === undefined || requested === null || requested === "" ? null : requested;
  if (
    organizationId !== null &&
    !(account.organizations ?? []).some((organization) => organization.id === organizationId)
  ) {
    throw new Error("You do not belong to this organization.");
  }
  // The cast holds because a value other than null has just equalled one of the account's
  // organization ids.
  const chosen = organizationId as string | null;
  // Stored before the switch, so a failure to store leaves the current workspace in place.
  await deps.selections.select(user.id, chosen);
  await deps.workspace.change({ userId: user.id, organizationId: chosen }, false);
  return deps.identity.bootstrap();
}

/** Account administration, workspace selection, legacy import, the account pass-through and shared resources. */
export async function serveAdministration(
  deps: DispatcherDeps,
  method: string,
  params: Params,
): Promise<Served> {
  const { accounts } = deps;
  switch (method) {
    case "account.invitationInfo":
      return accounts.invitationInfo();
    case "account.dismissInvitation": {
      const result = await accounts.dismissInvitation();
      emitAuthChanged(deps);
      return result;
    }
    case "account.acceptInvitation":
      return acceptInvitation(deps);
    case "account.identities":
      return accounts.identities();
    case "account.manage": {
      refuseWhenBusy(deps, "Stop active work before changing your account.");
      const result = await accounts.manage(params.action, params.fields);
      emitAuthChanged(deps);
      return result;
    }
    case "account.export":
      return exportAccount(deps);
    case "account.delete":
      return deleteAccount(deps, params);
    case "account.importLegacy":
      return deps.workspace.importLegacy();
    case "context.select":
      return selectContext(deps, params);
    case "account.api":
      return accountApi(deps, params);
    case "planning.invoke":
      // Every other planning action was served by offline mode before the account gate.
      return deps.planning.openPlanningResource(accounts, currentContext(deps), params, deps.openURL);
    default:
      return PASS;
  }
}
