/*
 * Drives the Linux shell with a real Chromium, from window creation to process exit. The first
 * suite opens one window, attaches Playwright to the same browser through its DevTools port, and
 * lets its tests share that page, so they depend on their order: the context key starts at its
 * default, and the last test closes the window. Requests travel from the page through the bridge
 * to the handler, which records them for the assertions. The second suite covers start-up failures
 * and needs no working display, and the third covers a browser started before its window.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { chromium as playwright, type Browser, type Page } from "playwright-core";
import NodeWebSocket from "ws";
import type { RequestSender, Shell, ShellWindow } from "../shell.js";
import { createLinuxShell } from "./linux-shell.js";

const CHROMIUM = "/usr/bin/chromium";
/**
 * Both are needed: an installed browser without a display could not open a window.
 */
const canShowWindows = existsSync(CHROMIUM) && Boolean(process.env.DISPLAY);
const CSP = "default-src 'self'; script-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'";

function windowOptions(pageFolder: string) {
  return {
    width: 1000,
    height: 700,
    minWidth: 960,
    minHeight: 680,
    title: "Tessary",
    backgroundColor: "#191d1a",
    pageFolder,
    contentSecurityPolicy: CSP,
    platform: "linux",
    protocol: 1,
  };
}

/**
 * Sends the target exactly as written. A URL parser, such as the one behind fetch, would resolve
 * "%2e%2e" segments before sending, and fetch would not allow a foreign Host header either.
 */
