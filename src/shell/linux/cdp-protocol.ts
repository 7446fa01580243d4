/**
 * The part of the DevTools protocol the shell speaks over the browser pipe: each command it sends with
 * the members of the answer it reads, and each event it listens to with its params.
 */

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string };
}

export interface Frame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

/** An answer whose members the shell does not read. */
type Unread = Record<string, unknown>;

/** Command name → the answer's members. */
export interface CdpCommands {
  "Browser.getVersion": { product?: string };
  "Browser.getWindowForTarget": { windowId: number };
  "Browser.setWindowBounds": Unread;
  "Browser.close": Unread;
  "Target.setDiscoverTargets": Unread;
  "Target.getTargets": { targetInfos: TargetInfo[] };
  "Target.attachToTarget": { sessionId: string };
  "Target.closeTarget": Unread;
  "Page.enable": Unread;
  "Page.navigate": { errorText?: string };
  "Page.reload": Unread;
  "Page.bringToFront": Unread;
  "Page.addScriptToEvaluateOnNewDocument": Unread;
  "Page.resetNavigationHistory": Unread;
  "Fetch.enable": Unread;
  "Fetch.continueRequest": Unread;
  "Fetch.failRequest": Unread;
  "Emulation.setDefaultBackgroundColorOverride": Unread;
  "Runtime.evaluate": { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
}

/** Event name → its params. */
export interface CdpEvents {
  "Fetch.requestPaused": PausedRequest;
  "Target.targetCreated": { targetInfo: TargetInfo };
  "Target.targetDestroyed": { targetId: string };
  "Target.detachedFromTarget": { sessionId: string };
  "Page.frameAttached": { frameId: string };
  "Page.frameDetached": { frameId: string };
  "Page.frameNavigated": { frame: Frame };
  "Page.navigatedWithinDocument": { frameId: string; url: string };
  "Page.loadEventFired": Unread;
}

export type CdpCommand = keyof CdpCommands;
export type CdpEvent = keyof CdpEvents;
