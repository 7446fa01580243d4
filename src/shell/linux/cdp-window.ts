import type { Disposable, ShellWindow } from "../shell.js";
import { CdpError, type CdpListener, type CdpPipe } from "./cdp-pipe.js";
import type { CdpEvent, Frame, PausedRequest, TargetInfo } from "./cdp-protocol.js";
import type { ChromiumProcess } from "./chromium.js";
import { allowBrowserDocumentRequest, allowDocumentRequest, shouldReturnToPage } from "./navigation-guard.js";

export interface CdpWindowSetup {
  id: number;
  chromium: ChromiumProcess;
  /** The page's origin and the URL of its entry. */
  origin: string;
  pageUrl: string;
  /** The bridge, injected into every new document of the window before its scripts. */
  bridgeScript: string;
  backgroundColor: string;
  /** Sends one event record to the window's bridge connection. */
  sendEvent(event: unknown): void;
  /** Bytes sent to that connection and not yet passed on. */
  backlog?(): number;
  timeoutMs: number;
}

/** Ignores the failure of a command whose target may already be gone (popups, a closing window). */
function quietly(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/** "#191d1a" → the DevTools RGBA record; anything unparsable gives none. */
export function parseColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/**
 * One Tessary window: the app-mode page target of its own Chromium process, driven over the DevTools
 * pipe. It injects the bridge, keeps the page on its origin, denies new windows, and reports its closing.
 */
export class CdpWindow implements ShellWindow {
  readonly id: number;
  private readonly pipe: CdpPipe;
  private targetId = "";
  private sessionId = "";
  private currentUrl = "";
  private firstLoaded = false;
  private closedFlag = false;
  private minimized = false;
  private focused = true;
  private readonly appFrames = new Set<string>();
  private readonly navigatedListeners = new Set<() => void>();
  private readonly firstLoadListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private readonly disposers: Disposable[] = [];

  private constructor(private readonly setup: CdpWindowSetup) {
    this.id = setup.id;
    this.pipe = setup.chromium.pipe;
  }

  /** Attaches to the app window of a freshly started Chromium and loads the page with the bridge. */
  static async open(setup: CdpWindowSetup): Promise<CdpWindow> {
    const window = new CdpWindow(setup);
    try {
      await window.attach();
    } catch (error) {
      window.dispose();
      throw error instanceof CdpError
        ? new Error(`The Tessary window could not be prepared: ${error.message}`)
        : error;
    }
    return window;
  }

  isDestroyed(): boolean {
    return this.closedFlag;
  }

  /** Chromium reports no window-state changes: this is the state the shell last set or saw. */
  isMinimized(): boolean {
    return this.minimized;
  }

  /** Chromium reports no focus changes: this is the state the shell last set. */
  isFocused(): boolean {
    return this.focused;
  }

  async restore(): Promise<void> {
    if (this.closedFlag) return;
    const { windowId } = await this.pipe.send("Browser.getWindowForTarget", {
      targetId: this.targetId,
    });
    await this.pipe.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    this.minimized = false;
  }

  async show(): Promise<void> {
    await this.restore();
    await this.focus();
  }

  async focus(): Promise<void> {
    if (this.closedFlag) return;
    await this.pipe.send("Page.bringToFront", {}, this.sessionId);
    this.focused = true;
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    const closed = new Promise<void>((resolve) => this.onClosed(resolve));
    quietly(this.pipe.send("Browser.close"));
    const timer = setTimeout(() => void this.setup.chromium.stop(500), 3000);
    timer.unref();
    await closed;
    clearTimeout(timer);
  }

  async reload(): Promise<void> {
    if (this.closedFlag) return;
    await this.pipe.send("Page.reload", {}, this.sessionId);
  }

  send(event: unknown): void {
    if (!this.closedFlag) this.setup.sendEvent(event);
  }

  backlog(): number {
    return this.closedFlag ? 0 : (this.setup.backlog?.() ?? 0);
  }

  async evaluate(expression: string): Promise<unknown> {
    if (this.closedFlag) throw new Error("The Tessary window is closed.");
    const result = await this.pipe.send(
      "Runtime.evaluate",
      { expression, returnByValue: true, awaitPromise: true },
      this.sessionId,
    );
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.text ?? "The page could not evaluate the expression.");
    return result.result?.value;
  }

  onMainFrameNavigated(listener: () => void): Disposable {
    this.navigatedListeners.add(listener);
    return () => {
      this.navigatedListeners.delete(listener);
    };
  }

  onFirstLoad(listener: () => void): Disposable {
    if (this.firstLoaded) {
      let active = true;
      queueMicrotask(() => active && listener());
      return () => {
        active = false;
      };
    }
    this.firstLoadListeners.add(listener);
    return () => {
      this.firstLoadListeners.delete(listener);
    };
  }

  onClosed(listener: () => void): Disposable {
    if (this.closedFlag) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closedListeners.add(listener);
    return () => {
      this.closedListeners.delete(listener);
    };
  }

  private async attach(): Promise<void> {
    const pipe = this.pipe;
    this.listen();
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    const target = await this.findAppTarget();
    this.targetId = target.targetId;
    this.appFrames.add(target.targetId);
    const { sessionId } = await pipe.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: true,
    });
    this.sessionId = sessionId;
    this.currentUrl = target.url;

    const documents = { patterns: [{ resourceType: "Document", requestStage: "Request" }] };
    // Sent together: Chromium runs a session's commands in the order they came, so the guards and the
    // bridge are in place before the navigation below, without a round trip each.
    await Promise.all([
      pipe.send("Fetch.enable", documents),
      pipe.send("Page.enable", {}, sessionId),
      pipe.send("Fetch.enable", documents, sessionId),
      pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: this.setup.bridgeScript }, sessionId),
    ]);
    const color = parseColor(this.setup.backgroundColor);
    if (color) quietly(pipe.send("Emulation.setDefaultBackgroundColorOverride", { color }, sessionId));
    const committed = new Promise<void>((resolve) => {
      const stop = this.onMainFrameNavigated(() => {
        stop();
        resolve();
      });
    });
    const navigation = await pipe.send("Page.navigate", { url: this.setup.pageUrl }, sessionId);
    if (navigation.errorText)
      throw new Error(`The Tessary page could not be loaded (${navigation.errorText}).`);
    await committed;
    // The boot page must not be reachable with Back; the history can be reset once the page committed.
    await pipe.send("Page.resetNavigationHistory", {}, sessionId).catch(() => undefined);
    // Any page target that appeared while we were getting ready is not ours.
    const { targetInfos } = await pipe.send("Target.getTargets");
    for (const info of targetInfos) this.denyTarget(info);
  }

  private async findAppTarget(): Promise<TargetInfo> {
    const { targetInfos } = await this.pipe.send("Target.getTargets");
    const pages = targetInfos.filter((info) => info.type === "page");
    const page = pages.find((info) => info.url.startsWith(this.setup.origin)) ?? pages[0];
    if (page) return page;
    return new Promise<TargetInfo>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error("Chromium did not open the Tessary window in time."));
      }, this.setup.timeoutMs);
      timer.unref();
      const stop = this.pipe.on("Target.targetCreated", ({ targetInfo }: { targetInfo: TargetInfo }) => {
        if (targetInfo.type !== "page") return;
        clearTimeout(timer);
        stop();
        resolve(targetInfo);
      });
    });
  }

  private listen(): void {
    const pipe = this.pipe;
    const on = <E extends CdpEvent>(method: E, listener: CdpListener<E>) =>
      this.disposers.push(pipe.on(method, listener));

    on("Fetch.requestPaused", (params: PausedRequest, sessionId) => this.guardRequest(params, sessionId));
    on("Target.targetCreated", ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (this.targetId) this.denyTarget(targetInfo);
    });
    on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
      if (targetId === this.targetId) this.markClosed();
    });
    on("Target.detachedFromTarget", ({ sessionId }: { sessionId: string }) => {
      if (sessionId === this.sessionId) this.markClosed();
    });
    on("Page.frameAttached", ({ frameId }: { frameId: string }, sessionId) => {
      if (sessionId === this.sessionId) this.appFrames.add(frameId);
    });
    on("Page.frameDetached", ({ frameId }: { frameId: string }, sessionId) => {
      if (sessionId === this.sessionId && frameId !== this.targetId) this.appFrames.delete(frameId);
    });
    on("Page.frameNavigated", ({ frame }: { frame: Frame }, sessionId) => {
      if (sessionId === this.sessionId && !frame.parentId) this.mainFrameCommitted(frame);
    });
    on("Page.navigatedWithinDocument", ({ frameId, url }: { frameId: string; url: string }, sessionId) => {
      if (sessionId !== this.sessionId || frameId !== this.targetId) return;
      this.currentUrl = url;
      this.fire(this.navigatedListeners);
    });
    on("Page.loadEventFired", (_params, sessionId) => {
      if (sessionId !== this.sessionId || this.firstLoaded || !this.showsPage()) return;
      this.firstLoaded = true;
      this.fire(this.firstLoadListeners);
      this.firstLoadListeners.clear();
    });
    this.disposers.push(pipe.onClose(() => this.markClosed()));
    const exited = () => this.markClosed();
    void this.setup.chromium.exited.then(exited);
  }

  private showsPage(): boolean {
    return (
      this.currentUrl.startsWith(this.setup.origin) &&
      !this.currentUrl.startsWith(`${this.setup.origin}/boot`)
    );
  }

  private guardRequest(params: PausedRequest, sessionId: string | undefined): void {
    const url = params.request.url;
    let allowed: boolean;
    if (sessionId === undefined) {
      allowed = allowBrowserDocumentRequest(params.frameId, this.appFrames);
    } else if (sessionId === this.sessionId) {
      allowed = allowDocumentRequest({
        url,
        mainFrame: params.frameId === this.targetId,
        currentUrl: this.currentUrl,
        pageUrl: this.setup.pageUrl,
        origin: this.setup.origin,
      });
    } else {
      return;
    }
    const reply = allowed
      ? this.pipe.send("Fetch.continueRequest", { requestId: params.requestId }, sessionId)
      : // "Aborted" leaves the page as it was; other reasons would commit an error page.
        this.pipe.send(
          "Fetch.failRequest",
          { requestId: params.requestId, errorReason: "Aborted" },
          sessionId,
        );
    quietly(reply);
  }

  private denyTarget(info: TargetInfo): void {
    if (info.type !== "page" || info.targetId === this.targetId) return;
    quietly(this.pipe.send("Target.closeTarget", { targetId: info.targetId }));
  }

  private mainFrameCommitted(frame: Frame): void {
    const url = frame.url + (frame.urlFragment ?? "");
    if (shouldReturnToPage(url, frame.unreachableUrl, this.setup.origin)) {
      quietly(this.pipe.send("Page.navigate", { url: this.setup.pageUrl }, this.sessionId));
      return;
    }
    this.currentUrl = url;
    this.fire(this.navigatedListeners);
  }

  private fire(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not stop the others.
      }
    }
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.dispose();
    // The window is gone: let Chromium go too (it exits when its pipe closes).
    void this.setup.chromium.stop();
    this.fire(this.closedListeners);
    this.closedListeners.clear();
    this.navigatedListeners.clear();
    this.firstLoadListeners.clear();
  }

  private dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