function rawGet(
  port: number,
  target: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: target, headers: { host } }, (response) => {
      // Drains the unread body so the connection can finish.
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Resolves "open" when the upgrade succeeds, the HTTP status when the server answers with
 * something else, and 0 when the connection fails. It does not reject, so a refusal can be
 * compared like any other value.
 */
function upgradeStatus(
  url: string,
  options: { origin?: string; protocols?: string[] },
): Promise<number | "open"> {
  return new Promise((resolve) => {
    const socket = new NodeWebSocket(url, options.protocols ?? [], { origin: options.origin });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("error", () => resolve(0));
  });
}

describe.skipIf(!canShowWindows)("the Linux shell's window in a real Chromium", () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-shell-"));
  const pageFolder = path.join(temp, "page");
  const userData = path.join(temp, "user data");
  const requests: Array<{ sender: RequestSender; method: unknown; params: any }> = [];
  // The spies still pass calls through; the suite's last test asserts that none of these console
  // methods was used during the whole run.
  const consoleSpies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
    vi.spyOn(console, name),
  );
  let shell: Shell;
  let shellWindow: ShellWindow;
  let browser: Browser;
  let page: Page;
  let origin: string;
  let port: number;
  let firstLoad = false;

  beforeAll(async () => {
    rmSync(pageFolder, { recursive: true, force: true });
    // Lies beside the page folder, so a request that escaped by one "../" would find a real file,
    // and a 404 shows the path was refused.
    writeFileSync(path.join(temp, "secret.txt"), "outside");
    await import("node:fs/promises").then((fs) => fs.mkdir(pageFolder, { recursive: true }));
    writeFileSync(
      path.join(pageFolder, "index.html"),
      '<!doctype html><html><head><title>Tessary</title></head><body><p id="ready">page</p><script src="page.js"></script></body></html>',
    );
    // Exists so that blocked pop-ups and navigations to it cannot be explained by a missing page.
    writeFileSync(path.join(pageFolder, "other.html"), "<!doctype html><title>other</title>");
    // The flag proves that the page's own script ran under the policy's script-src 'self'.
    writeFileSync(path.join(pageFolder, "page.js"), "window.loadedScript = true;");

    shell = createLinuxShell({
      appFolder: temp,
      userData,
      testProfile: true,
      browser: CHROMIUM,
      exitProcess: () => {},
    });
    // The contextKey in this reply matters: the bridge sends it back as _contextKey on the page's
    // next request.
    shell.handleRequests(async (sender, method, params) => {
      requests.push({ sender, method, params });
      return { echoed: method, contextKey: "u1:personal" };
    });
    shellWindow = await shell.createWindow(windowOptions(pageFolder));
    shellWindow.onFirstLoad(() => {
      firstLoad = true;
    });

    // Chromium writes this file once its DevTools endpoint listens. The loop waits up to 50 × 50
    // ms = 2.5 s; if the file is still absent, the read below throws and the set-up fails.
    const portFile = path.join(userData, "window", "DevToolsActivePort");
    for (let i = 0; i < 50 && !existsSync(portFile); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // The port is on the first line of the file.
    const devtoolsPort = readFileSync(portFile, "utf8").split("\n")[0];
    browser = await playwright.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    const pages = browser.contexts().flatMap((context) => context.pages());
    // Picks the tab by its loopback address, since the browser may list other pages.
    page = pages.find((candidate) => candidate.url().startsWith("http://127.0.0.1:"))!;
    // Waits for both the bridge and the page script, so no test starts on a half-loaded page.
    await page.waitForFunction(() => "tessary" in window && (window as any).loadedScript === true);
    origin = new URL(page.url()).origin;
    port = Number(new URL(origin).port);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run even if the set-up failed before these were
    // assigned.
    await browser?.close().catch(() => {});
    shell?.exit(0);
    // Gives the browser a moment to let go of its profile before the folder is deleted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    rmSync(temp, { recursive: true, force: true });
  });

  it("shows the page with the bridge for this platform, and reports the first load", async () => {
    expect(await page.evaluate(() => (window as any).tessary.platform)).toBe("linux");
    expect(await page.evaluate(() => Object.isFrozen((window as any).tessary))).toBe(true);
    expect(await page.textContent("#ready")).toBe("page");
    expect(firstLoad).toBe(true);
  });

  it("carries a request to the handler as the top frame and the reply back", async () => {
    // The page supplies its own _contextKey to show that it is overwritten. No reply has come yet,
    // so the handler sees "local"; after this reply the next request carries "u1:personal".
    const reply = await page.evaluate(() =>
      (window as any).tessary.invoke("ping", { a: 1, _contextKey: "forged" }),
    );
    expect(reply).toEqual({ echoed: "ping", contextKey: "u1:personal" });
    const last = requests.at(-1)!;
    // The sender is described by the shell, not by the page's parameters.
    expect(last.sender).toEqual({ windowId: shellWindow.id, topFrame: true });
    expect(last.params).toEqual({ a: 1, _contextKey: "local", _hostProtocol: 1 });
    await page.evaluate(() => (window as any).tessary.invoke("next"));
    expect(requests.at(-1)!.params._contextKey).toBe("u1:personal");
  });

  it("delivers an event to subscribers", async () => {
    // The subscription must exist before the event is sent, and the page collects events in a
    // global that later evaluate calls can read.
    await page.evaluate(() => {
      (window as any).seen = [];
      (window as any).tessary.subscribe((event: unknown) => (window as any).seen.push(event));
    });
    shellWindow.send({ type: "task.updated", task: { id: "t1" } });
    await page.waitForFunction(() => (window as any).seen.length > 0);
    expect(await page.evaluate(() => (window as any).seen)).toEqual([
      { type: "task.updated", task: { id: "t1" } },
    ]);
  });

  it("denies new windows", async () => {
    await page.evaluate((url) => {
      // One foreign address and one of the page's own origin: neither may open a window.
      window.open("https://example.com/");
      window.open(`${url}/other.html`);
    }, origin);
    // A window that does not open gives no event to wait for, so a fixed pause leaves time for one
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Asks the browser for its targets rather than trusting Playwright's own page list.
    const { targetInfos } = await (await page.context().newCDPSession(page)).send("Target.getTargets");
    expect(targetInfos.filter((info) => info.type === "page")).toHaveLength(1);
  });

  it.each([["https://example.com/"], ["/other.html"]])("cancels a navigation to %s", async (target) => {
    await page.evaluate((url) => {
      // A global lives only as long as its document, so finding the marker afterwards proves that
      // the page was not replaced, even by a reload of the same address.
      (window as any).marker = "still here";
      location.href = url;
    }, target);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.evaluate(() => (window as any).marker)).toBe("still here");
    expect(page.url()).toBe(`${origin}/`);
  });

  it("returns to the page after a navigation that needs no request", async () => {
    // about:blank loads without a network request, so there is nothing to intercept beforehand;
    // the shell can only react once the frame has navigated and bring the page back.
    let navigations = 0;
    const stop = shellWindow.onMainFrameNavigated(() => navigations++);
    await page.evaluate(() => {
      location.href = "about:blank";
    });
    await page.waitForFunction(() => location.href.startsWith("http://127.0.0.1:") && "tessary" in window);
    stop();
    // Leaving and returning may both be counted, so only a lower bound is checked.
    expect(navigations).toBeGreaterThan(0);
  });

  it("serves the page with its CSP and refuses foreign hosts and paths outside the folder", async () => {
    const entry = await rawGet(port, "/");
    expect(entry.status).toBe(200);
    expect(entry.headers["content-security-policy"]).toBe(CSP);
    // localhost reaches the same server, so the 403 comes from the Host header alone. This check
    // keeps a foreign name that resolves to this machine from reading the page.
    expect((await rawGet(port, "/", `localhost:${port}`)).status).toBe(403);
    // Percent-encoded forms of "../secret.txt", with the dots, the slash or both encoded; the last
    // uses %5c, a backslash, as its separator.
    for (const target of [
      "/%2e%2e/secret.txt",
      "/..%2fsecret.txt",
      "/%2e%2e%2fsecret.txt",
      "/assets/..%5c..%5csecret.txt",
    ]) {
      expect((await rawGet(port, target)).status).toBe(404);
    }
  });

  it("refuses bridge connections without the window's token or from another origin", async () => {
    const url = `ws://127.0.0.1:${port}/bridge`;
    // The browser's WebSocket cannot set its own headers, so the bridge takes its version, frame
    // kind and token as subprotocols. This list leaves the token out.
    const base = ["tessary.bridge.v1", "tessary.frame.top"];
    expect(await upgradeStatus(url, { origin, protocols: base })).toBe(403);
    expect(
      await upgradeStatus(url, { origin, protocols: [...base, `tessary.token.${"0".repeat(64)}`] }),
    ).toBe(403);
    // Here the browser itself sends the page's true origin, so the refusal rests on the missing
    // token.
    const fromPage = await page.evaluate(
      (address) =>
        new Promise((resolve) => {
          const socket = new WebSocket(address, ["tessary.bridge.v1", "tessary.frame.top"]);
          socket.onopen = () => resolve("open");
          socket.onerror = () => resolve("refused");
        }),
      url,
    );
    expect(fromPage).toBe("refused");
  });

  it("reloads, shows, focuses and evaluates in the page", async () => {
    let navigations = 0;
    const stop = shellWindow.onMainFrameNavigated(() => navigations++);
    // The marker disappears with the old document, which tells the reloaded page from the one
    // before it.
    await page.evaluate(() => ((window as any).marker = "before reload"));
    await shellWindow.reload();
    await page.waitForFunction(() => (window as any).marker === undefined && "tessary" in window);
    stop();
    // Exactly one: a reload must not be mistaken for a stray navigation that causes another load.
    expect(navigations).toBe(1);
    await shellWindow.show();
    await shellWindow.focus();
    expect(shellWindow.isMinimized()).toBe(false);
    expect(await shellWindow.evaluate("document.title")).toBe("Tessary");
    // An exception inside the page has to reject the promise rather than come back as a value.
    await expect(shellWindow.evaluate("(() => { throw new Error('no') })()")).rejects.toThrow();
  });

  it("signals when the window closes, and opens a new one afterwards", async () => {
    // Both listeners are attached before the page closes, so neither signal can be missed.
    const closed = new Promise<void>((resolve) => shellWindow.onClosed(resolve));
    const allClosed = new Promise<void>((resolve) => shell.on("window-all-closed", resolve));
    await page.close();
    await closed;
    await allClosed;
    expect(shellWindow.isDestroyed()).toBe(true);
    // Playwright's connection belongs to the closed window's browser, so the new window is driven
    // through its own evaluate.
    await browser.close().catch(() => {});

    const next = await shell.createWindow(windowOptions(pageFolder));
    expect(next.id).not.toBe(shellWindow.id);
    await new Promise<void>((resolve) => next.onFirstLoad(resolve));
    // evaluate waits for the promise that invoke returns, so this is the handler's reply itself.
    const reply = (await next.evaluate("window.tessary.invoke('again')")) as unknown;
    expect(reply).toEqual({ echoed: "again", contextKey: "u1:personal" });
    // The handler registered once on the shell also serves the new window, and the sender carries
    // the new id.
    expect(requests.at(-1)!.sender).toEqual({ windowId: next.id, topFrame: true });
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  });
});

