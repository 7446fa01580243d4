/*
 * Checks which sessions each mix of filters lets through, and in what order. A single listing is
 * built once and shared by the cases, which works because filtering yields a new array and the
 * sort reorders only that copy. Each case names a host, status and search, and lists the expected
 * titles.
 */
import { describe, expect, it } from "vitest";
import { listing } from "./fixtures.js";
import { filterSessions } from "./remote-texts.js";

const { sessions, hosts } = listing();
const titles = (host: string, status: "all" | "attention" | "running" | "completed", search: string) =>
  filterSessions(sessions, hosts, { host, status, search }).map((session) => session.title);

describe("filterSessions", () => {
  it.each([
    [
      "everything, newest first",
      "all",
      "all",
      "",
      ["Review release notes", "Local parser fix", "Port the installer", "Plan the migration"],
    ],
    ["one computer", "h-mac", "all", "", ["Review release notes", "Plan the migration"]],
    ["sessions that need approval", "all", "attention", "", ["Review release notes"]],
    ["a status by name", "all", "completed", "", ["Port the installer"]],
    ["the agent id, ignoring case", "all", "all", "  CLAUDE ", ["Review release notes"]],
    ["the computer's name", "all", "all", "laptop", ["Port the installer"]],
    ["filters together", "h-win", "running", "", []],
  ] as const)("lets through %s", (_name, host, status, search, expected) => {
    // Array equality is ordered, so this also checks newest first.
    expect(titles(host, status, search)).toEqual(expected);
  });
});
