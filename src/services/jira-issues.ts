/** One page of a Jira Cloud project's issues through the JQL search, as unchecked preview rows. */
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR, type JiraCredential } from "./connector-credentials.js";
import type { RawRow, SourcePage } from "./preview-rows.js";
import { readProviderJson } from "./provider-read.js";

/**
 * One capital, then at most 19 capitals, digits or underscores. No quote or space can match, so a
 * key that passes cannot end the quoted string it is placed in within the JQL.
 */
const PROJECT_KEY = /^[A-Z][A-Z0-9_]{0,19}$/;
const MAX_CURSOR = 4096;
const MAX_DEPTH = 20;
const MAX_NODES = 2000;

export interface JiraReadOptions {
  /** Where the site's requests go instead of its origin; tests point it at a peer. */
  api?: string;
  fetch?: typeof fetch;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** The plain text of a Jira rich-text document: one line per top-level block, bounded in depth and size. */
export function plainADF(document: unknown): string {
  let visited = 0;
  // Depth-first, with `visited` shared by the whole walk, so the budget goes to nodes in reading
  // order. A node's own text wins over its content, and a node with neither gives the empty text.
  const walk = (node: unknown, depth: number): string => {
    if (!isObject(node) || depth > MAX_DEPTH) return "";
    visited += 1;
    // Past the budget the remaining siblings are still mapped, but each returns at once without
    // descending.
    if (visited > MAX_NODES) return "";
    if (typeof node.text === "string") return node.text;
    if (!Array.isArray(node.content)) return "";
    const parts = node.content.map((child) => walk(child, depth + 1));
    return parts.join(node.type === "doc" ? "\n" : "");
  };
  return walk(document, 0);
}

/**
 * A malformed issue still yields a row, with no key or title and the state "Unknown", so one bad
 * element does not fail the page.
 */
function issueRow(origin: string, issue: unknown): RawRow {
  const entry = isObject(issue) ? issue : {};
  const fields = isObject(entry.fields) ? entry.fields : {};
  const status = isObject(fields.status) ? fields.status : {};
  const key = typeof entry.key === "string" && entry.key !== "" ? entry.key : undefined;
  return {
    key,
    title: fields.summary,
    body: plainADF(fields.description),
    state: typeof status.name === "string" ? status.name : "Unknown",
    url: `${origin}/browse/${encodeURIComponent(key ?? "")}`,
  };
}

export async function readJiraPage(
  credential: JiraCredential,
  source: unknown,
  cursor: unknown,
  options: JiraReadOptions = {},
): Promise<SourcePage> {
  // Must run before the query is built, because `source` goes into the JQL text as it is.
  if (typeof source !== "string" || !PROJECT_KEY.test(source))
    fail(CONNECTOR_ERROR, "Use a Jira project key.");
  // Undefined, null and the empty string all ask for the first page; another type or more than
  // 4096 characters is refused.
  if (cursor !== undefined && cursor !== null && (typeof cursor !== "string" || cursor.length > MAX_CURSOR))
    fail(CONNECTOR_ERROR, "Invalid source page.");
  const query = new URLSearchParams({
    jql: `project = "${source}" ORDER BY key ASC`,
    fields: "summary,description,status",
    maxResults: "50",
  });
  if (typeof cursor === "string" && cursor !== "") query.set("nextPageToken", cursor);
  const basic = Buffer.from(`${credential.email}:${credential.token}`).toString("base64");
  const { data } = await readProviderJson({
    url: `${options.api ?? credential.origin}/rest/api/3/search/jql?${query}`,
    authorization: `Basic ${basic}`,
    github: false,
    fetch: options.fetch,
  });
  if (!isObject(data) || !Array.isArray(data.issues))
    fail(CONNECTOR_ERROR, "The provider returned an invalid issue list.");
  const token = data.nextPageToken;
  // Another page needs both a usable token and no `isLast: true`. A page without a token therefore
  // ends the listing even when `isLast` is missing.
  const more = data.isLast !== true && typeof token === "string" && token !== "";
  return {
    source,
    rows: data.issues.map((issue) => issueRow(credential.origin, issue)),
    nextCursor: more ? token : null,
  };
}
