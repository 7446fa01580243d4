// The Jira Cloud search peer: answers the enhanced JQL search for `project = "KEY" ORDER BY key ASC`
// with basic-auth checks, `maxResults` paging and an opaque `nextPageToken` with `isLast`. Tests edit
// `projects`, queue odd answers in `state.scripted` and read `state.requests`.
import { json, startPeer } from "./http-peer.mjs";

export const JIRA_PEER_EMAIL = "dev@acme.test";
export const JIRA_PEER_TOKEN = "jira-peer-token-0123456789";

const JQL = /^project = "([A-Z][A-Z0-9_]*)" ORDER BY key ASC$/;

/**
 * @param {{ email?: string, token?: string, projects?: Record<string, object[]>, port?: number }} options
 *   `projects`: project key → its issues in key order.
 */
export async function startJiraServer(options = {}) {
  const basic = Buffer.from(
    `${options.email ?? JIRA_PEER_EMAIL}:${options.token ?? JIRA_PEER_TOKEN}`,
  ).toString("base64");
  const projects = { ...(options.projects ?? {}) };
  const peer = await startPeer((url, req) => {
    if (url.pathname !== "/rest/api/3/search/jql") return json(404, { errorMessages: ["Not found"] });
    if (req.headers.authorization !== `Basic ${basic}`) return json(401, { errorMessages: ["Unauthorized"] });
    const match = JQL.exec(url.searchParams.get("jql") ?? "");
    const issues = match ? projects[match[1]] : undefined;
    if (!issues) return json(400, { errorMessages: ["The value does not exist for the field 'project'."] });
    const max = Math.min(100, Number(url.searchParams.get("maxResults") ?? 50));
    const cursor = url.searchParams.get("nextPageToken");
    const start = cursor ? Number(Buffer.from(cursor, "base64url").toString()) : 0;
    const end = start + max;
    const isLast = end >= issues.length;
    return json(200, {
      issues: issues.slice(start, end),
      isLast,
      ...(isLast ? {} : { nextPageToken: Buffer.from(String(end)).toString("base64url") }),
    });
  }, options);
  return { ...peer, projects };
}

/** A Jira issue as the search lists it, its description a one-paragraph rich-text document. */
export function jiraIssue(key, fields = {}) {
  return {
    id: key.replace(/\D/g, ""),
    key,
    fields: {
      summary: `Summary of ${key}`,
      description: {
        type: "doc",
        version: 1,
        content: [{ type: "paragraph", content: [{ type: "text", text: `About ${key}` }] }],
      },
      status: { name: "To Do" },
      ...fields,
    },
  };
}
