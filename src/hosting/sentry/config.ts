import { promises as fs } from "node:fs";

/** The crash-report organization the monitor reads, shipped with the application; nothing here is the user's. */
export interface SentryConfig {
  organization: string;
  /** The service's regional API origin. */
  apiURL: string;
  /** The organization's web address, ending in "/"; an issue's page is this plus "issues/<id>/". */
  issuePageURL: string;
  /** The monitored production projects, in request order. */
  projects: ReadonlyArray<{ id: string; name: string }>;
}

export const ENVIRONMENT = "production";
export const POLL_INTERVAL_MS = 5 * 60 * 1000;
export const LOOKBACK_DAYS = 90;
export const QUEUE_LIMIT = 10_000;

/** `config/sentry-triage.json` at the repository or installation root, beside the program folders. */
export const SENTRY_CONFIG_FILE = new URL("../../../config/sentry-triage.json", import.meta.url);

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const PROJECT_ID = /^\d{1,24}$/;

/** An HTTPS origin, or plain HTTP on this computer (a test peer); answered without a trailing slash. */
export function checkApiURL(value: unknown): string {
  const url = new URL(String(value));
  const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if ((url.protocol !== "https:" && !local) || url.pathname !== "/" || url.search || url.username) {
    throw new Error("The Sentry API address must be an HTTPS origin.");
  }
  return url.origin;
}

export function readSentryConfig(value: unknown): SentryConfig {
  const record = (value ?? {}) as Record<string, unknown>;
  const { organization, apiURL, issuePageURL, projects } = record;
  if (typeof organization !== "string" || !SLUG.test(organization)) {
    throw new Error("The Sentry configuration lacks its organization.");
  }
  const page = new URL(String(issuePageURL));
  if (page.protocol !== "https:" || !page.pathname.endsWith("/") || page.search || page.hash) {
    throw new Error("The Sentry issue page address must be an HTTPS address ending in /.");
  }
  if (
    !Array.isArray(projects) ||
    projects.length !== 3 ||
    projects.some((project) => !PROJECT_ID.test(String(project?.id)) || typeof project?.name !== "string")
  ) {
    throw new Error("The Sentry configuration must name three projects.");
  }
  return {
    organization,
    apiURL: checkApiURL(apiURL),
    issuePageURL: page.href,
    projects: projects.map((project: { id: string; name: string }) => ({
      id: String(project.id),
      name: project.name,
    })),
  };
}

export async function loadSentryConfig(file: URL | string = SENTRY_CONFIG_FILE): Promise<SentryConfig> {
  return readSentryConfig(JSON.parse(await fs.readFile(file, "utf8")));
}
