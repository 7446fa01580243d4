import { describe, expect, it } from "vitest";
import { checkApiURL, loadSentryConfig, readSentryConfig } from "./config.js";

const valid = {
  organization: "acme",
  apiURL: "https://api.sentry.invalid",
  issuePageURL: "https://acme.sentry.invalid/",
  projects: [
    { id: "1", name: "tessary-desktop" },
    { id: "2", name: "tessary-web" },
    { id: "3", name: "tessary-api" },
  ],
};

describe("the fixed configuration", () => {
  it("ships three projects in their fixed order", async () => {
    const config = await loadSentryConfig();
    expect(config.projects.map((project) => project.name)).toEqual([
      "tessary-desktop",
      "tessary-web",
      "tessary-api",
    ]);
    expect(config.apiURL).toMatch(/^https:\/\//);
  });

  it.each([
    [{ organization: "" }, "organization"],
    [{ organization: "../other" }, "organization"],
    [{ apiURL: "http://api.sentry.invalid" }, "HTTPS origin"],
    [{ apiURL: "https://api.sentry.invalid/path" }, "HTTPS origin"],
    [{ issuePageURL: "https://sentry.invalid/organizations/acme" }, "ending in /"],
    [{ issuePageURL: "http://acme.sentry.invalid/" }, "ending in /"],
    [{ projects: valid.projects.slice(0, 2) }, "three projects"],
    [{ projects: [...valid.projects.slice(0, 2), { id: "x", name: "tessary-api" }] }, "three projects"],
  ])("refuses %j", (change, message) => {
    expect(() => readSentryConfig({ ...valid, ...change })).toThrow(message);
  });

  it.each([
    ["https://sentry.invalid/", "https://sentry.invalid"],
    ["http://127.0.0.1:4100", "http://127.0.0.1:4100"],
  ])("accepts the API address %s", (value, origin) => {
    expect(checkApiURL(value)).toBe(origin);
  });
});
