import type { Shell } from "../shell/shell.js";
import type { CallbackQueue } from "./callbacks.js";
import type { HostingLike, ManagedHostModeLike } from "./deps.js";
import { errorCode, errorMessage } from "./errors.js";
import { supervisorOptions } from "./startup.js";

export interface FailureDeps {
  shell: Shell;
  hostRole: boolean;
  isolatedProfile: boolean;
  callbacks: CallbackQueue;
  hosting: HostingLike;
  start(): Promise<unknown>;
}

const RECOVERY_DETAIL =
  "Recover the local app to turn off managed startup without restoring or overwriting your tasks. Recovery is allowed only when no other Tessary instance owns this profile.";

async function readModeQuietly(deps: FailureDeps): Promise<ManagedHostModeLike> {
  try {
    return await deps.hosting.readMode(deps.shell.userData);
  } catch {
    return { version: 1, enabled: false };
  }
}

/** "Recover local app": with the profile lock, turn managed hosting off and live on as the desktop app. */
async function recover(deps: FailureDeps): Promise<boolean> {
  const { shell } = deps;
  if (!(await shell.requestSingleInstanceLock())) {
    await shell.showErrorBox(
      "Tessary is still running",
      "Quit the existing host from its menu-bar icon before recovering the local app.",
    );
    return false;
  }
  try {
    await deps.hosting.recoverDesktop(
      shell.userData,
      deps.hosting.supervisor(supervisorOptions(shell, deps.isolatedProfile)),
    );
  } catch (error) {
    await shell.showErrorBox("Host recovery needs attention", errorMessage(error));
    return false;
  }
  // This process is the desktop app now: callbacks no longer go to a host.
  deps.callbacks.forward = null;
  try {
    await deps.start();
  } catch (error) {
    await shell.showErrorBox("Tessary could not start", errorMessage(error));
    return false;
  }
  return true;
}

/** Ends a failed start: a recovery offer when a launcher could not reach its host, else an error box. */
export async function handleStartupFailure(error: unknown, deps: FailureDeps): Promise<void> {
  const { shell } = deps;
  await shell.whenReady();
  const mode = await readModeQuietly(deps);
  const message = errorMessage(error);
  if (
    !deps.hostRole &&
    shell.platform === "darwin" &&
    mode.enabled &&
    errorCode(error) !== "VERSION_MISMATCH"
  ) {
    const { response } = await shell.showMessageBox({
      type: "error",
      title: "Tessary host could not start",
      message,
      detail: RECOVERY_DETAIL,
      buttons: ["Close", "Recover local app"],
      defaultId: 0,
      cancelId: 0,
    });
    if (response === 1 && (await recover(deps))) return;
  } else {
    await shell.showErrorBox("Tessary host could not start", message);
  }
  shell.quit();
}
