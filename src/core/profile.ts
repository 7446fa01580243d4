import path from "node:path";

export const APPLICATION_NAME = "Tessary";

export interface ProfileEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  packaged: boolean;
  /** The folder a relative test profile is resolved against. */
  cwd: string;
}

/** The per-user application-data folder followed by "Tessary". */
export function defaultUserDataFolder(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string {
  if (platform === "win32")
    return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APPLICATION_NAME);
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APPLICATION_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), APPLICATION_NAME);
}

/** An unpackaged run with a non-empty `TESSARY_TEST_PROFILE` keeps everything in that folder instead. */
export function isIsolatedProfile(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return !packaged && !!env.TESSARY_TEST_PROFILE;
}

export function userDataFolder(profile: ProfileEnvironment): string {
  if (isIsolatedProfile(profile.env, profile.packaged))
    return path.resolve(profile.cwd, profile.env.TESSARY_TEST_PROFILE!);
  return defaultUserDataFolder(profile.platform, profile.env, profile.home);
}
