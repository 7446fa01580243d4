import type { Disposable } from "../shell/shell.js";

export const CALLBACK_SCHEME = "com.tessary.desktop";
export const CALLBACK_PREFIX = `${CALLBACK_SCHEME}:`;
/** Where the browser and the e-mail links return after a sign-in. */
export const AUTH_CALLBACK_URL = `${CALLBACK_PREFIX}/auth/callback`;
/** Where a password-reset e-mail returns. */
export const RECOVERY_CALLBACK_URL = `${CALLBACK_PREFIX}/auth/recovery`;

export const MAX_CALLBACK_LENGTH = 8192;
/** Callbacks that arrive before the window can take them wait here, at most this many. */
export const MAX_QUEUED_CALLBACKS = 8;

export type CallbackPath = "/" | "/auth/callback" | "/auth/recovery" | "/accept-invitation";
const CALLBACK_PATHS: readonly string[] = ["/", "/auth/callback", "/auth/recovery", "/accept-invitation"];

export interface ParsedCallback {
  path: CallbackPath;
  query: URLSearchParams;
  /** The fragment without its "#", "" when there is none. */
  fragment: string;
}

/** A callback URL of our scheme, without a host, on one of the four paths; null for anything else. */
export function parseCallback(url: unknown): ParsedCallback | null {
  if (typeof url !== "string" || url.length > MAX_CALLBACK_LENGTH) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (
    parsed.protocol !== CALLBACK_PREFIX ||
    parsed.host !== "" ||
    !CALLBACK_PATHS.includes(parsed.pathname)
  ) {
    return null;
  }
  return {
    path: parsed.pathname as CallbackPath,
    query: parsed.searchParams,
    fragment: parsed.hash.slice(1),
  };
}

/** What may enter the queue at all: text of our scheme of bounded length. */
export function isCallbackCandidate(value: unknown): value is string {
  return (
    typeof value === "string" && value.startsWith(CALLBACK_PREFIX) && value.length <= MAX_CALLBACK_LENGTH
  );
}

/**
 * Takes callback URLs from every source. Until `start`, they wait (the first eight; later ones are dropped);
 * afterwards each goes to the handler at once.
 */
export class CallbackIntake {
  private readonly queued: string[] = [];
  private ready = false;

  constructor(private readonly handle: (url: string) => Promise<void>) {}

  get started(): boolean {
    return this.ready;
  }

  take(candidate: unknown): void {
    if (!isCallbackCandidate(candidate)) return;
    if (this.ready) {
      void this.handle(candidate).catch(() => undefined);
      return;
    }
    if (this.queued.length < MAX_QUEUED_CALLBACKS) this.queued.push(candidate);
  }

  /** Marks callbacks ready and handles the queued ones in arrival order, each to its end before the next. */
  async start(): Promise<void> {
    this.ready = true;
    while (this.queued.length > 0) {
      const next = this.queued.shift()!;
      await this.handle(next).catch(() => undefined);
    }
  }
}

/** The part of the shell through which callback URLs arrive. */
export interface CallbackSources {
  readonly argv: readonly string[];
  onOpenUrl(listener: (url: string) => void): Disposable;
  onSecondInstance(listener: (argv: string[]) => void): Disposable;
}

/**
 * Feeds the intake from this process's own command line, the URLs the system opens with the application,
 * and the first callback argument of each second instance. Showing the window for a second instance is the
 * start-up's job.
 */
export function listenForCallbacks(sources: CallbackSources, intake: CallbackIntake): Disposable {
  for (const argument of sources.argv) intake.take(argument);
  const stopOpen = sources.onOpenUrl((url) => intake.take(url));
  const stopSecond = sources.onSecondInstance((argv) => {
    const url = argv.find((argument) => typeof argument === "string" && argument.startsWith(CALLBACK_PREFIX));
    if (url !== undefined) intake.take(url);
  });
  return () => {
    stopOpen();
    stopSecond();
  };
}

/**
 * The application becomes the scheme's handler except in Windows Store builds (the store's package
 * declares it) and in the unpackaged test profile (which must leave the desktop's handler alone).
 */
export function shouldRegisterScheme(options: {
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  windowsStore?: boolean;
}): boolean {
  if (options.windowsStore) return false;
  return options.packaged || !options.env.TESSARY_TEST_PROFILE;
}