describe("the Linux shell without what a window needs", () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-shell-missing-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it("fails at once with a plain message when Chromium is missing", async () => {
    // The search path holds just an empty folder, so no browser is found; DISPLAY is set so that a
    // missing display cannot be the cause.
    const shell = createLinuxShell({
      appFolder: temp,
      userData: temp,
      env: { PATH: temp, DISPLAY: ":0" },
      exitProcess: () => {},
    });
    await expect(shell.createWindow(windowOptions(temp))).rejects.toThrow(/^Tessary needs Chromium/);
    shell.exit(0);
  });

  it("fails at once with a plain message when there is no display", async () => {
    // Node's own binary passes as a browser because the lookup only asks for an absolute,
    // executable path. With no DISPLAY in env, the failure must come from the display check.
    const shell = createLinuxShell({
      appFolder: temp,
      userData: temp,
      browser: process.execPath,
      env: { PATH: "/usr/bin" },
      exitProcess: () => {},
    });
    await expect(shell.createWindow(windowOptions(temp))).rejects.toThrow(/^No display is available/);
    shell.exit(0);
  });

  it.skipIf(!existsSync(CHROMIUM))("fails within seconds when the display cannot be opened", async () => {
    // DISPLAY is set but should have no server behind it, so a check for the variable alone would
    // pass, and the failure must be noticed after the browser starts.
    const shell = createLinuxShell({
      appFolder: temp,
      userData: path.join(temp, "bad-display"),
      browser: CHROMIUM,
      env: { PATH: "/usr/bin:/bin", HOME: temp, DISPLAY: ":31999" },
      exitProcess: () => {},
    });
    const started = Date.now();
    await expect(shell.createWindow(windowOptions(temp))).rejects.toThrow(/^No display is available/);
    // The bound separates a detected failure from one that merely runs into a long time-out.
    expect(Date.now() - started).toBeLessThan(10000);
    shell.exit(0);
  });
});

