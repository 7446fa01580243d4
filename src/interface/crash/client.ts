/**
 * The page's crash-reporting client, with every kind of personal-data collection off. The endpoint is
 * given at build time; without one the client records nothing.
 */
import * as Sentry from "@sentry/react";
import { beforeSend, beforeSendTransaction } from "./scrub.js";

export function startCrashReporting(): void {
  const dsn = import.meta.env.VITE_SENTRY_DSN as string | undefined;
  Sentry.init({
    dsn: dsn || undefined,
    enabled: !!dsn,
    release: (import.meta.env.VITE_SENTRY_RELEASE as string | undefined) || undefined,
    environment: import.meta.env.PROD ? "production" : "development",
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      genAI: { inputs: false, outputs: false },
      mcp: { inputs: false, outputs: false },
      graphQL: { document: false, variables: false },
      databaseQueryData: false,
      queues: false,
      stackFrameVariables: false,
      frameContextLines: 0,
    },
    traceLifecycle: "static",
    tracesSampleRate: 0.1,
    tracePropagationTargets: [],
    integrations: [Sentry.browserTracingIntegration()],
    beforeBreadcrumb: () => null,
    beforeSend: (event) => beforeSend(event),
    beforeSendTransaction: (event) => beforeSendTransaction(event),
  });
}

/** The three root error hooks all hand the error to the crash-reporting client. */
export const rootErrorHooks = {
  onUncaughtError: Sentry.reactErrorHandler(),
  onCaughtError: Sentry.reactErrorHandler(),
  onRecoverableError: Sentry.reactErrorHandler(),
};
