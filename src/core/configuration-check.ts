/**
 * The configuration reads that can refuse a start without waiting on anything: the account server the
 * account controller will choose, the release configuration and the crash-report stand-in's setting.
 * Run before the window's browser starts, so that a start that cannot succeed shows its error box with no
 * window behind it. The controllers read the same files again when they are built.
 */
import { localSentryConfig } from "../hosting/sentry/config-local.js";
import { loadReleaseConfig } from "../hosting/release-config.js";
import { chooseBackend, loadCloudConfig } from "../services/backend.js";

export interface ConfigurationCheck {
  userData: string;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
}

export async function checkConfiguration({ userData, env, packaged }: ConfigurationCheck): Promise<void> {
  const cloud = await loadCloudConfig();
  await chooseBackend({ userData, cloud, env });
  loadReleaseConfig();
  localSentryConfig(env, packaged);
}
