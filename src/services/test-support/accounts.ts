// Builds account controllers against the account server peer, with a stand-in shell that records what
// the controller opens and lets a test play the desktop: a browser that signs in, a second instance.
import type { Disposable, ShellWindow } from "../../shell/shell.js";
import { AccountController, type AccountEvent, type AccountShell } from "../auth.js";
import type { CloudConfig } from "../backend.js";
import type { AccountPeer } from "./account-peer.js";
import { FakeCrypto } from "./fake-crypto.js";

export const DEMO = "demo@tessary.test";
export const DEMO_PASSWORD = "tessary-demo";

export class FakeAccountShell implements AccountShell {
  readonly opened: string[] = [];
  readonly schemes: string[] = [];
  /** Plays the user's browser for each opened URL; by default nothing happens. */
  browser: ((url: string) => Promise<void>) | null = null;
  private readonly openListeners = new Set<(url: string) => void>();
  private readonly secondListeners = new Set<(argv: string[]) => void>();

  constructor(
    readonly argv: string[] = ["/app/dist/core/main.js"],
    readonly packaged = false,
  ) {}

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    await this.browser?.(url);
  }

  async registerScheme(scheme: string): Promise<boolean> {
    this.schemes.push(scheme);
    return true;
  }

  onOpenUrl(listener: (url: string) => void): Disposable {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    this.secondListeners.add(listener);
    return () => this.secondListeners.delete(listener);
  }

  /** The app was started again with `url` as its argument, as the desktop does for a callback. */
  secondInstance(...args: string[]): void {
    for (const listener of this.secondListeners) listener(["/app/dist/core/main.js", ...args]);
  }

  openUrl(url: string): void {
    for (const listener of this.openListeners) listener(url);
  }

  get listeners(): number {
    return this.openListeners.size + this.secondListeners.size;
  }
}

/** A window that only counts how often it was brought forward. */
export function fakeWindow(): ShellWindow & { shown: number } {
  const window = {
    id: 1,
    shown: 0,
    isDestroyed: () => false,
    isMinimized: () => false,
    isFocused: () => true,
    restore: async () => undefined,
    show: async () => {
      window.shown += 1;
    },
    focus: async () => undefined,
  };
  return window as unknown as ShellWindow & { shown: number };
}

export function customCloud(): CloudConfig {
  return {
    projectRef: "tessary-local",
    supabaseURL: "https://auth.tessary.invalid",
    baseURL: "https://api.tessary.invalid/functions/v1/tessary-api",
    publishableKey: "sb_publishable_peer",
    webAppOrigin: "https://app.tessary.invalid",
  };
}

/** The hosted deployment played by the peer: its account routes and its Supabase Auth subset. */
export function hostedCloud(peer: AccountPeer): CloudConfig {
  return { ...customCloud(), baseURL: peer.url, supabaseURL: `${peer.url}/auth/v1` };
}

export interface Harness {
  accounts: AccountController;
  shell: FakeAccountShell;
  events: AccountEvent[];
  window: ShellWindow & { shown: number };
  crypto: FakeCrypto;
}

export interface HarnessOptions {
  peer: AccountPeer;
  userData: string;
  hosted?: boolean;
  crypto?: FakeCrypto;
  shell?: FakeAccountShell;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Runs verified callbacks the way the start-up does (sign in, then `auth.changed`), one at a time. */
  startUpHook?: boolean;
}

export async function harness(options: HarnessOptions): Promise<Harness> {
  const crypto = options.crypto ?? new FakeCrypto();
  const shell = options.shell ?? new FakeAccountShell();
  const events: AccountEvent[] = [];
  const window = fakeWindow();
  const accounts = await AccountController.create({
    userData: options.userData,
    crypto,
    cloud: options.hosted ? hostedCloud(options.peer) : customCloud(),
    env: options.env ?? (options.hosted ? {} : { TESSARY_API_URL: options.peer.url }),
    platform: "linux",
    shell,
    emit: (event) => events.push(event),
    getWindow: () => window,
    now: options.now,
  });
  if (options.startUpHook) {
    let queue: Promise<unknown> = Promise.resolve();
    accounts.onCallback = (token) => {
      const job = queue.then(async () => {
        await accounts.authenticate(token);
        await accounts.refresh();
        events.push({ type: "auth.changed" });
      });
      queue = job.catch(() => undefined);
      return job;
    };
  }
  return { accounts, shell, events, window, crypto };
}

/** Waits (briefly, polling) until `probe` holds. */
export async function eventually(
  probe: () => boolean,
  what = "the condition",
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
