/*
 * Checks the decisions that keep a window on its page: whether a paused document request may go
 * on, judged for one page or browser-wide, and whether a committed URL calls for navigating back.
 * The functions take plain values, so no browser is started.
 */
import { describe, expect, it } from "vitest";
import { allowBrowserDocumentRequest, allowDocumentRequest, shouldReturnToPage } from "./navigation-guard.js";

const ORIGIN = "http://127.0.0.1:4100";
const PAGE = `${ORIGIN}/`;

describe("allowDocumentRequest", () => {
  // Columns are the case, the requested URL, the main-frame flag, the URL shown now and the
  // answer. In the reload row `/#tasks` is cut to `/`, which already equals the page URL.
  it.each([
    ["the page itself", PAGE, true, PAGE, true],
    ["a reload of what it shows", `${ORIGIN}/#tasks`, true, `${ORIGIN}/#board`, true],
    ["another path of the origin", `${ORIGIN}/other.html`, true, PAGE, false],
    ["another origin", "https://example.com/", true, PAGE, false],
    ["another port", "http://127.0.0.1:4101/", true, PAGE, false],
    ["localhost instead of the address", "http://localhost:4100/", true, PAGE, false],
    ["a file", "file:///etc/passwd", true, PAGE, false],
    ["a frame on the origin", `${ORIGIN}/frame.html`, false, PAGE, true],
    ["a frame elsewhere", "https://example.com/", false, PAGE, false],
  ])("%s", (_name, url, mainFrame, currentUrl, allowed) => {
    expect(allowDocumentRequest({ url, mainFrame, currentUrl, pageUrl: PAGE, origin: ORIGIN })).toBe(allowed);
  });
});

describe("allowBrowserDocumentRequest", () => {
  const frames = new Set(["APP", "CHILD"]);
  it.each([
    ["APP", true],
    ["CHILD", true],
    ["POPUP", false],
    [undefined, false],
  ])("frame %s → %s", (frameId, allowed) => {
    expect(allowBrowserDocumentRequest(frameId, frames)).toBe(allowed);
  });
});

describe("shouldReturnToPage", () => {
  // `about:blank` and `data:` URLs parse without an exception but have the opaque origin "null",
  // so they count as elsewhere.
  it.each([
    [PAGE, undefined, false],
    [`${ORIGIN}/#x`, undefined, false],
    ["about:blank", undefined, true],
    ["data:text/html,hi", undefined, true],
    ["chrome-error://chromewebdata/", "https://example.com/", true],
    ["chrome-error://chromewebdata/", PAGE, false],
  ])("%s (unreachable %s) → %s", (url, unreachable, back) => {
    expect(shouldReturnToPage(url, unreachable, ORIGIN)).toBe(back);
  });
});
