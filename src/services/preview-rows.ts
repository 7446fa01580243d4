/** Checks a source page's rows and cuts them to the planning limits. */
import type { PreviewRow } from "../core/contract/connectors.js";
import { fail } from "../core/errors.js";
import { CONNECTOR_ERROR } from "./connector-credentials.js";

export const MAX_ROWS = 50;
export const MAX_TITLE = 240;
export const MAX_BODY = 12000;

/** A row as a provider gave it, before any check. */
export interface RawRow {
  key: string | undefined;
  title: unknown;
  body: unknown;
  state: unknown;
  url: string;
}

export interface SourcePage {
  /** The source as validated. */
  source: string;
  rows: RawRow[];
  nextCursor: string | null;
}

/** Cuts to `limit` code units without leaving half of a surrogate pair at the end. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? "") ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The first 50 rows, checked as a whole: one bad or repeated issue fails the preview. */
export function finishRows(rows: RawRow[]): PreviewRow[] {
  const seen = new Set<string>();
  return rows.slice(0, MAX_ROWS).map((row) => {
    const { key, title, body, state, url } = row;
    if (
      typeof key !== "string" ||
      key === "" ||
      seen.has(key) ||
      typeof title !== "string" ||
      typeof body !== "string" ||
      typeof state !== "string"
    )
      fail(CONNECTOR_ERROR, "The provider returned invalid or duplicate issues.");
    seen.add(key);
    const shortTitle = cut(title, MAX_TITLE);
    const shortBody = cut(body, MAX_BODY);
    const truncated = shortTitle !== title || shortBody !== body;
    return { key, title: shortTitle, body: shortBody, state, url, truncated };
  });
}
