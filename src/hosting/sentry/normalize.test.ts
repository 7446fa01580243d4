/*
 * Pins down which rows of the issue list are rejected and which are repaired, and how the paging
 * cursor is read. A complete row is overridden one field at a time and passed to normalizeIssue: a
 * bad identity, status, environment or time throws, while a bad display field falls back to a
 * default. The nextCursor cases feed raw link headers and separate a finished list, which gives
 * null, from an unreadable one, which throws.
 */
import { describe, expect, it } from "vitest";
import { readSentryConfig } from "./config.js";
import { nextCursor, normalizeIssue } from "./normalize.js";

/**
 * Built through readSentryConfig, so it must meet the same rules as the shipped file, including
 * exactly three projects; otherwise the whole file fails while loading.
 */
const config = readSentryConfig({
  organization: "acme",
  apiURL: "https://api.sentry.invalid",
  issuePageURL: "https://acme.sentry.invalid/",
  projects: [
    { id: "11", name: "tessary-desktop" },
    { id: "12", name: "tessary-web" },
    { id: "13", name: "tessary-api" },
  ],
});

/**
 * Overrides are spread last and replace a field whole: passing a project drops the default id "12"
 * rather than merging with it.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: "4242",
  project: { id: "12" },
  shortId: "WEB-7",
  title: "Boom",
  count: "12",
  lastSeen: "2026-12-30T10:00:00Z",
  status: "unresolved",
  priority: "high",
  matchingEventEnvironment: "production",
  ...fields,
});

describe("normalizeIssue", () => {
  it("takes the row's fields and builds the page link", () => {
    expect(normalizeIssue(row(), config)).toEqual({
      id: "4242",
      project: "tessary-web",
      shortId: "WEB-7",
      title: "Boom",
      count: 12,
      lastSeen: "2026-12-30T10:00:00.000Z",
      sentryStatus: "unresolved",
      priority: "high",
      url: "https://acme.sentry.invalid/issues/4242/",
    });
  });

  // Fallbacks by example: "web-7" is not upper case, so the id stands in; a 16-digit count exceeds
  // the 15 digits allowed and becomes 0; an unknown priority becomes "medium". The numeric id 4242
  // is accepted because it is turned into text before its pattern is tested.
  it.each([
    [{ shortId: "web-7" }, { shortId: "4242" }],
    [{ title: "  " }, { title: "Untitled issue" }],
    [{ title: "At https://x.test/y" }, { title: "At [url]" }],
    [{ count: "1234567890123456" }, { count: 0 }],
    [{ count: 5 }, { count: 5 }],
    [{ priority: "urgent" }, { priority: "medium" }],
    [{ matchingEventEnvironment: "" }, {}],
    [{ id: 4242 }, {}],
  ])("reads %j", (fields, expected) => {
    expect(normalizeIssue(row(fields), config)).toMatchObject(expected);
  });

  // Project "99" is well formed and passes the schema; it is refused afterwards because no
  // configured project has that id. The 25-digit id is one digit over the limit.
  it.each([
    [{ id: "12a" }, "Sentry returned an unexpected issue or project."],
    [{ id: "1".repeat(25) }, "Sentry returned an unexpected issue or project."],
    [{ project: { id: "99" } }, "Sentry returned an unexpected issue or project."],
    [{ project: null }, "Sentry returned an unexpected issue or project."],
    [{ status: "muted" }, "Sentry returned an unsupported issue status."],
    [{ matchingEventEnvironment: "staging" }, "Sentry returned an unexpected environment."],
    [{ lastSeen: "yesterday" }, "Sentry returned an invalid timestamp."],
    [{ lastSeen: undefined }, "Sentry returned an invalid timestamp."],
  ])("refuses %j", (fields, message) => {
    expect(() => normalizeIssue(row(fields), config)).toThrow(message);
  });
});

describe("nextCursor", () => {
  // Carries a cursor of its own, so a reader that took the first cursor in the header, not the one
  // in the rel="next" part, would return "0:0:1" and fail.
  const previous = '<https://x/?cursor=0:0:1>; rel="previous"; results="false"; cursor="0:0:1"';
  it.each([
    [null, null],
    [previous, null],
    [`${previous}, <https://x/>; rel="next"; results="true"; cursor="0:100:0"`, "0:100:0"],
    [`${previous}, <https://x/>; rel="next"; results="false"; cursor="0:100:0"`, null],
  ])("reads %j", (header, expected) => {
    expect(nextCursor(header)).toBe(expected);
  });

  // These throw instead of giving null, since null means there are no more pages and the remaining
  // issues would be silently left out.
  it.each([
    '<https://x/>; rel="next"; results="true"',
    '<https://x/>; rel="next"; results="true"; cursor="a b"',
    `<https://x/>; rel="next"; results="true"; cursor="${"a".repeat(201)}"`,
  ])("refuses an unreadable cursor in %j", (header) => {
    expect(() => nextCursor(header)).toThrow("Sentry pagination could not be read.");
  });
});
