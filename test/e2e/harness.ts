// Starts the built app on an isolated test profile and attaches Playwright to its own window through the
// DevTools port file that Chromium writes into the window profile (only test profiles open that port).
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

/**
 * Two levels up from test/e2e, so the paths built on it do not depend on the folder the tests are
 * started from.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const peersBin = path.join(repoRoot, "test", "peers", "bin");

export interface AppOptions {
  profile?: string;
  env?: Record<string, string>;
  args?: string[];
}

export interface RunningApp {
  profile: string;
  process: ChildProcess;
  /**
   * A function, because the text keeps growing; the copy that launchApp makes of this object would
   * otherwise hold the text as it was at launch.
   */
  output: () => string;
  exited: Promise<number | null>;
}

export async function newProfile(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), "tessary-e2e-"));
}

/**
 * The peer folders come before the existing PATH, so a fake command is found ahead of an installed
 * one of the same name. `extra` is spread last and therefore wins over every other entry, PATH
 * included.
 */
export function appEnv(profile: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TESSARY_TEST_PROFILE: profile,
    PATH: `${peersBin}${path.delimiter}${path.join(repoRoot, "test", "peers", "agents")}${path.delimiter}${process.env.PATH ?? ""}`,
    ...extra,
  };
}

export function startApp(options: AppOptions = {}): RunningApp & { profile: string } {
  // The profile is required here although the option is optional; launchApp fills it in before it
  // calls.
  const profile = options.profile!;
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, "dist", "core", "main.js"), ...(options.args ?? [])],
    {
      cwd: repoRoot,
      env: appEnv(profile, options.env),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  // The listener is attached at once, so an exit that happens before anyone awaits it is not lost.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { profile, process: child, output: () => output, exited };
}

/**
 * Probes every 50 ms until a value other than undefined comes back; false or 0 would end the wait
 * too. A probe that rejects counts as not ready, so a port file that is not there yet or a page in
 * the middle of loading just leads to another try.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface AttachedApp extends RunningApp {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Starts the app and returns its page once the bridge is there. */
export async function launchApp(options: AppOptions = {}): Promise<AttachedApp> {
  const profile = options.profile ?? (await newProfile());
  const app = startApp({ ...options, profile });
  const portFile = path.join(profile, "window", "DevToolsActivePort");
  const port = await waitFor("the window's DevTools port", async () => {
    if (app.process.exitCode !== null) throw new Error(`The app exited early:\n${app.output()}`);
    const text = await fs.readFile(portFile, "utf8");
    // The port stands on the first line of the file. A file that is still empty gives undefined
    // and is read again.
    const first = text.split("\n")[0]?.trim();
    return first ? Number(first) : undefined;
  }).catch((error) => {
    // Without this the child would outlive the failed launch, as the caller never gets an object
    // to close.
    app.process.kill("SIGKILL");
    throw new Error(`${(error as Error).message}\n${app.output()}`);
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor("the app page", async () => {
    for (const context of browser.contexts())
      for (const candidate of context.pages()) {
        const url = candidate.url();
        // Passes over the boot page and anything not served from loopback; the next step then
        // waits for the bridge itself.
        if (url.startsWith("http://127.0.0.1") && !url.endsWith("/boot")) {
          const ready = await candidate.evaluate(() => typeof (window as any).tessary === "object");
          if (ready) return candidate;
        }
      }
    return undefined;
  });
  return {
    ...app,
    browser,
    page,
    async close() {
      await browser.close().catch(() => undefined);
      // Asks the app to end first and kills it after three seconds if it has not. Clearing the
      // timer keeps it from holding the test process open.
      if (app.process.exitCode === null) {
        app.process.kill("SIGTERM");
        const timer = setTimeout(() => app.process.kill("SIGKILL"), 3000);
        await app.exited;
        clearTimeout(timer);
      }
      // Removed only after the process has ended, since a running app could still write there.
      // This also deletes a profile that the caller passed in.
      await fs.rm(profile, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

/** Calls the bridge from inside the page, as the page itself would. */
export async function invoke(page: Page, method: string, params: Record<string, unknown> = {}): Promise<any> {
  // evaluate hands over a single argument, so method and params travel as one array.
  return page.evaluate(([m, p]) => (window as any).tessary.invoke(m, p), [method, params] as const);
}
