// A minimal router: each route family registers its handlers; paths may hold ":name" segments.
import { HttpError, sendError, sendJson } from "./http.mjs";

/**
 * Routes are tried in the order they were added, and the first one that fits both path and method
 * answers, so register a fixed path before a ":name" pattern that would also match it.
 */
export class Router {
  constructor() {
    this.routes = [];
  }

  /**
   * Compiles the pattern to an anchored expression: "/orgs/:id/mail" becomes ^/orgs/([^/]+)/mail$
   * with names ["id"]. The n-th name belongs to the n-th capture group, which is how dispatch
   * fills params.
   */
  add(method, pattern, handler) {
    const names = [];
    const source = pattern
      .split("/")
      .map((segment) => {
        // Escaping makes a dot or other special character in a fixed segment match literally.
        if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        names.push(segment.slice(1));
        return "([^/]+)";
      })
      .join("/");
    this.routes.push({ method, regex: new RegExp(`^${source}$`), names, handler });
  }

  get(pattern, handler) {
    this.add("GET", pattern, handler);
  }

  post(pattern, handler) {
    this.add("POST", pattern, handler);
  }

  put(pattern, handler) {
    this.add("PUT", pattern, handler);
  }

  delete(pattern, handler) {
    this.add("DELETE", pattern, handler);
  }

  /** Answers the request when a route matches; false when none does. */
  async dispatch(context) {
    let pathMatched = false;
    for (const route of this.routes) {
      const match = route.regex.exec(context.path);
      if (!match) continue;
      pathMatched = true;
      // The same path may be registered again for another method, so the search goes on; 405 is
      // decided after the loop.
      if (route.method !== context.method) continue;
      context.params = Object.fromEntries(
        route.names.map((name, index) => [name, decodeURIComponent(match[index + 1])]),
      );
      try {
        const result = await route.handler(context);
        // A handler that returns undefined has written its own response, as serviceRoute does
        // after a ServiceError.
        if (result !== undefined && !context.res.headersSent) sendJson(context.res, 200, result);
      } catch (error) {
        // Once the headers are out the status can't change, so the connection is cut instead of
        // ending a partial answer normally.
        if (context.res.headersSent) context.res.destroy();
        else if (error instanceof HttpError) sendError(context.res, error.status, error.message);
        else sendError(context.res, 500, error instanceof Error ? error.message : String(error));
      }
      return true;
    }
    if (pathMatched) {
      sendError(context.res, 405, "Method not allowed.");
      return true;
    }
    return false;
  }
}
