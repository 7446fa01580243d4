import { readFileSync } from "node:fs";
import { loopbackDevUrl } from "../../core/url-guards.js";
import { readSentryConfig, SENTRY_CONFIG_FILE, type SentryConfig } from "./config.js";

/** Unpackaged runs only: the origin of a crash-report service stand-in on this computer. */
export const LOCAL_SENTRY_SETTING = "TESSARY_SENTRY_URL";

/**
 * The stand-in's origin from `TESSARY_SENTRY_URL`: only in an unpackaged run and only a loopback http(s)
 * origin (no path, query or credentials). Anything else is ignored, so a stray variable can never send
 * the read token or the browser anywhere but the shipped service.
 */
export function localSentryOrigin(env: NodeJS.ProcessEnv, packaged: boolean): string | undefined {
  const href = loopbackDevUrl(env[LOCAL_SENTRY_SETTING], packaged);
  if (href === undefined) return undefined;
  const url = new URL(href);
  return url.pathname === "/" && url.search === "" && url.hash === "" ? url.origin : undefined;
}

/** True when `address` is a page of the stand-in named by the setting. */
export function isLocalSentryPage(address: string, env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  const origin = localSentryOrigin(env, packaged);
  if (origin === undefined) return false;
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The shipped configuration pointed at the stand-in (its API and its issue pages), or undefined when the
 * setting is absent or refused and the shipped configuration applies unchanged.
 */
export function localSentryConfig(
  env: NodeJS.ProcessEnv,
  packaged: boolean,
  file: URL | string = SENTRY_CONFIG_FILE,
): SentryConfig | undefined {
  const origin = localSentryOrigin(env, packaged);
  if (origin === undefined) return undefined;
  const shipped = readSentryConfig(JSON.parse(readFileSync(file, "utf8")));
  return { ...shipped, apiURL: origin, issuePageURL: `${origin}/` };
}
