import { describe, expect, it } from "vitest";
import {
  INVALID_ID,
  NO_ORGANIZATION,
  PLANNING_ACTIONS,
  UNKNOWN_ACTION,
  isCachedRead,
  isStagedEdit,
  planningRoute,
  routeSpec,
} from "./planning-routes.js";

const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
const ID = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
const context = { userId: "user-1", organizationId: ORG };
const root = `/api/v1/organizations/${ORG}`;

describe("planning route table", () => {
  it("holds 64 routes: 25 cached reads and 5 staged edits", () => {
    expect(PLANNING_ACTIONS).toHaveLength(64);
    expect(PLANNING_ACTIONS.filter(isCachedRead)).toHaveLength(25);
    expect(PLANNING_ACTIONS.filter(isStagedEdit).sort()).toEqual([
      "document.update",
      "issue.comment",
      "issue.update",
      "project.update",
      "update.create",
    ]);
    expect(PLANNING_ACTIONS.filter((action) => routeSpec(action)?.gate)).toEqual(["teams"]);
  });

  it.each([
    ["issues", undefined, "POST", `${root}/issues/search`],
    ["issue.get", ID, "GET", `${root}/issues/${ID}`],
    ["issue.claim.acquire", ID, "POST", `${root}/issues/${ID}/claims/acquire`],
    ["issue.favorite.get", ID, "GET", `${root}/favorites/issues/${ID}`],
    ["teams", undefined, "GET", `${root}/teams`],
    ["team.status", ID, "POST", `${root}/teams/${ID}/statuses`],
    ["view.favorite", ID, "POST", `${root}/views/${ID}/favorite`],
    ["notification.readAll", undefined, "POST", `${root}/notifications/read-all`],
    ["notification.preferences", undefined, "GET", `${root}/notifications/preferences`],
    ["offline.lease", undefined, "GET", `${root}/offline/lease`],
    ["capabilities", undefined, "GET", "/api/v1/capabilities"],
  ])("routes %s to its method and path", (action, id, method, path) => {
    expect(planningRoute(context, action, { id })).toMatchObject({ method, path });
  });

  it("sends no body with a GET and the empty object with a POST that has none", () => {
    expect(planningRoute(context, "issue.get", { id: ID, body: { x: 1 } })).toEqual({
      method: "GET",
      path: `${root}/issues/${ID}`,
    });
    expect(planningRoute(context, "issue.update", { id: ID }).body).toEqual({});
    expect(planningRoute(context, "issues", { body: ["not", "an", "object"] }).body).toEqual({});
    const body = { teamId: ID, cursor: "abc" };
    expect(planningRoute(context, "issues", { body }).body).toBe(body);
  });
});

describe("planning route refusals", () => {
  it("accepts an id in upper-case hexadecimal", () => {
    const upper = ID.toUpperCase();
    expect(planningRoute(context, "issue.get", { id: upper }).path).toBe(`${root}/issues/${upper}`);
  });

  it.each([
    ["braces", `{${ID}}`],
    ["a missing hyphen", ID.replace("-", "")],
    ["35 digits", ID.slice(0, -1)],
    ["a path", `${ID}/../../teams`],
    ["an encoded path", `..%2F${ID}`],
    ["a number", 42],
    ["nothing", undefined],
  ])("refuses an id with %s", (_name, id) => {
    expect(() => planningRoute(context, "issue.get", { id })).toThrow(INVALID_ID);
  });

  it("refuses an organization id that is not a planning identifier, also for capabilities", () => {
    const bad = { userId: "user-1", organizationId: `${ORG}/teams` };
    expect(() => planningRoute(bad, "capabilities", {})).toThrow(INVALID_ID);
  });

  it.each([
    ["personal", { userId: "user-1", organizationId: null }],
    ["signed out", { userId: null, organizationId: ORG }],
  ])(
    "refuses every action in a %s context, even capabilities outside the organization root",
    (_name, where) => {
      expect(() => planningRoute(where, "capabilities", {})).toThrow(NO_ORGANIZATION);
      expect(() => planningRoute(where, "teams", {})).toThrow(NO_ORGANIZATION);
    },
  );

  it.each(["document.open", "constructor", "__proto__", "toString", "Teams", "", 7, undefined])(
    "refuses the action %j as unknown",
    (action) => {
      expect(() => planningRoute(context, action, { id: ID })).toThrow(UNKNOWN_ACTION);
    },
  );

  it("refuses without a code, so the page sees an internal error", () => {
    const refusal = (() => {
      try {
        planningRoute(context, "nope", {});
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).not.toHaveProperty("code");
  });
});
