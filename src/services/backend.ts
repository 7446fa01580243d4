import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { JsonStorage } from "../core/service/json-storage.js";

/** The hosted deployment's shipped configuration. */
export interface CloudConfig {
  projectRef: string;
  supabaseURL: string;
  /** Normalised by `validateBackendURL`. */
  baseURL: string;
  publishableKey: string;
  webAppOrigin: string;
}

/** The account server the controller talks to, and the files that belong to it. */
export interface BackendChoice {
  baseURL: string;
  hosted: boolean;
  sessionFile: string;
  flowFile: string;
}

const FUNCTION_PATH = "/functions/v1/tessary-api";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** `config/cloud.json` at the repository or installation root, one level above the program folders. */
export const CLOUD_CONFIG_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "config",
  "cloud.json",
);

export async function loadCloudConfig(file: string = CLOUD_CONFIG_FILE): Promise<CloudConfig> {
  const value = JSON.parse(await fs.readFile(file, "utf8")) as Partial<CloudConfig>;
  for (const key of ["projectRef", "supabaseURL", "baseURL", "publishableKey", "webAppOrigin"] as const) {
    if (typeof value[key] !== "string" || !value[key])
      throw new Error(`The cloud configuration lacks ${key}.`);
  }
  return value as CloudConfig;
}

/**
 * Accepts only an account server's origin (optionally with the hosted function path), over HTTPS unless
 * it is this computer, and answers it in one normal form without a trailing slash.
 */
export function validateBackendURL(value: string): string {
  const url = new URL(value);
  const pathOk =
    url.pathname === "/" || url.pathname === FUNCTION_PATH || url.pathname === `${FUNCTION_PATH}/`;
  // `new URL` drops a bare "?" or "#"; the raw text still shows the user meant a query or fragment.
  const bareMarker = /[?#]/.test(value.trim());
  if (url.username || url.password || url.search || url.hash || bareMarker || !pathOk) {
    throw new Error("Use the origin of your Tessary account server.");
  }
  const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !local) {
    throw new Error("Tessary account servers require HTTPS, except on this computer.");
  }
  return url.pathname === "/" ? url.origin : `${url.origin}${FUNCTION_PATH}`;
}

/** Reads `account-config.json`'s `baseURL`; a missing file is absent, an unreadable one fails. */
export async function loadAccountConfig(userData: string): Promise<string | undefined> {
  const stored = await new JsonStorage<{ baseURL?: unknown }>(
    path.join(userData, "account-config.json"),
  ).load();
  if (!stored || typeof stored !== "object") return undefined;
  return typeof stored.baseURL === "string" ? stored.baseURL : undefined;
}

/** The environment variable wins over `account-config.json`, which wins over the cloud configuration. */
export async function chooseBackend(options: {
  userData: string;
  cloud: CloudConfig;
  env?: NodeJS.ProcessEnv;
}): Promise<BackendChoice> {
  const { userData, cloud, env = process.env } = options;
  const fromFile = await loadAccountConfig(userData);
  const chosen = env.TESSARY_API_URL || fromFile || cloud.baseURL;
  const baseURL = validateBackendURL(chosen);
  const hosted = baseURL === cloud.baseURL;
  return {
    baseURL,
    hosted,
    sessionFile: path.join(
      userData,
      hosted ? `account-session-${cloud.projectRef}.json` : "account-session.json",
    ),
    flowFile: path.join(userData, `account-flows-${cloud.projectRef}.json`),
  };
}
