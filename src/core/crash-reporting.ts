/**
 * The core's crash-reporting client: started once at module set-up, off unless this is a packaged build or
 * `SENTRY_ENABLED` is "true", and always under the shared data policy (nothing personal, no breadcrumbs).
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { NodeOptions } from "@sentry/node";
import { beforeSend, beforeSendTransaction, dataCollection, sampleRate } from "../monitoring/data-policy.js";
import { readMonitoringProjects } from "../monitoring/projects.js";

/** The shipped projects file; the same relative place from `src/core` and from the built `dist/core`. */
const PROJECTS_FILE = new URL("../../config/monitoring-projects.json", import.meta.url);

/**
 * The client is loaded only when reporting is on: it is a large library, and most runs (every unpackaged
 * one) never use it, so start-up does not pay for it.
 */
const loadSentry = (): typeof import("@sentry/node") => createRequire(import.meta.url)("@sentry/node");

/** The integration that sends a session envelope for the whole process; release health is not collected. */
const PROCESS_SESSION = "ProcessSession";

type Environment = Record<string, string | undefined>;

export interface CrashReportingOptions {
  packaged: boolean;
  env: Environment;
  /** The application's version, for the release name. */
  version: string;
  /** The monitoring projects file; the shipped one by default. */
  projectsFile?: URL | string;
  /** `Sentry.init` by default. */
  init?: (options: NodeOptions) => void;
}

export interface CrashReporting {
  readonly enabled: boolean;
  /** Ends the start-up trace; call once when start-up has finished (or failed). */
  startupFinished(): void;
  /** Sends what is pending and stops the client. */
  close(): Promise<void>;
}

const DISABLED: CrashReporting = {
  enabled: false,
  startupFinished: () => undefined,
  close: async () => undefined,
};

/** The client settings for this run, derived from the build kind, the environment and the shipped endpoint. */
export function crashReportingOptions(
  packaged: boolean,
  env: Environment,
  desktopEndpoint: string,
  version: string,
): NodeOptions & { enabled: boolean } {
  const enabled = env.SENTRY_ENABLED === "false" ? false : packaged || env.SENTRY_ENABLED === "true";
  return {
    enabled,
    dsn: nonEmpty(env.SENTRY_DSN) ?? desktopEndpoint,
    release: nonEmpty(env.SENTRY_RELEASE) ?? `tessary-desktop@${version}`,
    environment: nonEmpty(env.SENTRY_ENVIRONMENT) ?? (packaged ? "production" : "development"),
    // Fixed here so that no variable such as SENTRY_DEBUG can make the client write to the console.
    debug: false,
    dataCollection,
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
    traceLifecycle: "static",
    tracesSampleRate: sampleRate(env.SENTRY_TRACES_SAMPLE_RATE),
    beforeSend: (event) => beforeSend(event),
    beforeSendTransaction: (event) => beforeSendTransaction(event),
    integrations: (defaults) => defaults.filter((integration) => integration.name !== PROCESS_SESSION),
  };
}

/**
 * Starts crash reporting for this process and a start-up trace. Never throws: a broken projects file or
 * client leaves reporting off rather than stopping the application.
 */
export function startCrashReporting(options: CrashReportingOptions): CrashReporting {
  const settings = crashReportingOptions(
    options.packaged,
    options.env,
    desktopEndpoint(options.projectsFile ?? PROJECTS_FILE),
    options.version,
  );
  if (!settings.enabled) return DISABLED;
  try {
    const Sentry = loadSentry();
    (options.init ?? Sentry.init)(settings);
    const startup = Sentry.startInactiveSpan({ name: "startup", op: "app.start", forceTransaction: true });
    let finished = false;
    return {
      enabled: true,
      startupFinished() {
        if (finished) return;
        finished = true;
        startup.end();
      },
      async close() {
        await Sentry.close(2000);
      },
    };
  } catch {
    return DISABLED;
  }
}

function desktopEndpoint(file: URL | string): string {
  try {
    return readMonitoringProjects(JSON.parse(readFileSync(file, "utf8")))?.desktop ?? "";
  } catch {
    return "";
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}
