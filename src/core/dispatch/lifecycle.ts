import { HOST_ARGUMENT } from "../roles.js";
import { PASS, type DispatcherDeps, type Params, type Served } from "./types.js";

/** Update phases during which managed hosting must not change: an update is about to replace the app. */
const UPDATE_IN_FLIGHT = new Set(["preparing", "downloading", "ready"]);
const QUIT_DELAY_MS = 500;

async function withManaged(deps: DispatcherDeps, status: object): Promise<Served> {
  return { ...status, managed: await deps.managed.status() };
}

async function changeManagedHosting(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  if (UPDATE_IN_FLIGHT.has(deps.updates.state.phase)) {
    throw new Error("Finish the pending app update before changing managed hosting.");
  }
  const disabling = method === "managedHost.disable";
  const result = disabling ? await deps.managed.disable(params) : await deps.managed.enable(params);
  if (result.restarting === true) {
    // The desktop app must come back after the host quits; without an armed relay the host stays.
    if (disabling)
      await deps.prepareDesktopRestart(deps.argv.filter((argument) => argument !== HOST_ARGUMENT));
    deps.after(QUIT_DELAY_MS, () => deps.quit());
  }
  return result;
}

/** Background mode and managed hosting; served before any account check, so they work in an outage. */
export async function serveLifecycle(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  switch (method) {
    case "backgroundHost.status":
      return withManaged(deps, await deps.background.status());
    case "backgroundHost.configure":
      if (deps.managed.mode.enabled)
        throw new Error("Turn off managed hosting before disabling background mode.");
      return withManaged(deps, await deps.background.configure(params));
    case "managedHost.status":
      return deps.managed.status();
    case "managedHost.enable":
    case "managedHost.disable":
      return changeManagedHosting(deps, method, params);
    case "update.download":
    case "update.install":
      if (deps.managed.mode.enabled)
        throw new Error("Turn off managed hosting before downloading or installing an update.");
      return PASS;
    default:
      return PASS;
  }
}
