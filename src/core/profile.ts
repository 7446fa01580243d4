import path from "node:path";
import { defaultUserData } from "./platform/search-path.js";

export const APPLICATION_NAME = "Tessary";

export interface ProfileEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  packaged: boolean;
  /** The folder a relative test profile is resolved against. */
  cwd: string;
}

/** An unpackaged run with a non-empty `TESSARY_TEST_PROFILE` keeps everything in that folder instead. */
export function isIsolatedProfile(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return !packaged && !!env.TESSARY_TEST_PROFILE;
}

export function userDataFolder(profile: ProfileEnvironment): string {
  if (isIsolatedProfile(profile.env, profile.packaged))
    return path.resolve(profile.cwd, profile.env.TESSARY_TEST_PROFILE!);
  return defaultUserData(profile.platform, profile.env, profile.home);
}
