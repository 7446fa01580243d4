/** The managed-host pieces start-up reaches before (and beside) the controllers, for the core's factories. */
import type { HostingLike } from "../core/deps.js";
import { openManaged, serve } from "./host-control.js";
import { createSupervisor } from "./mac-supervisor.js";
import { recoverDesktop } from "./managed-host.js";
import { readMode, saveMode } from "./managed-host-mode.js";

export const managedHosting: Omit<HostingLike, "prepareDesktopRestart"> = {
  readMode,
  saveMode,
  supervisor: (options) => createSupervisor(options),
  openManaged: (root, build, supervisor, callback) => openManaged(root, build, supervisor, callback),
  recoverDesktop,
  serve: (root, build, invoke) => serve(root, build, invoke),
};
