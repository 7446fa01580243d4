/**
 * What the core's start-up needs before it holds the profile lock, kept light to load: crash reporting and
 * the managed-host pieces, whose heavier modules load when first used. The controllers' factories (most of
 * the core's code) are loaded by `load`, once the lock is held and the window's browser is starting.
 */
import { createSupervisor } from "../hosting/mac-supervisor.js";
import { readMode, saveMode } from "../hosting/managed-host-mode.js";
import type { BootFactories } from "./boot.js";
import { startCrashReporting } from "./crash-reporting.js";
import type { HostingLike } from "./deps.js";

const hostControl = () => import("../hosting/host-control.js");

export const bootHosting: HostingLike = {
  readMode,
  saveMode,
  supervisor: (options) => createSupervisor(options),
  openManaged: async (root, build, supervisor, callback) =>
    (await hostControl()).openManaged(root, build, supervisor, callback),
  recoverDesktop: async (root, supervisor) =>
    (await import("../hosting/managed-host.js")).recoverDesktop(root, supervisor),
  serve: async (root, build, invoke) => (await hostControl()).serve(root, build, invoke),
  prepareDesktopRestart: async (args) =>
    (await import("../hosting/desktop-restart.js")).prepareDesktopRestart(args),
};

export function bootFactories(env: NodeJS.ProcessEnv): BootFactories {
  return {
    startCrashReporting: (options) => startCrashReporting(options),
    hosting: bootHosting,
    load: async () => (await import("./factories.js")).createCoreFactories({ env }),
    checkConfiguration: async (where) =>
      (await import("./configuration-check.js")).checkConfiguration({ ...where, env }),
  };
}
