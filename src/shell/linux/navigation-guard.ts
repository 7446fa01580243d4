/**
 * What the window lets its page load. The page lives on one origin; a document request for anything
 * else is cancelled (the page stays as it was), and a commit elsewhere that needed no request (about:blank)
 * is undone by navigating back.
 */

/** Whether `url` is on the page's own origin. */
export function isPageUrl(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}

/**
 * A paused document request of the window's page. The main frame may load only the page itself or reload
 * what it shows now; a frame inside the page may load anything on the page's origin.
 */
export function allowDocumentRequest(request: {
  url: string;
  mainFrame: boolean;
  currentUrl: string;
  pageUrl: string;
  origin: string;
}): boolean {
  if (!isPageUrl(request.url, request.origin)) return false;
  if (!request.mainFrame) return true;
  const target = withoutFragment(request.url);
  return target === withoutFragment(request.pageUrl) || target === withoutFragment(request.currentUrl);
}

/**
 * A paused document request seen browser-wide: only frames of the window's own page may load anything;
 * a popup or a second window gets nothing (its target is then closed).
 */
export function allowBrowserDocumentRequest(
  frameId: string | undefined,
  appFrames: ReadonlySet<string>,
): boolean {
  return frameId !== undefined && appFrames.has(frameId);
}

/**
 * After the main frame committed `url`: whether to navigate back to the page. A failed load of the page
 * itself (an error page whose unreachable URL is ours) is left alone, so a dead server cannot make a loop.
 */
export function shouldReturnToPage(url: string, unreachableUrl: string | undefined, origin: string): boolean {
  if (isPageUrl(url, origin)) return false;
  if (unreachableUrl && isPageUrl(unreachableUrl, origin)) return false;
  return true;
}
