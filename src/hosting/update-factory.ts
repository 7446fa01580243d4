/** Builds the update controller from the core's factory context and the shipped release configuration. */
import type { ControllerFactories, FactoryContext } from "../core/deps.js";
import { loadReleaseConfig, type ReleaseConfig } from "./release-config.js";
import { noSignedUpdater, type SignedUpdater } from "./signed-updater.js";
import { UpdateController } from "./updates.js";

export type UpdateFactoryOptions = Parameters<ControllerFactories["updates"]>[1];

export interface UpdateFactoryExtras {
  /** The shell's signed updater; only macOS has one, and only macOS ever reaches it. */
  updater?: SignedUpdater;
  windowsStore?: boolean;
  release?: ReleaseConfig;
}

export function buildUpdateController(
  context: FactoryContext,
  options: UpdateFactoryOptions,
  extras: UpdateFactoryExtras = {},
): UpdateController {
  const release = extras.release ?? loadReleaseConfig();
  const { shell } = context;
  return new UpdateController({
    app: { version: context.version, packaged: shell.packaged, path: shell.appFolder },
    updater: extras.updater ?? noSignedUpdater,
    fetch: (input, init) => fetch(input, init),
    teamId: options.teamId ?? release.teamId,
    locations: release,
    architecture: shell.arch,
    platform: shell.platform,
    windowsStore: extras.windowsStore ?? false,
    systemVersion: options.systemVersion,
    busy: options.busy,
    emit: context.emit,
    openURL: options.openURL,
    beforeQuitForUpdate: options.beforeQuitForUpdate,
  });
}
