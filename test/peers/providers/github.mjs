// The GitHub REST API peer: lists a repository's issues (pull requests among them, as GitHub does) with
// bearer-token checks and page/per_page paging announced in a `link` header. Tests edit `repositories`,
// queue odd answers in `state.scripted` and read `state.requests`.
import { json, startPeer } from "./http-peer.mjs";

export const GITHUB_PEER_TOKEN = "ghp_peer0123456789abcdefghij";

/**
 * @param {{ token?: string, repositories?: Record<string, object[]>, port?: number }} options
 *   `repositories`: "owner/repository" → its issues in creation order.
 */
export async function startGithubServer(options = {}) {
  const token = options.token ?? GITHUB_PEER_TOKEN;
  const repositories = { ...(options.repositories ?? {}) };
  const peer = await startPeer((url, req) => {
    const match = /^\/repos\/([^/]+)\/([^/]+)\/issues$/.exec(url.pathname);
    if (!match) return json(404, { message: "Not Found" });
    if (req.headers.authorization !== `Bearer ${token}`) return json(401, { message: "Bad credentials" });
    const issues = repositories[`${match[1]}/${match[2]}`];
    if (!issues) return json(404, { message: "Not Found" });
    const perPage = Math.min(100, Number(url.searchParams.get("per_page") ?? 30));
    const page = Math.max(1, Number(url.searchParams.get("page") ?? 1));
    const slice = issues.slice((page - 1) * perPage, page * perPage);
    const headers = {};
    if (page * perPage < issues.length) {
      const next = new URL(url.href);
      next.searchParams.set("page", String(page + 1));
      headers.link = `<https://api.github.com${next.pathname}${next.search}>; rel="next"`;
    }
    return json(200, slice, headers);
  }, options);
  return { ...peer, repositories };
}

/** A GitHub issue record as the API lists it. */
export function githubIssue(number, fields = {}) {
  return {
    number,
    title: `Issue ${number}`,
    body: `Body of issue ${number}`,
    state: "open",
    html_url: `https://github.com/acme/widgets/issues/${number}`,
    ...fields,
  };
}
