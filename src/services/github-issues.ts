/** One page of a GitHub repository's issues (pull requests left out), as unchecked preview rows. */
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR, type GithubCredential } from "./connector-credentials.js";
import { GITHUB_WEB_HOST } from "./github-cli.js";
import type { RawRow, SourcePage } from "./preview-rows.js";
import { readProviderJson } from "./provider-read.js";

export const GITHUB_API = "https://api.github.com";
/**
 * Each half must start with a letter, digit or underscore and only one slash fits, so "." and ".."
 * segments, query signs or extra path parts cannot enter the request path.
 */
const SOURCE = /^[A-Za-z0-9_][A-Za-z0-9_.-]*\/[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
const MAX_PAGE = 200;

export interface GithubReadOptions {
  /** GitHub's API address; tests point it at a peer. */
  api?: string;
  fetch?: typeof fetch;
}

export function githubSource(source: unknown): string {
  if (typeof source !== "string" || source.length > 200 || !SOURCE.test(source))
    fail(CONNECTOR_ERROR, "Use a GitHub repository in owner/repository format.");
  return source;
}

/**
 * Takes a number or its text form, because nextCursor is handed out as a string: "3" gives 3, a
 * missing cursor gives 1, and "", "2.5", 0 or 201 fail.
 */
export function githubPage(cursor: unknown): number {
  if (cursor === undefined || cursor === null) return 1;
  const page =
    typeof cursor === "number"
      ? cursor
      : typeof cursor === "string" && cursor.trim() !== ""
        ? Number(cursor)
        : NaN;
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) fail(CONNECTOR_ERROR, "Invalid source page.");
  return page;
}

/**
 * A number that is not a positive safe integer leaves key undefined and the link ending in
 * "/issues/"; title and state pass on unchecked.
 */
function issueRow(source: string, entry: Record<string, unknown>): RawRow {
  const number = entry.number;
  const valid = typeof number === "number" && Number.isSafeInteger(number) && number > 0;
  return {
    key: valid ? String(number) : undefined,
    title: entry.title,
    body: entry.body ?? "",
    state: entry.state,
    url: `https://${GITHUB_WEB_HOST}/${source}/issues/${valid ? number : ""}`,
  };
}

export async function readGithubPage(
  credential: GithubCredential,
  sourceText: unknown,
  cursor: unknown,
  options: GithubReadOptions = {},
): Promise<SourcePage> {
  const source = githubSource(sourceText);
  const page = githubPage(cursor);
  // Oldest first, so an issue created between two reads lands at the end instead of shifting rows
  // across pages.
  const query = `state=all&sort=created&direction=asc&per_page=50&page=${page}`;
  const { data, hasNext } = await readProviderJson({
    url: `${options.api ?? GITHUB_API}/repos/${source}/issues?${query}`,
    authorization: `Bearer ${credential.token}`,
    github: true,
    fetch: options.fetch,
  });
  if (!Array.isArray(data)) fail(CONNECTOR_ERROR, "The provider returned an invalid issue list.");
  // Pull requests are dropped after paging, so a page can give fewer than 50 rows, even none, and
  // still have a nextCursor.
  const rows = data
    .filter((entry) => !(entry && typeof entry === "object" && "pull_request" in entry))
    .map((entry) => issueRow(source, entry && typeof entry === "object" ? entry : {}));
  return { source, rows, nextCursor: hasNext ? String(page + 1) : null };
}
