/*
 * Routes the service commands by method prefix to the controller that owns them. Some families are
 * handed over whole; the others have a small switch that checks parameters, asks for a file where
 * one is needed and passes on a copy of the workspace context. A method that no switch knows
 * becomes PASS, except under "sentry.", where it is an error.
 */
import type { WorkspaceContextLike } from "../deps.js";
import {
  PASS,
  currentContext,
  pickFile,
  startInBackground,
  type DispatcherDeps,
  type Params,
  type Served,
} from "./types.js";

/** Starts a forced check without holding the queue, then answers the monitor's status. */
function refreshSentry(deps: DispatcherDeps, context: WorkspaceContextLike): Promise<unknown> {
  // Not awaited: a slow check would otherwise hold up every command queued behind this one. Its
  // outcome is not part of the reply, so the status may still describe the time before the check.
  startInBackground(() => deps.sentry.tick(context, true));
  return deps.sentry.status(context);
}

async function serveSentry(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  const { sentry } = deps;
  const context = currentContext(deps);
  switch (method) {
    case "sentry.status":
      return sentry.status(context);
    case "sentry.configure": {
      const file = await pickFile(deps, { title: "Choose a private Sentry monitor token file" });
      if (!file) return { canceled: true };
      // Awaited before the refresh, so the check starts only after the new file was taken; a
      // rejected file starts no check.
      await sentry.configure(context, file);
      return refreshSentry(deps, context);
    }
    case "sentry.enabled":
      await sentry.setEnabled(context, params.enabled);
      return refreshSentry(deps, context);
    case "sentry.disconnect":
      return sentry.disconnect(context);
    case "sentry.disposition":
      return sentry.disposition(context, params.id, params.disposition);
    case "sentry.open":
      // The address is looked up first; if that fails, no browser page opens.
      await deps.openURL(await sentry.issueURL(context, params.id));
      return { ok: true };
    case "sentry.refresh":
      return refreshSentry(deps, context);
    default:
      // Thrown instead of PASS, so the caller sees this message and not the generic one for
      // unknown methods.
      throw new Error("Unknown Sentry action.");
  }
}

async function serveRemote(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  const { remote } = deps;
  switch (method) {
    case "remote.status":
      return remote.status();
    case "remote.info":
      return remote.info();
    case "remote.invoke":
      return remote.invoke(params);
    case "remote.disconnect":
      return remote.disconnect();
    case "remote.configure": {
      const file = await pickFile(deps, {
        title: "Choose a private runner connection JSON file",
        filters: [{ name: "Runner connection", extensions: ["json"] }],
      });
      return file ? remote.configure(file) : { canceled: true };
    }
    default:
      return PASS;
  }
}

async function serveConnector(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  const { connectors } = deps;
  const context = currentContext(deps);
  switch (method) {
    case "connector.status":
      return connectors.status(context);
    case "connector.disconnect":
      return connectors.disconnect(context, params.provider);
    case "connector.configure": {
      // The GitHub CLI keeps its own token; every other provider reads a private credential file.
      if (params.provider === "github-cli") return connectors.configure(context, params.provider);
      const file = await pickFile(deps, { title: "Choose a private provider credential file" });
      return file ? connectors.configure(context, params.provider, file) : { canceled: true };
    }
    case "connector.preview":
      return connectors.preview(context, params);
    case "connector.import":
      return connectors.importOne(context, params);
    default:
      return PASS;
  }
}

async function serveUpdate(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  const { updates } = deps;
  switch (method) {
    case "update.status":
      // A shallow copy, so the reply is not the controller's live state object.
      return { ...updates.state };
    case "update.check":
      return updates.check(false);
    case "update.openDownloads":
      return updates.openDownloads();
    case "update.download":
      // Strict comparison: "yes" or 1 is not a review, and the request then ends as an unknown
      // method.
      return params.reviewed === true ? updates.download() : PASS;
    case "update.install":
      return params.reviewed === true ? updates.install() : PASS;
    default:
      return PASS;
  }
}

/** Remote sessions, the session directory, crash reports, the runner, connectors and updates. */
export async function serveServices(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  // The dot keeps the families apart: "remoteSession.status" does not start with "remote.", so the
  // order of these tests does not matter.
  if (method.startsWith("remoteSession.")) return deps.sessionChannel.invoke(method, params);
  if (method.startsWith("sessionDirectory.")) return deps.sessionDirectory.invoke(method, params);
  if (method.startsWith("sentry.")) return serveSentry(deps, method, params);
  if (method.startsWith("remote.")) return serveRemote(deps, method, params);
  if (method.startsWith("connector.")) return serveConnector(deps, method, params);
  if (method.startsWith("update.")) return serveUpdate(deps, method, params);
  return PASS;
}