describe.skipIf(!canShowWindows)("a window's browser started ahead of the window", () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-shell-prepared-"));
  const pageFolder = path.join(temp, "page");
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  // Waits up to 100 × 50 ms = 5 s, as the browser is still starting when prepareWindow returns.
  async function devtoolsPort(userData: string): Promise<string> {
    const portFile = path.join(userData, "window", "DevToolsActivePort");
    for (let i = 0; i < 100 && !existsSync(portFile); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return readFileSync(portFile, "utf8").split("\n")[0]!;
  }

  // Any HTTP answer counts as alive; a refused connection rejects the fetch and becomes false.
  const answers = (port: string) =>
    fetch(`http://127.0.0.1:${port}/json/version`).then(
      () => true,
      () => false,
    );

  // Starts a shell whose browser is launched ahead of any window. Each name gets its own profile
  // folder, so one test cannot read the other's port file, and gone resolves when the shell asks
  // to end the process.
  function prepared(name: string) {
    const userData = path.join(temp, name);
    let exited!: () => void;
    // The executor runs synchronously, so exited is assigned before the shell can call it.
    const gone = new Promise<void>((resolve) => (exited = resolve));
    const shell = createLinuxShell({
      appFolder: temp,
      userData,
      testProfile: true,
      browser: CHROMIUM,
      exitProcess: () => exited(),
    });
    shell.prepareWindow({ width: 1000, height: 700 });
    return { shell, userData, gone };
  }

  it("is taken over by the window, which then shows the page with its bridge", async () => {
    await import("node:fs/promises").then((fs) => fs.mkdir(pageFolder, { recursive: true }));
    writeFileSync(path.join(pageFolder, "index.html"), "<!doctype html><title>Tessary</title><p>page</p>");
    const { shell, userData, gone } = prepared("taken");
    const port = await devtoolsPort(userData);
    const window = await shell.createWindow(windowOptions(pageFolder));
    // The same browser: the port it opened at start still answers, and no other was started.
    expect(await devtoolsPort(userData)).toBe(port);
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((context) => context.pages())[0]!;
    // Inside this callback, window is the page's global, not the ShellWindow above: Playwright
    // runs the function in the browser.
    await page.waitForFunction(() => "tessary" in window && document.title === "Tessary");
    // For a browser reached over CDP this only disconnects Playwright, so the window must still be
    // there on the next line.
    await browser.close();
    expect(window.isDestroyed()).toBe(false);
    shell.exit(0);
    // The port is probed only after the shell has asked for the process to end; by then the
    // browser must already be gone.
    await gone;
    expect(await answers(port)).toBe(false);
  });

  it("is stopped when the process ends before any window took it", async () => {
    const { shell, userData, gone } = prepared("untaken");
    const port = await devtoolsPort(userData);
    // Confirms the browser was really running, otherwise the final false would prove nothing.
    expect(await answers(port)).toBe(true);
    // No window owns the browser here, so exit itself has to stop the prepared one, or it would
    // outlive the process.
    shell.exit(1);
    await gone;
    expect(await answers(port)).toBe(false);
  });
});
